// /api/friends/: the friend list, the pending requests both ways, sending, accepting,
// declining and withdrawing them, removing a friend, and blocking.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { friendApi } from '../../common/contract/index.js';
import { toId } from '../dm/schemas.js';
import { FRIEND_TEXTS } from '../dm/texts.js';
import { uniqueViolation } from '../db/dialect.js';
import type { Stores } from '../db/storage.js';
import {
  acceptFriendRequest,
  blockUser,
  cancelFriendRequest,
  declineFriendRequest,
  removeFriend,
  sendFriendRequest,
  unblockUser,
} from '../friends/requests.js';
import { serviceDay } from '../friends/streak.js';
import { notifyFriendRequest } from '../notifications/record.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { friendRecord, friendRequestRecord } from '../records/friend.js';

/**
 * Reads and changes the relation between the signed-in user and one other user. The acting side is
 * taken from the session and only the other side from the body, so a request cannot act for
 * somebody else. Changes run inside a storage transaction, with the rules themselves kept in the
 * friends functions that receive it. Sending a request also records a notification in the same
 * transaction and is tried a second time when a unique constraint is hit.
 */
const friends: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings } = app;

  app.get('/list.php', { schema: friendApi.list, onRequest: app.requireUser }, async (request) => {
    const user = signedInUser(request);
    // One instant feeds both the presence check and the service day, so the two cannot fall on
    // different sides of midnight.
    const now = Date.now();
    const ctx = {
      timeZone: settings.timeZone,
      now,
      onlineWindowMs: settings.presenceOnlineSeconds * 1000,
    };
    const today = serviceDay(now, settings.timeZone);
    const rows = await storage.friends.withStatus(user.id, 'accepted');
    return { success: true, friends: rows.map((row) => friendRecord(row, ctx, today)) };
  });

  app.get(
    '/requests.php',
    { schema: friendApi.requests, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      // The query returns pending rows of both directions, and requester_id tells them apart. For
      // user 5, a row requested by 5 is outgoing and one requested by 8 is incoming.
      const pending = await storage.friends.withStatus(user.id, 'pending');
      return {
        success: true,
        incoming: pending.filter((r) => r.requester_id !== user.id).map(friendRequestRecord),
        outgoing: pending.filter((r) => r.requester_id === user.id).map(friendRequestRecord),
      };
    },
  );

  app.post(
    '/send-request.php',
    {
      schema: friendApi.sendRequest,
      // Requests notify their receiver, so they are limited like messages.
      onRequest: [app.requireUser, app.rateLimit('friend-request', settings.sendRateLimit)],
    },
    async (request) => {
      const user = signedInUser(request);
      // Kept as a function so it can be run again from the start. The request and its notification
      // are committed together or not at all, and both carry the same time.
      const send = () =>
        storage.transaction(async (trx) => {
          const now = Date.now();
          const outcome = await sendFriendRequest(trx, user, request.body.username, now);
          // Only a newly made request notifies its receiver; an outcome of another kind skips
          // this.
          if (outcome.kind === 'requested') {
            await notifyFriendRequest(trx, {
              senderId: user.id,
              recipientId: outcome.receiver.id,
              at: now,
            });
          }
          return outcome;
        });
      let outcome;
      try {
        outcome = await send();
      } catch (err) {
        // The other user's request for the same pair landed first (another node): decide again.
        if (uniqueViolation(err) === null) throw err;
        // The failed attempt was rolled back, so its notification is gone too and cannot appear
        // twice. The new run reads the pair afresh and may reach a different outcome.
        outcome = await send();
      }
      // Sending can end in a friendship at once instead of a pending request. The message then
      // names the friend, using the username when the display name is empty.
      if (outcome.kind === 'accepted') {
        const name = outcome.friend.display_name || outcome.friend.username;
        return { success: true, message: FRIEND_TEXTS.becameFriends(name) };
      }
      return { success: true, message: FRIEND_TEXTS.sent };
    },
  );

  app.post(
    '/accept.php',
    { schema: friendApi.accept, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const requesterId = toId(request.body.friend_id);
      // The whole acceptance is one transaction, and success is answered only after it has
      // committed.
      await storage.transaction((trx) => acceptFriendRequest(trx, user, requesterId, Date.now()));
      return { success: true };
    },
  );

  // The common shape of the pair changes: the transaction's stores, the acting user, the other
  // user's id. Functions with exactly these parameters are passed to change as they are.
  type PairAction = (trx: Stores, user: { id: number }, otherId: number) => Promise<void>;
  // Each changes one pair's relation in one transaction; the answer is success alone.
  const change = (user: { id: number }, otherId: number, action: PairAction) =>
    storage.transaction((trx) => action(trx, user, otherId));

  app.post(
    '/decline.php',
    { schema: friendApi.decline, onRequest: app.requireUser },
    async (request) => {
      // The acting user comes first and the other id second; the action relies on this order to
      // know who declines.
      await change(signedInUser(request), toId(request.body.friend_id), declineFriendRequest);
      return { success: true };
    },
  );

  app.post(
    '/cancel.php',
    { schema: friendApi.cancel, onRequest: app.requireUser },
    async (request) => {
      await change(signedInUser(request), toId(request.body.friend_id), cancelFriendRequest);
      return { success: true };
    },
  );

  app.post(
    '/remove.php',
    { schema: friendApi.remove, onRequest: app.requireUser },
    async (request) => {
      await change(signedInUser(request), toId(request.body.friend_id), removeFriend);
      return { success: true };
    },
  );

  app.post(
    '/block.php',
    { schema: friendApi.block, onRequest: app.requireUser },
    async (request) => {
      // blockUser also needs the time, which PairAction does not carry, so a small wrapper adds
      // it. The other user is named by user_id here, not friend_id.
      await change(signedInUser(request), toId(request.body.user_id), (trx, user, otherId) =>
        blockUser(trx, user, otherId, Date.now()),
      );
      return { success: true };
    },
  );

  app.post(
    '/unblock.php',
    { schema: friendApi.unblock, onRequest: app.requireUser },
    async (request) => {
      await change(signedInUser(request), toId(request.body.user_id), unblockUser);
      return { success: true };
    },
  );

  app.get(
    '/blocked.php',
    { schema: friendApi.blocked, onRequest: app.requireUser },
    async (request) => {
      // Lists only the blocks this user has set, in the same record shape as the pending requests.
      const rows = await storage.friends.blockedBy(signedInUser(request).id);
      return { success: true, blocked: rows.map(friendRequestRecord) };
    },
  );
};

export default routes(
  {
    name: 'friends-routes',
    dependencies: ['storage', 'sessions', 'rate-limit'],
    decorators: ['settings'],
  },
  friends,
);
