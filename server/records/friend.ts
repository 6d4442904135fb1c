// Friends and friend requests as the friends view lists them.
import type { FriendListRow } from '../db/friends.js';
import { liveStreak } from '../friends/streak.js';
import { visibleStatus, type RecordContext } from './user.js';

export interface FriendRecord {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
  status: string;
  custom_status: string;
  streak_count: number;
}

export interface FriendRequestRecord {
  /** the other user's id; an incoming request is accepted by sending it back as friend_id */
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
}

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

export function friendRequestRecord(row: FriendListRow): FriendRequestRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
  };
}
