// Sessions table. Only the SHA-256 hash of a token is ever stored.
import type { Kysely } from 'kysely';
import { prepareQuery } from './prepared.js';
import type { Database, SessionRow, UserRow } from './schema.js';

export type { SessionRow } from './schema.js';

export interface SessionWithUser {
  user: UserRow;
  expiresAt: number;
}

export class SessionStore {
  private readonly withUser;

  constructor(private readonly db: Kysely<Database>) {
    this.withUser = prepareQuery(db, 1, (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .select('sessions.expires_at as session_expires_at')
        .where('sessions.token_hash', '=', tokenHash),
    );
  }

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** The session's user and end in one query: the session check runs on every request. */
  async findWithUser(tokenHash: string): Promise<SessionWithUser | undefined> {
    const row = await this.withUser.executeTakeFirst(this.db, tokenHash);
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...user } = row;
    return { user, expiresAt };
  }

  async create(session: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Removes every session that has run out by `now`; returns how many. */
  async deleteExpired(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
