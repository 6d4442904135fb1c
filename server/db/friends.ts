// Friendships: one row per pair of users (lower id first), "pending" with its requester or
// "accepted". The streak columns count the days in a row on which both sent each other a
// direct message.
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
    const row = await this.between(senderId, receiverId);
    if (!row || row.status !== 'accepted') return;
    const senderIsLow = row.user_low_id === senderId;
    const lowDay = senderIsLow ? day : row.low_sent_day;
    const highDay = senderIsLow ? row.high_sent_day : day;
    const update: Partial<
      Pick<FriendshipRow, 'low_sent_day' | 'high_sent_day' | 'streak_count' | 'streak_day'>
    > = senderIsLow ? { low_sent_day: day } : { high_sent_day: day };
    if (lowDay === day && highDay === day && row.streak_day !== day) {
      update.streak_count = row.streak_day === day - 1 ? row.streak_count + 1 : 1;
      update.streak_day = day;
    }
    await this.db.updateTable('friendships').set(update).where('id', '=', row.id).execute();
  }
}
