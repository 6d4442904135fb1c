// Friendships: one row per pair of users (lower id first), "pending" with its requester or
// "accepted". The streak columns count the days in a row on which both sent each other a
// direct message. Blocks (user_blocks) are kept here too: they end a friendship and keep new
// ones from starting.
import { sql, type Kysely } from 'kysely';
import { orderedPair } from './dm.js';
import type { Database, FriendshipRow } from './schema.js';

/** The other user of a friendship, with the public fields the lists show. */
export interface FriendListRow {
  friendship_id: number;
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
  custom_status: string;
  status: string;
  last_activity: number | null;
  show_status: number;
  requester_id: number;
  streak_count: number;
  streak_day: number;
}

export interface BlockedUserRow {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
}

export class FriendStore {
  constructor(private readonly db: Kysely<Database>) {}

  between(userA: number, userB: number): Promise<FriendshipRow | undefined> {
    const [low, high] = orderedPair(userA, userB);
    return this.db
      .selectFrom('friendships')
      .selectAll()
      .where('user_low_id', '=', low)
      .where('user_high_id', '=', high)
      .executeTakeFirst();
  }

  async request(requesterId: number, receiverId: number, now: number): Promise<void> {
    const [low, high] = orderedPair(requesterId, receiverId);
    await this.db
      .insertInto('friendships')
      .values({
        user_low_id: low,
        user_high_id: high,
        requester_id: requesterId,
        status: 'pending',
        created_at: now,
        accepted_at: null,
      })
      .execute();
  }

  /** Turns the pending row into a friendship; false when it was not pending. */
  async accept(friendshipId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('friendships')
      .set({ status: 'accepted', accepted_at: now })
      .where('id', '=', friendshipId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the pair's row whatever its state; false when there was none. */
  async removeBetween(userA: number, userB: number): Promise<boolean> {
    const [low, high] = orderedPair(userA, userB);
    const result = await this.db
      .deleteFrom('friendships')
      .where('user_low_id', '=', low)
      .where('user_high_id', '=', high)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Deletes the pair's row only while it is `status`; false when it was not. */
  async removeWithStatus(
    userA: number,
    userB: number,
    status: 'pending' | 'accepted',
  ): Promise<FriendshipRow | undefined> {
    const row = await this.between(userA, userB);
    if (!row || row.status !== status) return undefined;
    await this.db.deleteFrom('friendships').where('id', '=', row.id).execute();
    return row;
  }

  async block(blockerId: number, blockedId: number, now: number): Promise<void> {
    await this.db
      .insertInto('user_blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  /** False when there was no such block. */
  async unblock(blockerId: number, blockedId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Which way blocks stand between `me` and `other`. */
  async blocksBetween(
    me: number,
    other: number,
  ): Promise<{ iBlocked: boolean; theyBlocked: boolean }> {
    const rows = await this.db
      .selectFrom('user_blocks')
      .select(['blocker_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', me), eb('blocked_id', '=', other)]),
          eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', me)]),
        ]),
      )
      .execute();
    return {
      iBlocked: rows.some((r) => Number(r.blocker_id) === me),
      theyBlocked: rows.some((r) => Number(r.blocker_id) === other),
    };
  }

  /** The users `blockerId` has blocked, oldest block first. */
  blockedBy(blockerId: number): Promise<BlockedUserRow[]> {
    return this.db
      .selectFrom('user_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id', 'u.username', 'u.display_name', 'u.avatar_url'])
      .where('b.blocker_id', '=', blockerId)
      .orderBy('b.created_at')
      .orderBy('u.id')
      .execute();
  }

  /** The user's friendships of one status, each with the other user, oldest first. */
  withStatus(userId: number, status: 'pending' | 'accepted'): Promise<FriendListRow[]> {
    const other = sql<number>`case when f.user_low_id = ${userId} then f.user_high_id else f.user_low_id end`;
    return this.db
      .selectFrom('friendships as f')
      .innerJoin('users as u', (join) => join.on('u.id', '=', other))
      .select([
        'f.id as friendship_id',
        'u.id',
        'u.username',
        'u.display_name',
        'u.avatar_url',
        'u.custom_status',
        'u.status',
        'u.last_activity',
        'u.show_status',
        'f.requester_id',
        'f.streak_count',
        'f.streak_day',
      ])
      .where((eb) => eb.or([eb('f.user_low_id', '=', userId), eb('f.user_high_id', '=', userId)]))
      .where('f.status', '=', status)
      .orderBy('f.id')
      .execute();
  }

  /**
   * Notes that `senderId` messaged `receiverId` on `day`. When both have sent on that day, the
   * streak grows by one if it was alive yesterday and starts again at 1 otherwise.
   */
  async noteMessage(senderId: number, receiverId: number, day: number): Promise<void> {
    // One statement, read and written under the row's lock: the two sides writing at once both
    // see the other's day, so a day both wrote on always counts.
    const senderIsLow = senderId < receiverId;
    const [low, high] = senderIsLow ? [senderId, receiverId] : [receiverId, senderId];
    const other = sql.ref(senderIsLow ? 'high_sent_day' : 'low_sent_day');
    const bothToday = sql<boolean>`${other} = ${day} and streak_day <> ${day}`;
    await this.db
      .updateTable('friendships')
      .set({
        [senderIsLow ? 'low_sent_day' : 'high_sent_day']: day,
        streak_count: sql<number>`case when ${bothToday} then (case when streak_day = ${day - 1} then streak_count + 1 else 1 end) else streak_count end`,
        streak_day: sql<number>`case when ${bothToday} then ${day} else streak_day end`,
      })
      .where('user_low_id', '=', low)
      .where('user_high_id', '=', high)
      .where('status', '=', 'accepted')
      .execute();
  }
}
