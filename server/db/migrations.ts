// Numbered schema steps. A step is never edited once released: later changes get a new number.
// Times are milliseconds since the epoch (BIGINT) so the schema moves to PostgreSQL unchanged,
// apart from the id column, which there would be an identity column.
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username VARCHAR(64) NOT NULL,
        username_key VARCHAR(64) NOT NULL UNIQUE,
        email VARCHAR(254) NOT NULL,
        email_key VARCHAR(254) NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL DEFAULT '',
        custom_status TEXT NOT NULL DEFAULT '',
        about TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        name_color VARCHAR(16) NOT NULL DEFAULT '#ffffff',
        ringtone VARCHAR(16) NOT NULL DEFAULT 'digital',
        status VARCHAR(16) NOT NULL DEFAULT 'offline',
        last_activity BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash CHAR(64) PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_user_id ON sessions (user_id);
      CREATE INDEX sessions_expires_at ON sessions (expires_at);
    `,
  },
  {
    // Idle expiry: when a session was last used; existing sessions count as used at sign-in.
    version: 2,
    sql: `
      ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
      UPDATE sessions SET last_seen_at = created_at;
      CREATE INDEX sessions_last_seen_at ON sessions (last_seen_at);
    `,
  },
];

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies every step newer than the file's version, all or none. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current > latest) {
      throw new Error(
        `the database has schema version ${current}, newer than this service knows (${latest})`,
      );
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      db.exec(migration.sql);
      // PRAGMA takes no bound parameters; the version is a number from this file.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    }
  }).immediate();
}
