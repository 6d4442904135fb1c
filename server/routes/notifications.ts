// /api/notifications/: the signed-in user's notifications, the poll after an id, mark all read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { NOTIFICATION_POLL_LIMIT, notificationApi } from '../../common/contract/index.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { notificationRecord } from '../records/notification.js';
import { bodyMayBeEmpty } from './schemas.js';

/** The full list holds the newest this many. */
export const LIST_LIMIT = 100;
/** One poll answer holds at most this many; the next poll continues after the last. */
export const POLL_LIMIT = NOTIFICATION_POLL_LIMIT;
/**
 * A screen's first poll (after_id 0) offers only unread notifications this recent, so a reload
 * neither floods the screen with old toasts nor misses one that arrived just before it.
 */
export const FIRST_POLL_WINDOW_MS = 60_000;

const notifications: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings } = app;
  const record = (rows: Parameters<typeof notificationRecord>[0][]) =>
    rows.map((row) => notificationRecord(row, settings.timeZone));

  app.get(
    '/list.php',
    { schema: notificationApi.list, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const [rows, unread] = await Promise.all([
        storage.notifications.latest(user.id, LIST_LIMIT),
        storage.notifications.unreadCount(user.id),
      ]);
      return { success: true, notifications: record(rows), unread_count: unread };
    },
  );

  app.get(
    '/poll.php',
    { schema: notificationApi.poll, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const afterId = Number((request.query.after_id ?? '0').trim());
      // Two reads that do not wait for each other: side by side, one round trip's wait.
      const [rows, unread] = await Promise.all([
        afterId > 0
          ? storage.notifications.after(user.id, afterId, POLL_LIMIT)
          : storage.notifications.unreadSince(
              user.id,
              Date.now() - FIRST_POLL_WINDOW_MS,
              POLL_LIMIT,
            ),
        storage.notifications.unreadCount(user.id),
      ]);
      return { success: true, notifications: record(rows), unread_count: unread };
    },
  );

  app.post(
    '/mark_read.php',
    { schema: notificationApi.markRead, preValidation: bodyMayBeEmpty, onRequest: app.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const { ids } = request.body;
      if (ids) await storage.notifications.markRead(user.id, ids);
      else await storage.notifications.markAllRead(user.id);
      return { success: true, unread_count: await storage.notifications.unreadCount(user.id) };
    },
  );
};

export default routes(
  { name: 'notification-routes', dependencies: ['storage', 'sessions'], decorators: ['settings'] },
  notifications,
);
