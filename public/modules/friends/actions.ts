// The friends area's requests: loading the lists, sending, accepting, declining and withdrawing
// requests, removing friends, blocking and unblocking. Each change loads again what it touched.
import { answerError, apiRequest } from '../api';
import { readFriend, readFriendRequest, readFriendRequests, readList } from '../readers';
import type { Id } from '../types';
import {
  blockedUsers,
  cacheFriends,
  cachedFriends,
  friendList,
  requests,
  setBlockedUsers,
  setFriends,
  setRequests,
  tab,
} from './friends';
import { drawFriends, drawRequestCount } from './friends-view';

export const EMPTY_NAME_TEXT = 'Lütfen bir kullanıcı adı girin';
export const SENT_TEXT = 'Arkadaşlık isteği gönderildi!';

/**
 * Draws from the state kept in `friends`, so a loader has to call its setter before this. The
 * badge counts incoming requests alone and is refreshed whichever tab is open; outgoing ones don't
 * add to it.
 */
export function renderFriends(): void {
  drawFriends(tab(), friendList(), requests(), blockedUsers());
  drawRequestCount(requests().incoming.length);
}

/** The friend list and, beside it, the requests, whose count the tabs show. */
export async function loadFriends(): Promise<void> {
  // Each loader catches its own request failure, so one failing neither rejects this promise nor
  // holds back the other list.
  await Promise.all([loadFriendList(), loadFriendRequests()]);
}

async function loadFriendList(): Promise<void> {
  // The stored copy is drawn first, so the list has content while the request runs. If the request
  // then fails or is refused, that copy stays on screen.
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
    // Written after an accepted answer only, so a refusal or a network failure never replaces the
    // stored list.
    cacheFriends(list);
    renderFriends();
  } catch (err) {
    console.warn('Arkadaşlar yüklenemedi', err);
  }
}

/**
 * On a refusal or a failure the previous requests, and with them the badge count, stay as they
 * were.
 */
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

/**
 * Not part of `loadFriends`: the list is fetched when its tab is chosen and after a block or
 * unblock.
 */
export async function loadBlockedUsers(): Promise<void> {
  try {
    const { body } = await apiRequest('/friends/blocked.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('Engellenen kullanıcılar yüklenemedi', error);
      return;
    }
    setBlockedUsers(readList(body.blocked, readFriendRequest));
    renderFriends();
  } catch (err) {
    console.warn('Engellenen kullanıcılar yüklenemedi', err);
  }
}

export async function sendFriendRequest(username: string): Promise<void> {
  await requestFriend(username, false);
}

/** Sends the request; true when the service took it. `quiet` leaves out the success alert. */
export async function requestFriend(username: string, quiet: boolean): Promise<boolean> {
  try {
    const { body } = await apiRequest('/friends/send-request.php', { json: { username } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return false;
    }
    if (!quiet) {
      // The service's own wording wins; a missing, empty or non-string `message` falls back to
      // `SENT_TEXT`.
      window.alert(typeof body.message === 'string' && body.message ? body.message : SENT_TEXT);
    }
    // A request crossing theirs makes a friend at once.
    await loadFriends();
    // Reached after the lists were loaded again. A failed reload is swallowed by the loaders, so
    // it doesn't turn a sent request into false.
    return true;
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
}

/**
 * Each value is also the endpoint's file name: 'cancel' posts to `/friends/cancel.php`. Renaming
 * one changes the URL.
 */
type PairPath = 'decline' | 'cancel' | 'remove' | 'block' | 'unblock';

/**
 * A path without an entry here is carried out without asking.
 */
const CONFIRM: Partial<Record<PairPath, (name: string) => string>> = {
  remove: (name) => `${name} arkadaşlıktan çıkarılsın mı?`,
  block: (name) =>
    `${name} engellensin mi? Size istek, mesaj gönderemez ve sizi arayamaz; arkadaşlığınız da biter.`,
};

/**
 * One change of a pair's relation; asks first where the change loses something. True when it
 * was made. Every list it may touch is loaded again.
 */
async function changeRelation(path: PairPath, userId: Id, name: string): Promise<boolean> {
  const question = CONFIRM[path];
  // Saying no gives the same false as a failed request, but without an alert and before anything
  // is sent.
  if (question && !window.confirm(question(name))) return false;
  // The endpoints name the person differently: for id 7, blocking sends `{ user_id: 7 }` while
  // declining sends `{ friend_id: 7 }`.
  const key = path === 'block' || path === 'unblock' ? 'user_id' : 'friend_id';
  try {
    const { body } = await apiRequest(`/friends/${path}.php`, { json: { [key]: userId } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return false;
    }
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
  // Runs after a confirmed change only. The friends and requests are loaded again for every path,
  // the blocked list just for the two paths that alter it; the resolved promise fills the slot
  // otherwise.
  await Promise.all([
    loadFriends(),
    path === 'block' || path === 'unblock' ? loadBlockedUsers() : Promise.resolve(),
  ]);
  return true;
}

/**
 * The name is optional here, and for cancel and unblock, because these paths have no question to
 * put it in.
 */
export const declineFriendRequest = (userId: Id, name = '') =>
  changeRelation('decline', userId, name);
export const cancelFriendRequest = (userId: Id, name = '') =>
  changeRelation('cancel', userId, name);
export const removeFriend = (userId: Id, name: string) => changeRelation('remove', userId, name);
export const blockUser = (userId: Id, name: string) => changeRelation('block', userId, name);
export const unblockUser = (userId: Id, name = '') => changeRelation('unblock', userId, name);

export async function acceptFriendRequest(friendId: Id): Promise<void> {
  await acceptRequest(friendId);
}

/** True when the request was accepted. */
export async function acceptRequest(friendId: Id): Promise<boolean> {
  try {
    const { body } = await apiRequest('/friends/accept.php', { json: { friend_id: friendId } });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return false;
    }
    // Both lists change, as the person moves from the incoming requests to the friends. Neither
    // load is awaited, so true can come back before the new lists are drawn, unlike in
    // `changeRelation`.
    void loadFriendList();
    void loadFriendRequests();
    return true;
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
}
