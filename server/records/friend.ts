// Friends and friend requests as the friends view lists them.
import type { Friend, FriendRequest } from '../../common/contract/index.js';
import type { FriendListRow } from '../db/friends.js';
import { liveStreak } from '../friends/streak.js';
import { visibleStatus, type RecordContext } from './user.js';

/**
 * Shapes friend rows for the two lists: names and avatar are copied as stored, while a friend's
 * status and streak are worked out when the record is built.
 */
export type FriendRecord = Friend;

export type FriendRequestRecord = FriendRequest;

/**
 * The caller supplies `today`, which `liveStreak` takes with the stored count and its day;
 * `streak_day` itself is not sent.
 */
export function friendRecord(row: FriendListRow, ctx: RecordContext, today: number): FriendRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    status: visibleStatus(row, ctx),
    custom_status: row.custom_status,
    streak_count: liveStreak(row.streak_count, row.streak_day, today),
  };
}

/**
 * Needs just these four columns, so a request's record carries no status or streak.
 */
export function friendRequestRecord(
  row: Pick<FriendListRow, 'id' | 'username' | 'display_name' | 'avatar_url'>,
): FriendRequestRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
  };
}
