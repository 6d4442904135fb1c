// /api/dm/: the conversation list, one conversation's messages (latest or after an id), sending,
// opening the one conversation of a pair, and marking a conversation read. Loads and sends go
// through the conversations' one message path.
import type { FastifyPluginAsync } from 'fastify';
import { dmApi } from '../../common/contract/index.js';
import { DM_ROOM, directConversations } from '../conversations/direct.js';
import type { MessageBody } from '../conversations/message-input.js';
import { messagePath, type LoadQuery } from '../conversations/message-path.js';
import { isParticipant, requireParticipant } from '../dm/access.js';
import { toId, type BodyId } from '../dm/schemas.js';
import { DM_TEXTS } from '../dm/texts.js';
import { uniqueViolation } from '../db/dialect.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { dmChannelRecord, type DmChannelRecord } from '../records/dm.js';
import type { RecordContext } from '../records/user.js';
import { CONTACT_TEXTS, mayContact } from '../privacy/contact.js';

/**
 * Lets the two members of a direct conversation list, read, open and acknowledge it. Loading and
 * sending are handed to one shared message path built at registration, while the list, opening and
 * read marks go straight to storage. Opening a pair's conversation can safely be repeated, since
 * an existing one is returned instead of a second. Room joins use the same participant notion as
 * the routes, and a read mark is pushed only after it is stored.
 */
interface MessagesQuery extends LoadQuery {
  dm_id: string;
}

interface SendBody extends MessageBody {
  dm_id: BodyId;
}

const dm: FastifyPluginAsync = async (app) => {
  const { storage, settings } = app;
  const dmMessages = messagePath(directConversations(settings.timeZone), app);
  app.gateway.defineRoom(DM_ROOM, {
    joinEvent: 'join_dm',
    // A user may join the room only while this check finds them a participant of that
    // conversation.
    mayJoin: (userId, dmId) => isParticipant(storage, dmId, userId),
  });
  // A function rather than a constant, so that each request judges presence against its own time.
  // The window is converted to milliseconds: a setting of 75 seconds becomes 75000.
  const ctx = (): RecordContext => ({
    timeZone: settings.timeZone,
    now: Date.now(),
    onlineWindowMs: settings.presenceOnlineSeconds * 1000,
  });

  // Picks one row out of the user's whole list, so the answer has the same shape as a list entry.
  // A conversation that was just opened must be in that list; its absence is an internal error,
  // not a 404.
  async function channelOf(stores: Stores, userId: number, dmId: number): Promise<DmChannelRecord> {
    const row = (await stores.dms.list(userId)).find((r) => r.dm_id === dmId);
    if (!row) throw new Error(`conversation ${dmId} missing from the list of user ${userId}`);
    return dmChannelRecord(row, ctx());
  }

  app.get('/list.php', { schema: dmApi.list, onRequest: app.requireUser }, async (request) => {
    const user = signedInUser(request);
    // Taken once, so all rows are measured against the same moment.
    const c = ctx();
    const rows = await storage.dms.list(user.id);
    return { success: true, dms: rows.map((row) => dmChannelRecord(row, c)) };
  });

  app.get<{ Querystring: MessagesQuery }>(
    '/messages.php',
    { schema: dmApi.messages, onRequest: app.requireUser },
    (request, reply) => dmMessages.answerLoad(request, reply, toId(request.query.dm_id)),
  );

  app.post<{ Body: SendBody }>(
    '/send.php',
    {
      schema: dmApi.send,
      onRequest: [app.requireUser, app.rateLimit('dm-send', settings.sendRateLimit)],
    },
    (request) => dmMessages.answerSend(request, toId(request.body.dm_id)),
  );

  app.post<{ Body: { friend_id: BodyId } }>(
    '/create.php',
    { schema: dmApi.create, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const friendId = toId(request.body.friend_id);
      // The refusals go in order: oneself 400, an unknown user 404, a user who may not be
      // contacted 403. Nothing is created before all three have passed.
      if (friendId === user.id) throw new ApiError(400, DM_TEXTS.selfConversation);
      const friend = await storage.users.byId(friendId);
      if (!friend) throw new ApiError(404, DM_TEXTS.userNotFound);
      if (!(await mayContact(storage, user.id, friendId))) {
        throw new ApiError(403, CONTACT_TEXTS.strangerConversation);
      }
      // Looks for the pair's conversation and creates it only when there is none. It is a function
      // because the catch below may have to run the whole transaction again.
      const open = () =>
        storage.transaction(async (trx) => {
          const existing = await trx.dms.conversationOf(user.id, friendId);
          return existing ?? trx.dms.createConversation(user.id, friendId, Date.now());
        });
      let dmId: number;
      try {
        dmId = await open();
      } catch (err) {
        // Both users opened the pair's conversation at once on another node: theirs stands.
        if (uniqueViolation(err) === null) throw err;
        // The second run is a fresh transaction, which can now find the row that won. If it fails
        // too, the error goes to the caller.
        dmId = await open();
      }
      return { success: true, dm: await channelOf(storage, user.id, dmId) };
    },
  );

  app.post<{ Body: { dm_id: BodyId } }>(
    '/mark-read.php',
    { schema: dmApi.markRead, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const dmId = toId(request.body.dm_id);
      // Must come before markRead, so that an outsider cannot change a read mark or cause a push.
      await requireParticipant(storage, dmId, user.id);
      await storage.dms.markRead(dmId, user.id);
      // The other side's screens turn "✔" into "✔✔" up to this message.
      const me = (await storage.dms.participants(dmId)).find((p) => p.userId === user.id);
      // A lastReadId of 0 pushes nothing. With 42, the room learns that this reader has read up to
      // message 42.
      if (me && me.lastReadId > 0) {
        app.gateway.push('dm', dmId, 'dm_read', {
          dm_id: dmId,
          reader_id: user.id,
          last_read_id: me.lastReadId,
        });
      }
      return { success: true };
    },
  );
};

export default routes(
  {
    name: 'dm-routes',
    dependencies: ['storage', 'sessions', 'rate-limit', 'gateway'],
    decorators: ['settings'],
  },
  dm,
);
