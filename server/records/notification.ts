// The `NotificationItem` record as the service sends it.
import type { Notification } from '../../common/contract/index.js';
import type { NotificationView } from '../db/notifications.js';
import { formatServiceTime } from '../time.js';

export type NotificationRecord = Notification;

export function notificationRecord(row: NotificationView, timeZone: string): NotificationRecord {
  return {
    id: row.id,
    type: row.type,
    is_read: row.is_read === 0 ? 0 : 1,
    sender_id: row.sender_id,
    // The shown name: the display name when the sender chose one.
    sender_name: row.sender_display_name || row.sender_username || '',
    sender_avatar: row.sender_avatar ?? '',
    content: row.content,
    context_id: row.context_id,
    created_at: formatServiceTime(row.created_at, timeZone),
  };
}
