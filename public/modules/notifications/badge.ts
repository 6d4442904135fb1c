// The unread count on the bell: loaded at start-up, refreshed by each poll answer.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readCount, readList, readNotification, type JsonObject } from '../readers';
import { unreadCount } from './rules';

const MOST_SHOWN = 99;

/** Writes the count into the screen's badge, shown only above 0; a screen without one skips it. */
export function setNotificationBadge(count: number): void {
  const badge = byId('notifBadge') ?? byId('notificationsBadge');
  if (!badge) return;
  badge.textContent = count > MOST_SHOWN ? `${MOST_SHOWN}+` : String(count);
  badge.hidden = count <= 0;
}

/** The unread count the service reported with its answer, or null. */
export function reportedUnread(body: JsonObject): number | null {
  const count = readCount(body.unread_count, -1);
  return count >= 0 ? count : null;
}

/** The service's count when it sent one, else the unread ones of the full list; null without either. */
export function unreadOf(body: JsonObject): number | null {
  const reported = reportedUnread(body);
  if (reported !== null) return reported;
  if (!Array.isArray(body.notifications)) return null;
  return unreadCount(readList(body.notifications, readNotification));
}

export async function loadNotificationCount(): Promise<void> {
  try {
    const { body } = await apiRequest('/notifications/list.php');
    const count = unreadOf(body);
    if (count !== null) setNotificationBadge(count);
  } catch {
    // The badge is a nicety; the next poll answer refreshes it.
  }
}
