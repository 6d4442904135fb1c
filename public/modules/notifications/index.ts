// The notifications area: the 5000 ms poll with its toasts and sound and the unread badge.
// start() begins the poll at once: it runs from page load, signed in or not. The phone's
// "Bildirimler" list is its own face (`notifications/sheet`), loaded on first use.
import type { Id, NotificationItem } from '../types';
import { openChannelById, type ChannelOpeners } from './channel-route';
import { askPermissionWithSwitch } from './desktop';
import { markNotificationsRead } from './badge';
import { startNotificationPoll } from './poll';
import { routeFor } from './rules';

export { loadNotificationCount, setNotificationBadge } from './badge';
export { pollGlobalNotifications } from './poll';

/** Where the notifications lead; the entry hands in the other areas' operations. */
export interface NotificationsStart {
  showFriendsView: () => void;
  /** Opens the direct conversation with this user. */
  openDM?: (userId: Id) => void;
  /** The servers area's operations that open a channel by its id. */
  channels?: ChannelOpeners;
}

let ctx: NotificationsStart | null = null;

function choosePendingTab(): void {
  // Exactly as a click on the tab, so the friends area loads and shows the requests.
  document.querySelector<HTMLElement>('.friends-tab[data-tab="pending"]')?.click();
}

export function handleNotificationClick(n: NotificationItem): void {
  if (!ctx) return;
  if (!n.is_read) void markNotificationsRead([n.id]);
  const route = routeFor(n);
  switch (route.to) {
    case 'pendingFriends':
      ctx.showFriendsView();
      choosePendingTab();
      break;
    case 'dm':
      if (ctx.openDM) ctx.openDM(route.userId);
      else console.warn('openDM bu ekranda yok');
      break;
    case 'channel':
      if (ctx.channels) void openChannelById(route.channelId, ctx.channels);
      else console.warn('Kanal açma bu ekranda yok');
      break;
    case 'nowhere':
      break;
  }
}

export function start(start: NotificationsStart): void {
  ctx = start;
  askPermissionWithSwitch();
  startNotificationPoll(handleNotificationClick);
}
