// The unread count on the bell: loaded at start-up, refreshed by each poll answer and by
// marking notifications read.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readCount, readList, readNotification, type JsonObject } from '../readers';
import type { Id } from '../types';
import { unreadCount } from './rules';

const MOST_SHOWN = 99;
const BELL_NAME = 'Bildirimler';

/** Writes the count into the screen's badge, shown only above 0; a screen without one skips it. */
export function setNotificationBadge(count: number): void {
  const badge = byId('notifBadge') ?? byId('notificationsBadge');
  if (!badge) return;
  const shown = count > MOST_SHOWN ? `${MOST_SHOWN}+` : String(count);
  badge.textContent = shown;
  badge.hidden = count <= 0;
  // The badge is hidden from screen readers (its digits are not the button's name); the
  // bell's name says the count instead.
  const bell = badge.closest('button');
  if (bell?.hasAttribute('aria-label')) {
    bell.setAttribute('aria-label', count > 0 ? `${BELL_NAME}, ${shown} okunmamış` : BELL_NAME);
  }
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

/** Marks these notifications read at the service (seen in their conversation, or clicked). */
export async function markNotificationsRead(ids: readonly Id[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    const { body } = await apiRequest('/notifications/mark_read.php', {
      method: 'POST',
      json: { ids: ids.map(Number) },
    });
    const count = reportedUnread(body);
    if (count !== null) setNotificationBadge(count);
  } catch (err) {
    console.warn('Bildirimler okundu işaretlenemedi', err);
  }
}
