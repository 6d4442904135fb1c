// Typing signals: the last time each user typed in a conversation or a channel. Kept in the
// database so every node answers the same; old rows are swept.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export type TypingKind = 'dm' | 'channel';

export interface TypingUserRow {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
}

export class TypingStore {
  constructor(private readonly db: Kysely<Database>) {}

  async signal(kind: TypingKind, targetId: number, userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('typing_signals')
      .values({ kind, target_id: targetId, user_id: userId, at })
      .onConflict((oc) => oc.columns(['kind', 'target_id', 'user_id']).doUpdateSet({ at }))
      .execute();
  }

  /** Users who signalled at or after `since`, leaving out `exceptUserId`, earliest first. */
  typingSince(
    kind: TypingKind,
    targetId: number,
    since: number,
    exceptUserId: number,
  ): Promise<TypingUserRow[]> {
    return this.db
      .selectFrom('typing_signals as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.username', 'u.display_name', 'u.avatar_url'])
      .where('t.kind', '=', kind)
      .where('t.target_id', '=', targetId)
      .where('t.at', '>=', since)
      .where('t.user_id', '<>', exceptUserId)
      .orderBy('t.at')
      .execute();
  }

  async sweep(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('typing_signals')
      .where('at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
