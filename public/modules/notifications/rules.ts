// Notification rules apart from drawing: when one counts as already seen, where a click on
// it leads, what its toast is titled.
import { sameId, type Channel, type DmChannel, type NotificationItem } from '../types';

/** The open conversation, as the viewed rule reads it when an answer is handled. */
export interface OpenConversation {
  currentDM: Pick<DmChannel, 'id'> | null;
  currentChannel: Pick<Channel, 'id'> | null;
}

/** True when the user is already looking at the conversation the notification is about. */
export function isViewed(n: NotificationItem, open: OpenConversation): boolean {
  if (n.type === 'message')
    return open.currentDM !== null && sameId(open.currentDM.id, n.context_id);
  if (n.type === 'channel_message') {
    return open.currentChannel !== null && sameId(open.currentChannel.id, n.context_id);
  }
  return false;
}

export type NotificationRoute =
  | { to: 'pendingFriends' }
  | { to: 'dm'; userId: NonNullable<NotificationItem['sender_id']> }
  | { to: 'channel'; channelId: NonNullable<NotificationItem['context_id']> }
  | { to: 'nowhere' };

/** Where a click on the notification leads. */
export function routeFor(n: NotificationItem): NotificationRoute {
  switch (n.type) {
    case 'friend_request':
      return { to: 'pendingFriends' };
    case 'message':
      return n.sender_id === null ? { to: 'nowhere' } : { to: 'dm', userId: n.sender_id };
    case 'channel_message':
      return n.context_id === null ? { to: 'nowhere' } : { to: 'channel', channelId: n.context_id };
    default:
      return { to: 'nowhere' };
  }
}

/** The toast's title: the sender's name, or "Yeni Mesaj" when the service sent none. */
export function toastTitle(n: NotificationItem): string {
  return n.sender_name || 'Yeni Mesaj';
}

export function unreadCount(list: readonly NotificationItem[]): number {
  return list.filter((n) => !n.is_read).length;
}
