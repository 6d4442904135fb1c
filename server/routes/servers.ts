// /api/servers/: the user's servers, creating, joining and leaving one, and the owner's
// management.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { serverApi } from '../../common/contract/index.js';
import { MENTION_MEMBERS_MAX } from '../../common/mentions.js';
import { searchKey } from '../auth/credentials.js';
import { voicePresenceChanged } from '../calls/presence-push.js';
import type { Stores } from '../db/storage.js';
import { uniqueViolation } from '../db/dialect.js';
import { toId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { memberRecord, serverRecord } from '../records/server.js';
import { requireMember, requireOwner } from '../servers/access.js';
import { newInviteCode, normaliseInviteCode } from '../servers/invite-codes.js';
import { serverDescription, serverName } from '../servers/names.js';
import {
  closeChannelRooms,
  closeServerRoom,
  leaveChannels,
  leaveServerRoom,
} from '../servers/rooms.js';
import { serverNews } from '../servers/live.js';
import { SERVER_TEXTS } from '../servers/texts.js';

/** A new server is usable at once: one text and one voice channel. */
export const FIRST_CHANNELS = [
  { name: 'genel', type: 'text' },
  { name: 'Genel Ses', type: 'voice' },
] as const;

/**
 * How many codes creating a server or renewing its invite may draw before giving up.
 */
const INVITE_ATTEMPTS = 5;

const servers: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings, gateway } = app;
  const record = (row: Parameters<typeof serverRecord>[0]) => serverRecord(row, settings.timeZone);
  const news = serverNews(storage, gateway, app.log);
  // Covers every route below. A route with its own onRequest hook, such as the mention list's rate
  // limit, runs it after this one.
  app.addHook('onRequest', app.requireUser);

  // Inserts the server under an invite code no other server holds and returns the insert's result,
  // which the create route uses as the new server's id. The caller passes its transaction's
  // stores, so the lookup and the insert belong to the same transaction as the member and channel
  // rows that follow.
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
      // A taken code uses up one attempt; the fifth taken code in a row ends the loop and leads to
      // the error below.
      if (await stores.servers.byInviteCode(inviteCode)) continue;
      return stores.servers.insert({
        name,
        description,
        inviteCode,
        ownerId,
        createdAt: Date.now(),
      });
    }
    // Thrown inside the caller's transaction, so the creation is rolled back as a whole.
    throw new Error('no free invite code after several attempts');
  }

  app.get('/list.php', { schema: serverApi.list }, async (request) => {
    const rows = await storage.servers.ofMember(signedInUser(request).id);
    return { success: true, servers: rows.map(record) };
  });

  app.post('/create.php', { schema: serverApi.create }, async (request) => {
    const user = signedInUser(request);
    const name = serverName(request.body.name);
    const description = serverDescription(request.body.description ?? '');
    // The server, its owner's membership and the first channels are written together or not at
    // all, so nobody is left with a server that has no channels or no members.
    const created = await storage.transaction(async (trx) => {
      const id = await insertWithCode(trx, user.id, name, description);
      const now = Date.now();
      // The owner needs a member row like anyone else, because the server list is read by
      // membership.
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
    const server = record(created);
    // Sent only after the transaction has committed, so no client hears of a server that was
    // rolled back.
    await news.serverAdded(user.id, server);
    return { success: true, message: SERVER_TEXTS.created, server };
  });

  app.post('/join.php', { schema: serverApi.join }, async (request) => {
    const user = signedInUser(request);
    // The code is normalised before both the emptiness check and the lookup, so input with nothing
    // left after normalising gets the 400 rather than an unknown-invite 404.
    const code = normaliseInviteCode(request.body.invite_code);
    if (code === '') throw new ApiError(400, SERVER_TEXTS.inviteMissing);
    const server = await storage.servers.byInviteCode(code);
    if (!server) throw new ApiError(404, SERVER_TEXTS.inviteUnknown);
    // Answers the ordinary repeat join. It cannot rule out a second join arriving between this
    // read and the insert, which is why the insert handles a unique violation as well.
    if (await storage.servers.isMember(server.id, user.id)) {
      throw new ApiError(409, SERVER_TEXTS.alreadyMember);
    }
    const joinedAt = Date.now();
    try {
      await storage.servers.addMember(server.id, user.id, joinedAt);
    } catch (err) {
      // Two joins at once: the second runs into the first's row.
      if (uniqueViolation(err)) throw new ApiError(409, SERVER_TEXTS.alreadyMember);
      throw err;
    }
    const joined = record(server);
    await news.serverAdded(user.id, joined);
    // The signed-in user's row carries no join time for this server, so the time just stored is
    // added to it. The owner's id goes along because the member record is built against it, as in
    // the member list.
    await news.memberJoined(
      server.id,
      memberRecord({ ...user, joined_at: joinedAt }, server.owner_id),
    );
    return { success: true, message: SERVER_TEXTS.joined(server.name), server: joined };
  });

  app.post('/update.php', { schema: serverApi.update }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    // Ownership comes before the name and description are looked at, so someone who is not the
    // owner gets that refusal whatever they typed.
    await requireOwner(storage, serverId, user.id);
    const name = serverName(request.body.name);
    const description = serverDescription(request.body.description ?? '');
    await storage.servers.update(serverId, { name, description });
    // Read back so that the answer and the news carry the stored row. It is missing if the server
    // was deleted in the meantime, which gives the 404.
    const updated = await storage.servers.byId(serverId);
    if (!updated) throw new ApiError(404, SERVER_TEXTS.serverNotFound);
    const server = record(updated);
    await news.serverUpdated(server);
    return { success: true, message: SERVER_TEXTS.updated, server };
  });

  app.post('/delete.php', { schema: serverApi.delete }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    // The ownership check, the reads and the deletes share one transaction, so a failure at any
    // step leaves the server whole. The ids and file URLs are carried out because the steps after
    // the commit need them and can no longer read them.
    const { channelIds, fileUrls, memberIds } = await storage.transaction(async (trx) => {
      await requireOwner(trx, serverId, user.id);
      // Read before the delete takes the memberships with it.
      const members = await trx.servers.memberIds(serverId);
      const ids = (await trx.channels.ofServer(serverId)).map((c) => c.id);
      // Channel contents go before the server row, and the URLs of their files come back for the
      // upload budget.
      const urls = await trx.channels.deleteWithContents(ids);
      await trx.servers.delete(serverId);
      return { channelIds: ids, fileUrls: urls, memberIds: members };
    });
    // Rooms, news and the upload budget are touched only once the delete has committed; a rollback
    // must not close rooms of a server that still exists.
    closeChannelRooms(gateway, channelIds);
    closeServerRoom(gateway, serverId);
    // The member ids collected earlier are passed in, since the memberships can no longer be
    // looked up.
    await news.serverDeleted({ serverId, ownerId: user.id, memberIds, channelIds });
    await app.uploadBudget.released(fileUrls);
    return { success: true, message: SERVER_TEXTS.deleted };
  });

  // A new invite code for the server: the old one (a kicked member's, say) stops working.
  app.post('/regenerate_invite.php', { schema: serverApi.regenerateInvite }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    // If every attempt draws a taken code, the error rolls the transaction back and the current
    // code stays valid.
    const { inviteCode, renewed } = await storage.transaction(async (trx) => {
      await requireOwner(trx, serverId, user.id);
      for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt++) {
        const code = newInviteCode();
        if (await trx.servers.byInviteCode(code)) continue;
        await trx.servers.setInviteCode(serverId, code);
        return { inviteCode: code, renewed: await trx.servers.byId(serverId) };
      }
      throw new Error('no free invite code after several attempts');
    });
    // The members' dialogs show the code too.
    if (renewed) await news.serverUpdated(record(renewed));
    return { success: true, invite_code: inviteCode, message: SERVER_TEXTS.inviteRenewed };
  });

  app.post('/kick.php', { schema: serverApi.kick }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    const targetId = toId(request.body.user_id);
    const server = await requireOwner(storage, serverId, user.id);
    // Only the owner gets this far, so this is the owner trying to kick themselves; a server must
    // keep its owner as a member.
    if (targetId === server.owner_id) throw new ApiError(400, SERVER_TEXTS.ownerNotKickable);
    const target = await storage.users.byId(targetId);
    const channelIds = (await storage.channels.ofServer(serverId)).map((c) => c.id);
    // Membership and voice presence end together. When there was no membership to remove, the
    // callback returns false before touching voice, and the route answers 404.
    const removed = await storage.transaction(async (trx) => {
      if (!(await trx.servers.removeMember(serverId, targetId))) return false;
      // Out of voice at once, not when the presence runs out.
      await trx.voiceChannels.leaveAll(channelIds, targetId);
      return true;
    });
    if (!target || !removed) throw new ApiError(404, SERVER_TEXTS.notAMember);
    // Live connections leave the rooms after the commit, and the voice presence push follows so
    // that it reflects the channels without this user.
    leaveChannels(gateway, channelIds, targetId);
    leaveServerRoom(gateway, serverId, targetId);
    await voicePresenceChanged(app, channelIds);
    await news.memberRemoved({
      serverId,
      userId: targetId,
      reason: 'kicked',
      byId: user.id,
      channelIds,
    });
    return { success: true, message: SERVER_TEXTS.kicked(target.username) };
  });

  // A member leaves: their membership, their place in the server's voice channels (with its
  // signals) and their notifications of its channels go; their messages stay.
  app.post('/leave.php', { schema: serverApi.leave }, async (request) => {
    const user = signedInUser(request);
    const serverId = toId(request.body.server_id);
    // Every refusal is thrown inside the transaction, so an owner or a non-member changes nothing.
    // The owner check stands before the removal because the owner's membership must last as long
    // as the server.
    const { server, channelIds } = await storage.transaction(async (trx) => {
      const found = await trx.servers.byId(serverId);
      if (!found) throw new ApiError(404, SERVER_TEXTS.serverNotFound);
      if (found.owner_id === user.id) throw new ApiError(400, SERVER_TEXTS.ownerCannotLeave);
      if (!(await trx.servers.removeMember(serverId, user.id))) {
        throw new ApiError(404, SERVER_TEXTS.notMemberSelf);
      }
      // The channel ids serve twice: here to clear voice places and notifications, and after the
      // commit to leave the rooms and report the change.
      const ids = (await trx.channels.ofServer(serverId)).map((c) => c.id);
      await trx.voiceChannels.leaveAll(ids, user.id);
      await trx.notifications.dropChannelNotes(user.id, ids);
      return { server: found, channelIds: ids };
    });
    leaveChannels(gateway, channelIds, user.id);
    leaveServerRoom(gateway, serverId, user.id);
    await voicePresenceChanged(app, channelIds);
    // The same news as a kick, told apart by the reason and by byId, which here equals the leaving
    // user.
    await news.memberRemoved({
      serverId,
      userId: user.id,
      reason: 'left',
      byId: user.id,
      channelIds,
    });
    return { success: true, message: SERVER_TEXTS.left(server.name) };
  });

  app.get('/members.php', { schema: serverApi.members }, async (request) => {
    const user = signedInUser(request);
    // The membership check also hands back the server row, which supplies the owner's id for the
    // answer and for each member record.
    const server = await requireMember(storage, toId(request.query.server_id), user.id);
    const rows = await storage.servers.members(server.id);
    return {
      success: true,
      owner_id: server.owner_id,
      members: rows.map((row) => memberRecord(row, server.owner_id)),
    };
  });

  // The composer's "@" list: bounded however large the server, so a big one is asked per query.
  app.get(
    '/mention_members.php',
    {
      schema: serverApi.mentionMembers,
      onRequest: app.userRateLimit('mention-members', settings.searchRateLimit),
    },
    async (request) => {
      const user = signedInUser(request);
      const server = await requireMember(storage, toId(request.query.server_id), user.id);
      // parseInt reads leading digits, so '20abc' counts as 20, while a missing or non-numeric
      // limit gives NaN and falls back to the maximum.
      const asked = Number.parseInt(request.query.limit ?? '', 10);
      // Any number is pulled into the range from 1 to MENTION_MEMBERS_MAX: 0 and -5 both become 1,
      // and a larger request gets the maximum.
      const limit = Number.isFinite(asked)
        ? Math.min(MENTION_MEMBERS_MAX, Math.max(1, asked))
        : MENTION_MEMBERS_MAX;
      const key = searchKey((request.query.q ?? '').trim());
      const found = await storage.userSearch.mentionMatches(server.id, user.id, key, limit);
      return { success: true, ...found };
    },
  );
};

export default routes(
  {
    name: 'server-routes',
    dependencies: ['storage', 'sessions', 'gateway', 'upload-budget', 'rate-limit'],
    decorators: ['settings'],
  },
  servers,
);
