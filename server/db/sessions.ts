// Sessions table. Only the SHA-256 hash of a token is ever stored.
import type { Kysely } from 'kysely';
import { prepareQuery } from './prepared.js';
import type { Database, SessionRow, UserRow } from './schema.js';
import type { StatementCache } from './sqlite-driver.js';

export type { SessionRow } from './schema.js';

export interface SessionWithUser {
  user: UserRow;
  expiresAt: number;
  lastSeenAt: number;
}

const SESSION_COLUMNS = new Set(['session_expires_at', 'session_last_seen_at']);

export class SessionStore {
  private readonly withUser;
  private userColumns: string[] | undefined;

  /** `direct`: see `prepareQuery`; only for the storage's own database. */
  constructor(
    private readonly db: Kysely<Database>,
    direct: StatementCache | null = null,
  ) {
    this.withUser = prepareQuery(
      db,
      1,
      (tokenHash: string) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .selectAll('users')
          .select([
            'sessions.expires_at as session_expires_at',
            'sessions.last_seen_at as session_last_seen_at',
          ])
          .where('sessions.token_hash', '=', tokenHash),
      direct,
    );
  }

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** The session's user, end and last use in one query: the check runs on every request. */
  async findWithUser(tokenHash: string): Promise<SessionWithUser | undefined> {
    const row = await this.withUser.executeTakeFirst(this.db, tokenHash);
    if (!row) return undefined;
    // A copy over the known columns: rest destructuring of a wide row took a slow generic path.
    this.userColumns ??= Object.keys(row).filter((key) => !SESSION_COLUMNS.has(key));
    const source = row as unknown as Record<string, unknown>;
    const user: Record<string, unknown> = {};
    for (const key of this.userColumns) user[key] = source[key];
    return {
      user: user as unknown as UserRow,
      expiresAt: row.session_expires_at,
      lastSeenAt: row.session_last_seen_at,
    };
  }

  async create(session: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Removes every session that has run out or stood unused since `idleSince`; returns how many. */
  async deleteExpired(now: number, idleSince: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Marks the session used at `now`, unless it was marked after `unlessAfter` (fewer writes). */
  async touch(tokenHash: string, now: number, unlessAfter: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .where('last_seen_at', '<', unlessAfter)
      .execute();
  }

  /** Keeps the user's `keep` newest sessions and deletes the older ones; returns how many went. */
  async keepNewest(userId: number, keep: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(keep),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
