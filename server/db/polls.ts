// Polls of a channel or a direct conversation, their options in order, and one vote per person.
import type { Kysely } from 'kysely';
import type { Database, PollsTable } from './schema.js';
import type { Selectable } from 'kysely';

export type PollRow = Selectable<PollsTable>;

export interface NewPoll {
  channelId: number | null;
  dmId: number | null;
  creatorId: number;
  question: string;
  options: readonly string[];
  createdAt: number;
  /** the message standing for it in the conversation */
  messageId: number | null;
}

export interface PollOptionTally {
  id: number;
  text: string;
  votes: number;
}

export class PollStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The new poll's id; its options keep the given order. */
  async insert(poll: NewPoll): Promise<number> {
    const row = await this.db
      .insertInto('polls')
      .values({
        channel_id: poll.channelId,
        dm_id: poll.dmId,
        creator_id: poll.creatorId,
        question: poll.question,
        created_at: poll.createdAt,
        message_id: poll.messageId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('poll_options')
      .values(poll.options.map((text, position) => ({ poll_id: row.id, position, text })))
      .execute();
    return row.id;
  }

  /** The polls standing for these messages of the place (a channel's or a conversation's). */
  ofMessages(
    where: { channelId: number } | { dmId: number },
    messageIds: readonly number[],
  ): Promise<PollRow[]> {
    if (messageIds.length === 0) return Promise.resolve([]);
    let query = this.db.selectFrom('polls').selectAll().where('message_id', 'in', messageIds);
    query =
      'dmId' in where
        ? query.where('dm_id', '=', where.dmId)
        : query.where('channel_id', '=', where.channelId);
    return query.orderBy('message_id').execute();
  }

  byId(id: number): Promise<PollRow | undefined> {
    return this.db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async hasOption(pollId: number, optionId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('poll_options')
      .select('id')
      .where('id', '=', optionId)
      .where('poll_id', '=', pollId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records the person's vote, replacing an earlier one on the same poll. */
  async vote(pollId: number, userId: number, optionId: number, at: number): Promise<void> {
    await this.db
      .insertInto('poll_votes')
      .values({ poll_id: pollId, user_id: userId, option_id: optionId, created_at: at })
      .onConflict((oc) =>
        oc.columns(['poll_id', 'user_id']).doUpdateSet({ option_id: optionId, created_at: at }),
      )
      .execute();
  }

  /** The option the user voted for on each of these polls, by poll id (absent: no vote). */
  async choicesOf(pollIds: readonly number[], userId: number): Promise<Map<number, number>> {
    if (pollIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('poll_votes')
      .select(['poll_id', 'option_id'])
      .where('user_id', '=', userId)
      .where('poll_id', 'in', pollIds)
      .execute();
    return new Map(rows.map((r) => [r.poll_id, r.option_id]));
  }

  /** The options in order with their vote counts. */
  async tally(pollId: number): Promise<PollOptionTally[]> {
    const rows = await this.db
      .selectFrom('poll_options as o')
      .leftJoin('poll_votes as v', 'v.option_id', 'o.id')
      .select((eb) => [
        'o.id',
        'o.text',
        'o.position',
        eb.fn.count<number>('v.user_id').as('votes'),
      ])
      .where('o.poll_id', '=', pollId)
      .groupBy(['o.id', 'o.text', 'o.position'])
      .orderBy('o.position')
      .execute();
    return rows.map((r) => ({ id: r.id, text: r.text, votes: Number(r.votes) }));
  }
}
