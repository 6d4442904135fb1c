// /api/servers/: the user's servers, creating and joining one, and the owner's management.
import type { FastifyPluginAsync } from 'fastify';
import type { Stores } from '../db/storage.js';
import { uniqueViolation } from '../db/dialect.js';
import { BODY_ID, QUERY_ID, toId, type BodyId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { memberRecord, serverRecord } from '../records/server.js';
import { requireMember, requireOwner } from '../servers/access.js';
import { newInviteCode, normaliseInviteCode } from '../servers/invite-codes.js';
import { serverDescription, serverName } from '../servers/names.js';
import { closeChannelRooms, leaveChannels } from '../servers/rooms.js';
import { SERVER_TEXTS } from '../servers/texts.js';
import { NO_QUERY } from './schemas.js';

/** A new server is usable at once: one text and one voice channel. */
export const FIRST_CHANNELS = [
  { name: 'genel', type: 'text' },
  { name: 'Genel Ses', type: 'voice' },
] as const;

const INVITE_ATTEMPTS = 5;

interface CreateBody {
  name: string;
  description?: string;
}
interface JoinBody {
  invite_code: string;
}
interface UpdateBody {
  server_id: BodyId;
  name: string;
  description?: string;
}
interface ServerBody {
  server_id: BodyId;
}
interface KickBody {
  server_id: BodyId;
  user_id: BodyId;
}

const createSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: {
      name: { type: 'string', maxLength: 1000 },
      description: { type: 'string', maxLength: 5000 },
    },
  },
} as const;
const joinSchema = {
  body: {
    type: 'object',
    required: ['invite_code'],
    properties: { invite_code: { type: 'string', maxLength: 100 } },
  },
} as const;
const updateSchema = {
  body: {
    type: 'object',
    required: ['server_id', 'name'],
    properties: {
      server_id: BODY_ID,
      name: { type: 'string', maxLength: 1000 },
      description: { type: 'string', maxLength: 5000 },
    },
  },
} as const;
const serverSchema = {
  body: { type: 'object', required: ['server_id'], properties: { server_id: BODY_ID } },
} as const;
const kickSchema = {
  body: {
    type: 'object',
    required: ['server_id', 'user_id'],
    properties: { server_id: BODY_ID, user_id: BODY_ID },
  },
} as const;
const membersSchema = {
  querystring: { type: 'object', required: ['server_id'], properties: { server_id: QUERY_ID } },
} as const;

const servers: FastifyPluginAsync = async (app) => {
  const { storage, settings, gateway } = app;
  const record = (row: Parameters<typeof serverRecord>[0]) => serverRecord(row, settings.timeZone);
  app.addHook('onRequest', app.requireUser);

  async function insertWithCode(
    stores: Stores,
    ownerId: number,
    name: string,
    description: string,
  ) {
    // Checked before the insert rather than caught after it: on PostgreSQL a failed statement
    // spoils the whole transaction.
    for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt++) {
      const inviteCode = newInviteCode();
      if (await stores.servers.byInviteCode(inviteCode)) continue;
      return stores.servers.insert({
        name,
        description,
        inviteCode,
        ownerId,
        createdAt: Date.now(),
      });
    }
    throw new Error('no free invite code after several attempts');
  }

  app.get('/list.php', { schema: { querystring: NO_QUERY } }, async (request) => {
    const rows = await storage.servers.ofMember(signedInUser(request).id);
    return { success: true, servers: rows.map(record) };
  });

  app.post<{ Body: CreateBody }>('/create.php', { schema: createSchema }, async (request) => {
    const user = signedInUser(request);
    const name = serverName(request.body.name);
    const description = serverDescription(request.body.description ?? '');
    const created = await storage.transaction(async (trx) => {
      const id = await insertWithCode(trx, user.id, name, description);
      const now = Date.now();
      await trx.servers.addMember(id, user.id, now);
      for (const channel of FIRST_CHANNELS) {
        await trx.channels.insert({
          serverId: id,
          name: channel.name,
          type: channel.type,
          createdAt: now,
        });
      }
      return trx.servers.byId(id);
    });
    if (!created) throw new Error('the new server vanished');
    return { success: true, message: SERVER_TEXTS.created, server: record(created) };
  });

  app.post<{ Body: JoinBody }>('/join.php', { schema: joinSchema }, async (request) => {
    const user = signedInUser(request);
    const code = normaliseInviteCode(request.body.invite_code);
    if (code === '') throw new ApiError(400, SERVER_TEXTS.inviteMissing);
    const server = await storage.servers.byInviteCode(code);
    if (!server) throw new ApiError(404, SERVER_TEXTS.inviteUnknown);
    if (await storage.servers.isMember(server.id, user.id)) {
      throw new ApiError(409, SERVER_TEXTS.alreadyMember);
    }
    try {
      await storage.servers.addMember(server.id, user.id, Date.now());
    } catch (err) {
      // Two joins at once: the second runs into the first's row.
      if (uniqueViolation(err)) throw new ApiError(409, SERVER_TEXTS.alreadyMember);
      throw err;
    }
    return { success: true, message: SERVER_TEXTS.joined(server.name), server: record(server) };
  });

  app.post<{ Body: UpdateBody }>('/update.php', { schema: updateSchema }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    await requireOwner(storage, serverId, user.id);
    const name = serverName(request.body.name);
    const description = serverDescription(request.body.description ?? '');
    await storage.servers.update(serverId, { name, description });
    const updated = await storage.servers.byId(serverId);
    if (!updated) throw new ApiError(404, SERVER_TEXTS.serverNotFound);
    return { success: true, message: SERVER_TEXTS.updated, server: record(updated) };
  });

  app.post<{ Body: ServerBody }>('/delete.php', { schema: serverSchema }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    const channelIds = await storage.transaction(async (trx) => {
      await requireOwner(trx, serverId, user.id);
      const ids = (await trx.channels.ofServer(serverId)).map((c) => c.id);
      await trx.channels.deleteWithContents(ids);
      await trx.servers.delete(serverId);
      return ids;
    });
    closeChannelRooms(gateway, channelIds);
    return { success: true, message: SERVER_TEXTS.deleted };
  });

  app.post<{ Body: KickBody }>('/kick.php', { schema: kickSchema }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    const targetId = toId(request.body.user_id);
    const server = await requireOwner(storage, serverId, user.id);
    if (targetId === server.owner_id) throw new ApiError(400, SERVER_TEXTS.ownerNotKickable);
    const target = await storage.users.byId(targetId);
    if (!target || !(await storage.servers.removeMember(serverId, targetId))) {
      throw new ApiError(404, SERVER_TEXTS.notAMember);
    }
    const channelIds = (await storage.channels.ofServer(serverId)).map((c) => c.id);
    leaveChannels(gateway, channelIds, targetId);
    return { success: true, message: SERVER_TEXTS.kicked(target.username) };
  });

  app.get<{ Querystring: { server_id: string } }>(
    '/members.php',
    { schema: membersSchema },
    async (request) => {
      const user = signedInUser(request);
      const server = await requireMember(storage, toId(request.query.server_id), user.id);
      const rows = await storage.servers.members(server.id);
      return {
        success: true,
        owner_id: server.owner_id,
        members: rows.map((row) => memberRecord(row, server.owner_id)),
      };
    },
  );
};

export default routes(
  {
    name: 'server-routes',
    dependencies: ['storage', 'sessions', 'gateway'],
    decorators: ['settings'],
  },
  servers,
);
