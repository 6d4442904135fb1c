// Finding users by the start of their user name or display name, without regard to case: both sides
// are compared through the keys folded in TypeScript (searchKey), not the look-alike name keys.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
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

/** Above every character: `key` … `key + PREFIX_END` holds exactly the texts starting with key. */
const PREFIX_END = '\u{10FFFF}';

export type SearchColumn = 'username_search_key' | 'display_name_key';

export interface MentionMatches {
  members: FoundUser[];
  /** no other member matches */
  complete: boolean;
}

export class UserSearchStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Up to `limit` users whose user name or display name starts with `key`, leaving out
   * `askerId` and whoever blocks them: the exact name first, then user names, then display names. Each half is one
   * range of an index (migration 0010), so no row outside the answer is read.
   */
  async search(key: string, askerId: number, limit: number): Promise<FoundUser[]> {
    const [byName, byDisplayName] = await Promise.all([
      this.startingWith('username_search_key', key, askerId, limit),
      this.startingWith('display_name_key', key, askerId, limit),
    ]);
    const found = new Map<number, FoundUser>();
    const exact = byName.filter((row) => row.key === key);
    for (const row of [...exact, ...byName, ...byDisplayName]) {
      if (found.size >= limit) break;
      if (!found.has(row.user.id)) found.set(row.user.id, row.user);
    }
    return [...found.values()];
  }

  /**
   * A server's members other than `askerId` whose user name, display name or a later word of it
   * starts with `key` (empty: everyone): the exact name, then user names, display names, words,
   * each in key order. One pass over the server's members, so a short key costs no more than
   * the server's size.
   */
  async mentionMatches(
    serverId: number,
    askerId: number,
    key: string,
    limit: number,
  ): Promise<MentionMatches> {
    const postgres = dialectOf(this.db) === 'postgres';
    const name = sql.ref('users.username_search_key');
    const shown = sql.ref('users.display_name_key');
    const prefix = `${escapeLike(key)}%`;
    const word = `% ${escapeLike(key)}%`;
    const like = (column: typeof name, pattern: string) =>
      sql<boolean>`${column} like ${pattern} escape '\\'`;
    const rank = sql<number>`case when ${name} = ${key} then 0 when ${like(name, prefix)} then 1 when ${like(shown, prefix)} then 2 else 3 end`;
    let query = this.db
      .selectFrom('server_members')
      .innerJoin('users', 'users.id', 'server_members.user_id')
      .select(['users.id', 'users.username', 'users.display_name', 'users.avatar_url'])
      .where('server_members.server_id', '=', serverId)
      .where('users.id', '<>', askerId);
    if (key !== '') {
      query = query.where(
        sql<boolean>`(${like(name, prefix)} or ${like(shown, prefix)} or ${like(shown, word)})`,
      );
    }
    const rows = await query
      .orderBy(rank)
      .orderBy(postgres ? sql`${name} collate "C"` : name)
      .orderBy('users.id')
      .limit(limit + 1)
      .execute();
    return { members: rows.slice(0, limit), complete: rows.length <= limit };
  }

  private async startingWith(
    column: SearchColumn,
    key: string,
    askerId: number,
    limit: number,
  ): Promise<{ key: string; user: FoundUser }[]> {
    const rows = await prefixQuery(this.db, column, key, askerId, limit).execute();
    return rows.map(({ key: found, ...user }) => ({ key: found, user }));
  }
}

/** Users whose `column` starts with `key`, as one range of that column's index. */
export function prefixQuery(
  db: Kysely<Database>,
  column: SearchColumn,
  key: string,
  askerId: number,
  limit: number,
) {
  // The indexed expression, so the planner takes the index's range.
  const keyed =
    dialectOf(db) === 'postgres'
      ? sql<string>`${sql.ref(column)} collate "C"`
      : sql<string>`${sql.ref(column)}`;
  return db
    .selectFrom('users')
    .select([
      'id',
      'username',
      'display_name',
      'avatar_url',
      sql<string>`${sql.ref(column)}`.as('key'),
    ])
    .where(keyed, '>=', key)
    .where(keyed, '<', `${key}${PREFIX_END}`)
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
    .orderBy(keyed)
    .limit(limit);
}
