// Finding users by part of their user name or display name, without regard to case: both sides
// are compared through the keys folded in TypeScript (searchKey), not the look-alike name keys.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface FoundUser {
  id: number;
  username: string;
  display_name: string;
  avatar_url: string;
}

/** `text` for a LIKE pattern with its wildcards (and the escape itself) taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export class UserSearchStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Up to `limit` users matching `key`, leaving out `askerId` and whoever blocks them: names
   * starting with it first.
   */
  search(key: string, askerId: number, limit: number): Promise<FoundUser[]> {
    const escaped = escapeLike(key);
    const anywhere = `%${escaped}%`;
    const prefix = `${escaped}%`;
    const like = (column: 'username_search_key' | 'display_name_key', pattern: string) =>
      sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'display_name', 'avatar_url'])
      .where('id', '<>', askerId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('user_blocks as b')
              .select('b.blocker_id')
              .whereRef('b.blocker_id', '=', 'users.id')
              .where('b.blocked_id', '=', askerId),
          ),
        ),
      )
      .where((eb) =>
        eb.or([like('username_search_key', anywhere), like('display_name_key', anywhere)]),
      )
      .orderBy(
        sql`case when username_search_key = ${key} then 0 when ${like('username_search_key', prefix)} then 1 when ${like('display_name_key', prefix)} then 2 else 3 end`,
      )
      .orderBy('username_search_key')
      .limit(limit)
      .execute();
  }
}
