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
}
