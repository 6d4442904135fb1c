// The friends area: the friend list and the requests, the tabs, sending, accepting, declining
// and withdrawing requests, removing and blocking. Nothing runs on import; the entry calls start().
import { byId } from '../dom';
import type { Id } from '../types';
import {
  EMPTY_NAME_TEXT,
  acceptFriendRequest,
  blockUser,
  cancelFriendRequest,
  declineFriendRequest,
  loadBlockedUsers,
  loadFriendRequests,
  removeFriend,
  renderFriends,
  sendFriendRequest,
  unblockUser,
} from './actions';
import { blockedUsers, friendList, isFriendTab, requests, setTab, tab } from './friends';
import { markTab } from './friends-view';

export {
  EMPTY_NAME_TEXT,
  SENT_TEXT,
  acceptFriendRequest,
  blockUser,
  cancelFriendRequest,
  declineFriendRequest,
  loadBlockedUsers,
  loadFriendRequests,
  loadFriends,
  removeFriend,
  renderFriends,
  sendFriendRequest,
  unblockUser,
} from './actions';
export { getFriendStatusText } from './friends';
// The friend buttons of one person are a face of their own (`friends/relations`): only the
// desktop's profile card and the phone's person sheet draw them.
export type { Relationship, RelationPerson } from './relation-actions';

export interface FriendsStart {
  openDM: (userId: Id) => Promise<void> | void;
  /** Absent on the mobile screen, which has no profile card. */
  openUserProfile: () => ((userId: Id) => void) | undefined;
}

let ctx: FriendsStart | null = null;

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
  else if (value === 'blocked') void loadBlockedUsers();
  else renderFriends();
}

/** The shown name of a listed person, for the confirmation questions. */
function listedName(userId: string): string {
  const same = (p: { id: Id }) => String(p.id) === userId;
  const person =
    friendList().find(same) ??
    requests().incoming.find(same) ??
    requests().outgoing.find(same) ??
    blockedUsers().find(same);
  return person ? person.display_name || person.username : '';
}

function onContentClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-action]');
  const userId = control?.closest<HTMLElement>('[data-user-id]')?.dataset.userId;
  if (userId) {
    const name = listedName(userId);
    switch (control?.dataset.action) {
      case 'decline':
        void declineFriendRequest(userId, name);
        return;
      case 'cancel':
        void cancelFriendRequest(userId, name);
        return;
      case 'remove':
        void removeFriend(userId, name);
        return;
      case 'block':
        void blockUser(userId, name);
        return;
      case 'unblock':
        void unblockUser(userId, name);
        return;
    }
  }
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
  const content = byId('friendsContent');
  content?.addEventListener('click', onContentClick);
  // Enter in the add field sends, as the button does.
  content?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    if (!(event.target instanceof HTMLElement) || event.target.id !== 'friendUsernameInput') return;
    event.preventDefault();
    handleAddFriend();
  });
  markTab(tab());
}
