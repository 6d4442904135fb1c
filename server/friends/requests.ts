// The friend-request state machine over one row per pair: none → pending (one direction) →
// accepted. A request crossing a pending one from the other side accepts it.
import { usernameKey, normalizeUsername } from '../auth/credentials.js';
import { FRIEND_TEXTS } from '../dm/texts.js';
import type { Stores } from '../db/storage.js';
import type { UserRow } from '../db/users.js';
import { ApiError } from '../errors.js';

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
