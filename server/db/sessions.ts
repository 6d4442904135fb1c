// Sessions table. Only the SHA-256 hash of a token is ever stored.
import type Database from 'better-sqlite3';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export class SessionStore {
  private readonly selectByHash;
  private readonly insertSession;
  private readonly deleteByHash;
  private readonly deleteBefore;

  constructor(db: Database.Database) {
    this.selectByHash = db.prepare<[string], SessionRow>(
      'SELECT * FROM sessions WHERE token_hash = ?',
    );
    this.insertSession = db.prepare<[SessionRow]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (@token_hash, @user_id, @created_at, @expires_at)`,
    );
    this.deleteByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteBefore = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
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

  /** Removes every session that has run out by `now`; returns how many. */
  deleteExpired(now: number): number {
    return this.deleteBefore.run(now).changes;
  }
}
