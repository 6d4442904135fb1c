// Group voice: who is present in which voice channel (as of their last join poll), and the
// offers, answers and candidates one present user addresses to another.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface PresentUser {
  user_id: number;
  username: string;
  display_name: string;
  avatar_url: string;
}

export interface GroupSignalRow {
  id: number;
  from_user_id: number;
  type: string;
  content: string;
}

export interface NewGroupSignal {
  channelId: number;
  fromUserId: number;
  toUserId: number;
  type: string;
  content: string;
  now: number;
}

export class VoiceChannelStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Marks the user present now; a first join also records when they came. */
  async markPresent(channelId: number, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('voice_presence')
      .values({ channel_id: channelId, user_id: userId, joined_at: now, seen_at: now })
      .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doUpdateSet({ seen_at: now }))
      .execute();
  }

  /** Whether the user had a seat there (listed or not). */
  async leave(channelId: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('voice_presence')
      .where('channel_id', '=', channelId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Takes the user out of these channels, with the signals they sent or were sent there. */
  async leaveAll(channelIds: readonly number[], userId: number): Promise<void> {
    if (channelIds.length === 0) return;
    await this.db
      .deleteFrom('voice_presence')
      .where('channel_id', 'in', channelIds)
      .where('user_id', '=', userId)
      .execute();
    await this.db
      .deleteFrom('group_signals')
      .where('channel_id', 'in', channelIds)
      .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
      .execute();
  }

  /** Everybody seen at or after `since`, in the order they came. */
  present(channelId: number, since: number): Promise<PresentUser[]> {
    return this.db
      .selectFrom('voice_presence as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id as user_id', 'u.username', 'u.display_name', 'u.avatar_url'])
      .where('p.channel_id', '=', channelId)
      .where('p.seen_at', '>=', since)
      .orderBy('p.joined_at')
      .orderBy('u.id')
      .execute();
  }

  /** Everybody seen at or after `since` in the server's voice channels, by channel. */
  presentInServer(
    serverId: number,
    since: number,
  ): Promise<(PresentUser & { channel_id: number })[]> {
    return this.db
      .selectFrom('voice_presence as p')
      .innerJoin('channels as c', 'c.id', 'p.channel_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.channel_id', 'u.id as user_id', 'u.username', 'u.display_name', 'u.avatar_url'])
      .where('c.server_id', '=', serverId)
      .where('p.seen_at', '>=', since)
      .orderBy('p.joined_at')
      .orderBy('u.id')
      .execute();
  }

  async isPresent(channelId: number, userId: number, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('voice_presence')
      .select('user_id')
      .where('channel_id', '=', channelId)
      .where('user_id', '=', userId)
      .where('seen_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addSignal(signal: NewGroupSignal): Promise<number> {
    const row = await this.db
      .insertInto('group_signals')
      .values({
        channel_id: signal.channelId,
        from_user_id: signal.fromUserId,
        to_user_id: signal.toUserId,
        type: signal.type,
        content: signal.content,
        created_at: signal.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Signals addressed to `userId` in the channel after `lastId`, in id order. */
  signalsFor(
    channelId: number,
    userId: number,
    lastId: number,
    limit: number,
  ): Promise<GroupSignalRow[]> {
    return this.db
      .selectFrom('group_signals')
      .select(['id', 'from_user_id', 'type', 'content'])
      .where('to_user_id', '=', userId)
      .where('channel_id', '=', channelId)
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Drops presence not renewed since `presentSince` and signals older than `signalsSince`.
   * Returns the channels whose presence this call dropped (one node's sweep takes each row).
   */
  async sweep(presentSince: number, signalsSince: number): Promise<number[]> {
    const gone = await this.db
      .deleteFrom('voice_presence')
      .where('seen_at', '<', presentSince)
      .returning('channel_id')
      .execute();
    await this.db.deleteFrom('group_signals').where('created_at', '<', signalsSince).execute();
    return [...new Set(gone.map((row) => row.channel_id))];
  }
}
