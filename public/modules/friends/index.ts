// The friends area: the friend list and the requests, the four tabs, sending and accepting.
// Nothing runs on import; the entry calls start().
import { answerError, apiRequest } from '../api';
import { byId } from '../dom';
import { readFriend, readFriendRequests, readList } from '../readers';
import type { Id } from '../types';
import {
  cacheFriends,
  cachedFriends,
  friendList,
  isFriendTab,
  requests,
  setFriends,
  setRequests,
  setTab,
  tab,
} from './friends';
import { drawFriends, markTab } from './friends-view';

export { getFriendStatusText } from './friends';

export interface FriendsStart {
  openDM: (userId: Id) => Promise<void> | void;
  /** Absent on the mobile screen, which has no profile card. */
  openUserProfile: () => ((userId: Id) => void) | undefined;
}

let ctx: FriendsStart | null = null;

export const EMPTY_NAME_TEXT = 'Lütfen bir kullanıcı adı girin';
export const SENT_TEXT = 'Arkadaşlık isteği gönderildi!';

export function renderFriends(): void {
  drawFriends(tab(), friendList(), requests());
}

export async function loadFriends(): Promise<void> {
  const cached = cachedFriends();
  if (cached) {
    setFriends(cached);
    renderFriends();
  }
  try {
    const { body } = await apiRequest('/friends/list.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('Arkadaşlar yüklenemedi', error);
      return;
    }
    const list = readList(body.friends, readFriend);
    setFriends(list);
    cacheFriends(list);
    renderFriends();
  } catch (err) {
    console.warn('Arkadaşlar yüklenemedi', err);
  }
}

export async function loadFriendRequests(): Promise<void> {
  try {
    const { body } = await apiRequest('/friends/requests.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('Arkadaşlık istekleri yüklenemedi', error);
      return;
    }
    setRequests(readFriendRequests(body));
    renderFriends();
  } catch (err) {
    console.warn('Arkadaşlık istekleri yüklenemedi', err);
  }
}

export async function sendFriendRequest(username: string): Promise<void> {
  try {
    const { body } = await apiRequest('/friends/send-request.php', { json: { username } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return;
    }
    window.alert(typeof body.message === 'string' && body.message ? body.message : SENT_TEXT);
    await loadFriendRequests();
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}

export async function acceptFriendRequest(friendId: Id): Promise<void> {
  try {
    const { body } = await apiRequest('/friends/accept.php', { json: { friend_id: friendId } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return;
    }
    void loadFriends();
    void loadFriendRequests();
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}

export function handleAddFriend(): void {
  const input = byId<HTMLInputElement>('friendUsernameInput');
  const name = input?.value.trim() ?? '';
  if (name === '') {
    window.alert(EMPTY_NAME_TEXT);
    return;
  }
  void sendFriendRequest(name);
  if (input) input.value = '';
}

function chooseTab(value: string | undefined): void {
  if (!isFriendTab(value)) return;
  setTab(value);
  markTab(value);
  if (value === 'pending') void loadFriendRequests();
  else renderFriends();
}

function onContentClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-action]');
  const userId = control?.closest<HTMLElement>('[data-user-id]')?.dataset.userId;
  switch (control?.dataset.action) {
    case 'add':
      handleAddFriend();
      break;
    case 'accept':
      if (userId) void acceptFriendRequest(userId);
      break;
    case 'message':
      if (userId) void ctx?.openDM(userId);
      break;
    case 'profile':
      if (userId) ctx?.openUserProfile()?.(userId);
      break;
  }
}

export function start(next: FriendsStart): void {
  ctx = next;
  document.querySelectorAll<HTMLElement>('.friends-tab').forEach((t) => {
    t.addEventListener('click', () => chooseTab(t.dataset.tab));
  });
  byId('friendsContent')?.addEventListener('click', onContentClick);
  markTab(tab());
}
