// Sessions table. Only the SHA-256 hash of a token is ever stored.
import type Database from 'better-sqlite3';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
}

export class SessionStore {
  private readonly selectByHash;
  private readonly insertSession;
  private readonly deleteByHash;
  private readonly deleteBefore;
  private readonly updateLastSeen;
  private readonly deleteBeyondNewest;

  constructor(db: Database.Database) {
    this.selectByHash = db.prepare<[string], SessionRow>(
      'SELECT * FROM sessions WHERE token_hash = ?',
    );
    this.insertSession = db.prepare<[SessionRow]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at)
       VALUES (@token_hash, @user_id, @created_at, @expires_at, @last_seen_at)`,
    );
    this.deleteByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteBefore = db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?',
    );
    this.updateLastSeen = db.prepare<[number, string, number]>(
      'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?',
    );
    this.deleteBeyondNewest = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
    );
  }

  find(tokenHash: string): SessionRow | undefined {
    return this.selectByHash.get(tokenHash);
  }

  create(session: SessionRow): void {
    this.insertSession.run(session);
  }

  delete(tokenHash: string): void {
    this.deleteByHash.run(tokenHash);
  }

  /** Removes every session that has run out or stood unused since `idleSince`; returns how many. */
  deleteExpired(now: number, idleSince: number): number {
    return this.deleteBefore.run(now, idleSince).changes;
  }

  /** Marks the session used at `now`, unless it was marked after `unlessAfter` (fewer writes). */
  touch(tokenHash: string, now: number, unlessAfter: number): void {
    this.updateLastSeen.run(now, tokenHash, unlessAfter);
  }

  /** Keeps the user's `keep` newest sessions and deletes the older ones; returns how many went. */
  keepNewest(userId: number, keep: number): number {
    return this.deleteBeyondNewest.run(userId, userId, keep).changes;
  }
}
