// The friend-request state machine over one row per pair: none → pending (one direction) →
// accepted. A request crossing a pending one from the other side accepts it. Declining,
// withdrawing and removing delete the row; blocking deletes it and stands in the way of a new one.
import { usernameKey, normalizeUsername } from '../auth/credentials.js';
import { FRIEND_TEXTS } from '../dm/texts.js';
import type { Stores } from '../db/storage.js';
import type { UserRow } from '../db/users.js';
import { ApiError } from '../errors.js';
import { refuseIfBlocked } from './blocks.js';
import { RELATION_TEXTS } from './texts.js';

export type RequestOutcome =
  { kind: 'requested'; receiver: UserRow } | { kind: 'accepted'; friend: UserRow };

export async function sendFriendRequest(
  stores: Stores,
  sender: Pick<UserRow, 'id'>,
  rawUsername: string,
  now: number,
): Promise<RequestOutcome> {
  const username = normalizeUsername(rawUsername);
  if (username === '') throw new ApiError(400, FRIEND_TEXTS.usernameMissing);
  const receiver = await stores.users.byUsernameKey(usernameKey(username));
  if (!receiver) throw new ApiError(404, FRIEND_TEXTS.unknown);
  if (receiver.id === sender.id) throw new ApiError(400, FRIEND_TEXTS.self);
  await refuseIfBlocked(stores, sender.id, receiver.id, 'request');

  const row = await stores.friends.between(sender.id, receiver.id);
  if (!row) {
    await stores.friends.request(sender.id, receiver.id, now);
    return { kind: 'requested', receiver };
  }
  if (row.status === 'accepted') throw new ApiError(409, FRIEND_TEXTS.alreadyFriends);
  if (row.requester_id === sender.id) throw new ApiError(409, FRIEND_TEXTS.duplicate);
  await stores.friends.accept(row.id, now);
  return { kind: 'accepted', friend: receiver };
}

/** Accepts the pending request `requesterId` sent to `accepter`. */
export async function acceptFriendRequest(
  stores: Stores,
  accepter: Pick<UserRow, 'id'>,
  requesterId: number,
  now: number,
): Promise<void> {
  const row =
    requesterId === accepter.id
      ? undefined
      : await stores.friends.between(accepter.id, requesterId);
  if (row?.status === 'accepted') throw new ApiError(409, FRIEND_TEXTS.alreadyFriends);
  if (!row || row.requester_id !== requesterId || !(await stores.friends.accept(row.id, now))) {
    throw new ApiError(404, FRIEND_TEXTS.noRequest);
  }
}

/**
 * Deletes a pending request between `user` and `otherId`: the one `otherId` sent (declining)
 * or the one `user` sent (withdrawing). Nothing else is touched.
 */
async function dropPending(
  stores: Stores,
  user: Pick<UserRow, 'id'>,
  otherId: number,
  sentBy: 'other' | 'me',
): Promise<void> {
  const requesterId = sentBy === 'other' ? otherId : user.id;
  const row = otherId === user.id ? undefined : await stores.friends.between(user.id, otherId);
  if (row?.status !== 'pending' || row.requester_id !== requesterId) {
    throw new ApiError(
      404,
      sentBy === 'other' ? RELATION_TEXTS.noIncoming : RELATION_TEXTS.noOutgoing,
    );
  }
  await stores.friends.removeWithStatus(user.id, otherId, 'pending');
}

/** Refuses the pending request `requesterId` sent to `receiver`. */
export const declineFriendRequest = (
  stores: Stores,
  receiver: Pick<UserRow, 'id'>,
  requesterId: number,
): Promise<void> => dropPending(stores, receiver, requesterId, 'other');

/** Withdraws the pending request `requester` sent to `receiverId`. */
export const cancelFriendRequest = (
  stores: Stores,
  requester: Pick<UserRow, 'id'>,
  receiverId: number,
): Promise<void> => dropPending(stores, requester, receiverId, 'me');

export async function removeFriend(
  stores: Stores,
  user: Pick<UserRow, 'id'>,
  friendId: number,
): Promise<void> {
  if (
    friendId === user.id ||
    !(await stores.friends.removeWithStatus(user.id, friendId, 'accepted'))
  ) {
    throw new ApiError(404, RELATION_TEXTS.notFriends);
  }
}

/** Blocks `blockedId`: any friendship or request between the two goes. Blocking twice is one block. */
export async function blockUser(
  stores: Stores,
  blocker: Pick<UserRow, 'id'>,
  blockedId: number,
  now: number,
): Promise<void> {
  if (blockedId === blocker.id) throw new ApiError(400, RELATION_TEXTS.selfBlock);
  if (!(await stores.users.byId(blockedId))) throw new ApiError(404, RELATION_TEXTS.unknownUser);
  await stores.friends.removeBetween(blocker.id, blockedId);
  await stores.friends.block(blocker.id, blockedId, now);
}

export async function unblockUser(
  stores: Stores,
  blocker: Pick<UserRow, 'id'>,
  blockedId: number,
): Promise<void> {
  if (!(await stores.friends.unblock(blocker.id, blockedId))) {
    throw new ApiError(404, RELATION_TEXTS.notBlocked);
  }
}
