// Notifications table: what the service tells one user, newest last by id.
import type { Kysely } from 'kysely';
import { toFlag } from './dialect.js';
import type { Database } from './schema.js';

export type NotificationType = 'message' | 'friend_request' | 'channel_message';

export interface NewNotification {
  userId: number;
  type: NotificationType;
  senderId: number | null;
  contextId: number | null;
  content: string;
  createdAt: number;
}

/** A notification with its sender's shown name and avatar. */
export interface NotificationView {
  id: number;
  type: string;
  is_read: number;
  sender_id: number | null;
  sender_username: string | null;
  sender_display_name: string | null;
  sender_avatar: string | null;
  context_id: number | null;
  content: string;
  created_at: number;
}

function notificationColumns(n: NewNotification) {
  return {
    user_id: n.userId,
    type: n.type,
    sender_id: n.senderId,
    context_id: n.contextId,
    content: n.content,
    created_at: n.createdAt,
  };
}

export class NotificationStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(n: NewNotification): Promise<number> {
    const row = await this.db
      .insertInto('notifications')
      .values(notificationColumns(n))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Stores several notifications in one statement. */
  async insertMany(list: readonly NewNotification[]): Promise<void> {
    if (list.length === 0) return;
    await this.db.insertInto('notifications').values(list.map(notificationColumns)).execute();
  }

  private withSender(userId: number) {
    return this.db
      .selectFrom('notifications as n')
      .leftJoin('users as s', 's.id', 'n.sender_id')
      .select([
        'n.id',
        'n.type',
        'n.is_read',
        'n.sender_id',
        's.username as sender_username',
        's.display_name as sender_display_name',
        's.avatar_url as sender_avatar',
        'n.context_id',
        'n.content',
        'n.created_at',
      ])
      .where('n.user_id', '=', userId);
  }

  /** The newest `limit`, newest first. */
  latest(userId: number, limit: number): Promise<NotificationView[]> {
    return this.withSender(userId).orderBy('n.id', 'desc').limit(limit).execute();
  }

  /** Those after `afterId`, in increasing id order. */
  after(userId: number, afterId: number, limit: number): Promise<NotificationView[]> {
    return this.withSender(userId)
      .where('n.id', '>', afterId)
      .orderBy('n.id', 'asc')
      .limit(limit)
      .execute();
  }

  /** Unread ones created at or after `since`, in increasing id order. */
  unreadSince(userId: number, since: number, limit: number): Promise<NotificationView[]> {
    return this.withSender(userId)
      .where('n.is_read', '=', toFlag(false))
      .where('n.created_at', '>=', since)
      .orderBy('n.id', 'asc')
      .limit(limit)
      .execute();
  }

  /** Drops the user's notifications of messages in these channels (they can no longer open them). */
  async dropChannelNotes(userId: number, channelIds: readonly number[]): Promise<void> {
    if (channelIds.length === 0) return;
    await this.db
      .deleteFrom('notifications')
      .where('user_id', '=', userId)
      .where('type', '=', 'channel_message')
      .where('context_id', 'in', channelIds)
      .execute();
  }

  async unreadCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', toFlag(false))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Marks these of the user's notifications read; ids of other users' are left alone. */
  async markRead(userId: number, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('notifications')
      .set({ is_read: toFlag(true) })
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .execute();
  }

  async markAllRead(userId: number): Promise<void> {
    await this.db
      .updateTable('notifications')
      .set({ is_read: toFlag(true) })
      .where('user_id', '=', userId)
      .where('is_read', '=', toFlag(false))
      .execute();
  }
}
