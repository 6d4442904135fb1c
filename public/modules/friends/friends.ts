// The friends area's rules apart from drawing: the lists, the chosen tab, the status text,
// which friends a tab shows, the blocked users, and the cached list.
import { CACHE_FRIENDS } from '../cache-keys';
import { readFriend, readList } from '../readers';
import type { Friend, FriendRequest, FriendRequests } from '../types';

export const FRIEND_TABS = ['online', 'all', 'pending', 'blocked', 'add'] as const;
export type FriendTab = (typeof FRIEND_TABS)[number];

let friends: Friend[] = [];
let friendRequests: FriendRequests = { incoming: [], outgoing: [] };
let currentTab: FriendTab = 'online';
let blocked: FriendRequest[] = [];

export function friendList(): readonly Friend[] {
  return friends;
}

export function setFriends(list: Friend[]): void {
  friends = list;
}

export function requests(): FriendRequests {
  return friendRequests;
}

export function setRequests(next: FriendRequests): void {
  friendRequests = next;
}

export function blockedUsers(): readonly FriendRequest[] {
  return blocked;
}

export function setBlockedUsers(list: FriendRequest[]): void {
  blocked = list;
}

export function tab(): FriendTab {
  return currentTab;
}

export function setTab(next: FriendTab): void {
  currentTab = next;
}

export function isFriendTab(value: string | undefined): value is FriendTab {
  return (FRIEND_TABS as readonly (string | undefined)[]).includes(value);
}

const STATUS_TEXT: Record<string, string> = {
  online: 'Çevrimiçi',
  idle: 'Boşta',
  dnd: 'Rahatsız Etmeyin',
  offline: 'Çevrimdışı',
};

/** The custom status when set, else the presence in words. */
export function getFriendStatusText(friend: Pick<Friend, 'custom_status' | 'status'>): string {
  if (friend.custom_status) return friend.custom_status;
  return STATUS_TEXT[friend.status] ?? 'Çevrimdışı';
}

/** The friends a tab lists: exactly "online" ones, or all, in the service's order. */
export function friendsForTab(list: readonly Friend[], which: 'online' | 'all'): Friend[] {
  return which === 'online' ? list.filter((f) => f.status === 'online') : [...list];
}

export function cachedFriends(): Friend[] | null {
  try {
    const text = window.localStorage.getItem(CACHE_FRIENDS);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? readList(parsed, readFriend) : null;
  } catch {
    return null;
  }
}

export function cacheFriends(list: readonly Friend[]): void {
  try {
    window.localStorage.setItem(CACHE_FRIENDS, JSON.stringify(list));
  } catch (err) {
    console.warn('Arkadaş listesi önbelleğe yazılamadı', err);
  }
}
