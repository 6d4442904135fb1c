// Fixed-window counters in the database, for nodes that share one: every node counts into the
// same row, and one statement counts and reads, so two nodes cannot both pass the limit.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface WindowCount {
  count: number;
  resetAt: number;
}

export class RateLimitStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit for `key`, starting a new window when the last one has ended. */
  async hit(key: string, now: number, windowMs: number): Promise<WindowCount> {
    const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${ended} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<number>`case when ${ended} then ${now + windowMs} else rate_limits.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: row.count, resetAt: row.reset_at };
  }

  /** Takes one counted hit back, if `key`'s window is still open. */
  async forget(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`rate_limits.count - 1` })
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }

  /** Drops finished windows; returns how many. */
  async sweep(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_limits')
      .where('reset_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
