// /api/notifications/: the signed-in user's notifications, the poll after an id, mark all read.
import type { FastifyPluginAsync } from 'fastify';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { notificationRecord } from '../records/notification.js';
import { ANY_OBJECT, NO_QUERY, bodyMayBeEmpty } from './schemas.js';

/** The full list holds the newest this many. */
export const LIST_LIMIT = 100;
/** One poll answer holds at most this many; the next poll continues after the last. */
export const POLL_LIMIT = 50;
/**
 * A screen's first poll (after_id 0) offers only unread notifications this recent, so a reload
 * neither floods the screen with old toasts nor misses one that arrived just before it.
 */
export const FIRST_POLL_WINDOW_MS = 60_000;

interface PollQuery {
  after_id?: string;
}

const pollSchema = {
  querystring: {
    type: 'object',
    properties: { after_id: { type: 'string', pattern: '^\\s*\\d{1,15}\\s*$' } },
  },
} as const;

const notifications: FastifyPluginAsync = async (app) => {
  const { storage, settings } = app;
  const record = (rows: Parameters<typeof notificationRecord>[0][]) =>
    rows.map((row) => notificationRecord(row, settings.timeZone));

  app.get(
    '/list.php',
    { schema: { querystring: NO_QUERY }, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const [rows, unread] = await Promise.all([
        storage.notifications.latest(user.id, LIST_LIMIT),
        storage.notifications.unreadCount(user.id),
      ]);
      return { success: true, notifications: record(rows), unread_count: unread };
    },
  );

  app.get<{ Querystring: PollQuery }>(
    '/poll.php',
    { schema: pollSchema, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const afterId = Number((request.query.after_id ?? '0').trim());
      const rows =
        afterId > 0
          ? await storage.notifications.after(user.id, afterId, POLL_LIMIT)
          : await storage.notifications.unreadSince(
              user.id,
              Date.now() - FIRST_POLL_WINDOW_MS,
              POLL_LIMIT,
            );
      const unread = await storage.notifications.unreadCount(user.id);
      return { success: true, notifications: record(rows), unread_count: unread };
    },
  );

  app.post(
    '/mark_read.php',
    { schema: { body: ANY_OBJECT }, preValidation: bodyMayBeEmpty, onRequest: app.requireUser },
    async (request) => {
      await storage.notifications.markAllRead(signedInUser(request).id);
      return { success: true };
    },
  );
};

export default routes(
  { name: 'notification-routes', dependencies: ['storage', 'sessions'], decorators: ['settings'] },
  notifications,
);
