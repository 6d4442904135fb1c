// The notification poll: every 5000 ms from page load, the notifications after the highest id
// seen become toasts (with the sound) unless the user is looking at their conversation.
import { answerError, apiRequest } from '../api';
import { SOUND_NOTIF_KEY, readSwitch } from '../preferences';
import { readList, readNotification } from '../readers';
import { state } from '../state';
import { RepeatingTimer } from '../timer';
import type { NotificationItem } from '../types';
import { getAvatarUrl, playNotificationSound, showToastNotification } from '../ui';
import { markNotificationsRead, reportedUnread, setNotificationBadge } from './badge';
import { raiseDesktopNotification } from './desktop';
import { isViewed, toastTitle } from './rules';

export const NOTIFICATION_POLL_MS = 5000;

let lastNotificationId = 0;
let onNotificationClick: (n: NotificationItem) => void = () => undefined;
const timer = new RepeatingTimer(NOTIFICATION_POLL_MS);

export function startNotificationPoll(onClick: (n: NotificationItem) => void): void {
  onNotificationClick = onClick;
  timer.start(() => void pollGlobalNotifications());
}

export function stopNotificationPoll(): void {
  timer.stop();
}

/** Back to a fresh screen's cursor (tests, and a new sign-in on the same page). */
export function resetNotificationCursor(): void {
  lastNotificationId = 0;
}

function announce(n: NotificationItem): void {
  const title = toastTitle(n);
  const avatar = getAvatarUrl(n.sender_avatar);
  const open = (): void => onNotificationClick(n);
  showToastNotification(title, avatar, n.content, open);
  if (readSwitch(SOUND_NOTIF_KEY)) playNotificationSound();
  raiseDesktopNotification({
    title,
    body: n.content,
    icon: avatar,
    tag: `vorlo-notification-${n.id}`,
    onClick: open,
  });
}

export async function pollGlobalNotifications(): Promise<void> {
  try {
    const { body } = await apiRequest('/notifications/poll.php', {
      query: { after_id: lastNotificationId },
    });
    const error = answerError(body);
    if (error !== null) {
      console.warn('Bildirimler alınamadı:', error);
      return;
    }
    const seen: NotificationItem['id'][] = [];
    for (const n of readList(body.notifications, readNotification)) {
      const id = Number(n.id);
      // Two overlapping polls can both bring one notification; it is shown once.
      if (id <= lastNotificationId) continue;
      // Decided now, against the conversation open when the answer arrives.
      if (isViewed(n, state)) seen.push(n.id);
      else announce(n);
      lastNotificationId = id;
    }
    // A poll answer holds only the new ones, so only the service's own count will do.
    const unread = reportedUnread(body);
    if (unread !== null) setNotificationBadge(unread);
    // Read where it arrived: the bell need not count it.
    if (seen.length > 0) await markNotificationsRead(seen);
  } catch (err) {
    console.warn('Bildirimler alınamadı', err);
  }
}
