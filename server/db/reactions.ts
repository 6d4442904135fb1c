// Reactions on messages: one row per person, message and emoji.
import type { Kysely } from 'kysely';
import { toFlag } from './dialect.js';
import type { Database } from './schema.js';

export interface MessageRef {
  messageId: number;
  isDm: boolean;
}

export interface ReactionCount {
  emoji: string;
  count: number;
}

export class ReactionStore {
  constructor(private readonly db: Kysely<Database>) {}

  private mine(ref: MessageRef, userId: number, emoji: string) {
    return this.db
      .selectFrom('message_reactions')
      .select('id')
      .where('message_id', '=', ref.messageId)
      .where('is_dm', '=', toFlag(ref.isDm))
      .where('user_id', '=', userId)
      .where('emoji', '=', emoji);
  }

  /** Adds the reaction, or takes it back when the person already gave it; true when added. */
  async toggle(ref: MessageRef, userId: number, emoji: string, at: number): Promise<boolean> {
    const existing = await this.mine(ref, userId, emoji).executeTakeFirst();
    if (existing) {
      await this.db.deleteFrom('message_reactions').where('id', '=', existing.id).execute();
      return false;
    }
    await this.db
      .insertInto('message_reactions')
      .values({
        message_id: ref.messageId,
        is_dm: toFlag(ref.isDm),
        user_id: userId,
        emoji,
        created_at: at,
      })
      .execute();
    return true;
  }

  /** Each emoji on the message with how many gave it, in the order first given. */
  async counts(ref: MessageRef): Promise<ReactionCount[]> {
    const rows = await this.db
      .selectFrom('message_reactions')
      .select((eb) => ['emoji', eb.fn.countAll<number>().as('count'), eb.fn.min('id').as('first')])
      .where('message_id', '=', ref.messageId)
      .where('is_dm', '=', toFlag(ref.isDm))
      .groupBy('emoji')
      .orderBy('first')
      .execute();
    return rows.map((r) => ({ emoji: r.emoji, count: Number(r.count) }));
  }

  /**
   * The reactions on those of `ids` that are the place's messages, by message, each message's
   * emoji in the order first given.
   */
  async ofMessages(
    where: { channelId: number } | { dmId: number },
    ids: readonly number[],
  ): Promise<{ messageId: number; reactions: ReactionCount[] }[]> {
    const isDm = 'dmId' in where;
    const base = this.db
      .selectFrom('message_reactions as r')
      .select((eb) => [
        'r.message_id',
        'r.emoji',
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('r.id').as('first'),
      ])
      .where('r.is_dm', '=', toFlag(isDm))
      .where('r.message_id', 'in', ids.length > 0 ? [...ids] : [0]);
    const placed = isDm
      ? base.innerJoin('dm_messages as m', 'm.id', 'r.message_id').where('m.dm_id', '=', where.dmId)
      : base
          .innerJoin('channel_messages as m', 'm.id', 'r.message_id')
          .where('m.channel_id', '=', where.channelId);
    const rows = await placed
      .groupBy(['r.message_id', 'r.emoji'])
      .orderBy('r.message_id')
      .orderBy('first')
      .execute();
    const out: { messageId: number; reactions: ReactionCount[] }[] = [];
    for (const r of rows) {
      let last = out[out.length - 1];
      if (!last || last.messageId !== r.message_id) {
        last = { messageId: r.message_id, reactions: [] };
        out.push(last);
      }
      last.reactions.push({ emoji: r.emoji, count: Number(r.count) });
    }
    return out;
  }
}
