// Sessions table. Only the SHA-256 hash of a token is ever stored.
import type { Kysely } from 'kysely';
import { NOT_NOW, prepareQuery } from './prepared.js';
import { SqliteRowCache } from './row-cache.js';
import type { Database, SessionRow } from './schema.js';
import type { StatementCache } from './sqlite-driver.js';
import { USER_RECORD_COLUMNS, type UserRecordRow } from './users.js';

export type { SessionRow } from './schema.js';

export interface SessionWithUser {
  user: UserRecordRow;
  expiresAt: number;
  lastSeenAt: number;
}

// The join's columns in select order: the user's record columns, then the session's two.
const WITH_USER_COLUMNS = [
  ...USER_RECORD_COLUMNS,
  'session_expires_at',
  'session_last_seen_at',
] as const;

type WithUserRow = UserRecordRow & { session_expires_at: number; session_last_seen_at: number };

// Written out field by field: one object shape, no generic copy (the check runs on every request).
function sessionFromValues(v: readonly unknown[]): SessionWithUser {
  const user = {
    id: v[0],
    username: v[1],
    email: v[2],
    display_name: v[3],
    custom_status: v[4],
    about: v[5],
    avatar_url: v[6],
    name_color: v[7],
    ringtone: v[8],
    status: v[9],
    last_activity: v[10],
    created_at: v[11],
    show_status: v[12],
    show_last_seen: v[13],
    activity_text: v[14],
    activity_type: v[15],
  } as UserRecordRow;
  return { user, expiresAt: v[16] as number, lastSeenAt: v[17] as number };
}

// The field list above must follow WITH_USER_COLUMNS: checked once at load.
{
  const probe = sessionFromValues(WITH_USER_COLUMNS);
  const user = probe.user as unknown as Record<string, unknown>;
  const ordered =
    Object.keys(user).every((key) => user[key] === key) &&
    Object.keys(user).length === USER_RECORD_COLUMNS.length &&
    (probe.expiresAt as unknown) === 'session_expires_at' &&
    (probe.lastSeenAt as unknown) === 'session_last_seen_at';
  if (!ordered) throw new Error('sessions: the joined row is read in another order than selected');
}

/** Sessions kept read on SQLite; a bound on memory, not a working-set size. */
export const KEPT_SESSIONS = 5000;

export class SessionStore {
  private readonly withUser;
  /** The joined rows of recent checks (SQLite only): the check runs on every request. */
  private readonly kept: SqliteRowCache<readonly unknown[]> | null;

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
          .select(USER_RECORD_COLUMNS.map((column) => `users.${column}` as const))
          .select([
            'sessions.expires_at as session_expires_at',
            'sessions.last_seen_at as session_last_seen_at',
          ])
          .where('sessions.token_hash', '=', tokenHash),
      direct,
    );
    this.kept = direct && new SqliteRowCache(direct, ['sessions', 'users'], KEPT_SESSIONS);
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
    const now = this.findWithUserNow(tokenHash);
    if (now !== NOT_NOW) return now;
    const row: WithUserRow | undefined = await this.withUser.executeTakeFirst(this.db, tokenHash);
    return row && sessionFromValues(WITH_USER_COLUMNS.map((column) => row[column]));
  }

  /** `findWithUser` without waiting, where it can run at once (SQLite, outside a transaction). */
  findWithUserNow(tokenHash: string): SessionWithUser | undefined | typeof NOT_NOW {
    const kept = this.kept?.get(tokenHash);
    if (kept) return sessionFromValues(kept);
    const values = this.withUser.firstValuesNow(tokenHash);
    if (values === NOT_NOW) return NOT_NOW;
    // A token that opens nothing is not kept: guessed tokens would push out real ones.
    if (values) this.kept?.set(tokenHash, values);
    return values && sessionFromValues(values);
  }

  async create(session: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Removes every session that has run out or stood unused since `idleSince`; returns their
   * token hashes (their gateway connections are ended by the caller).
   */
  async deleteExpired(now: number, idleSince: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /** Removes the user's sessions, all of them or all but `except`; returns their token hashes. */
  async deleteOfUser(userId: number, except: string | null = null): Promise<string[]> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (except !== null) query = query.where('token_hash', '!=', except);
    const rows = await query.returning('token_hash').execute();
    return rows.map((row) => row.token_hash);
  }

  /** Of `tokenHashes`, the ones whose session still stands at `now` (not run out, not idle). */
  async liveAmong(
    tokenHashes: readonly string[],
    now: number,
    idleSince: number,
  ): Promise<Set<string>> {
    const live = new Set<string>();
    // Chunks keep the statement's bound values well under either database's limit.
    for (let i = 0; i < tokenHashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
        .where('expires_at', '>', now)
        .where('last_seen_at', '>', idleSince)
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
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

  /** Keeps the user's `keep` newest sessions and deletes the older ones; returns their hashes. */
  async keepNewest(userId: number, keep: number): Promise<string[]> {
    const rows = await this.db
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
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }
}
