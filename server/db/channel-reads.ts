// Read cursors of channels, one per member and channel: the newest message id the member has
// seen there. Unread messages are the others' messages after it (and after the member joined).
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Counts stop here: past it the list shows "99+". */
export const UNREAD_CAP = 100;

export interface UnreadMessage {
  id: number;
  content: string;
}

export class ChannelReadStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Moves the member's cursor to the channel's newest message (never back); returns it. */
  async markRead(channelId: number, userId: number): Promise<number> {
    const newest = await this.db
      .selectFrom('channel_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('channel_id', '=', channelId)
      .executeTakeFirst();
    const upTo = Number(newest?.id ?? 0);
    await this.db
      .insertInto('channel_reads')
      .values({ user_id: userId, channel_id: channelId, last_read_id: upTo })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'channel_id'])
          .doUpdateSet({ last_read_id: upTo })
          .where('channel_reads.last_read_id', '<', upTo),
      )
      .execute();
    return upTo;
  }

  /** The text channels of the member's servers, with the cursor and when the member joined. */
  cursors(userId: number) {
    return this.db
      .selectFrom('channels as c')
      .innerJoin('server_members as sm', (j) =>
        j.onRef('sm.server_id', '=', 'c.server_id').on('sm.user_id', '=', userId),
      )
      .leftJoin('channel_reads as r', (j) =>
        j.onRef('r.channel_id', '=', 'c.id').on('r.user_id', '=', userId),
      )
      .select(['c.id as channel_id', 'r.last_read_id', 'sm.joined_at'])
      .where('c.channel_type', '=', 'text')
      .execute();
  }

  /** Up to UNREAD_CAP of the others' messages after the cursor, along the (channel, id) index. */
  unread(
    channelId: number,
    userId: number,
    after: number,
    joinedAt: number,
  ): Promise<UnreadMessage[]> {
    return this.db
      .selectFrom('channel_messages')
      .select(['id', 'content'])
      .where('channel_id', '=', channelId)
      .where('id', '>', after)
      .where('author_id', '<>', userId)
      .where('created_at', '>=', joinedAt)
      .orderBy('id')
      .limit(UNREAD_CAP)
      .execute();
  }
}
