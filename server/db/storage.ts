// The storage layer the routes use: one database, one store per table.
import type Database from 'better-sqlite3';
import { openDatabase } from './connection.js';
import { SessionStore } from './sessions.js';
import { UserStore } from './users.js';

export interface Storage {
  readonly db: Database.Database;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  /** Runs `work` as one write transaction: all of it is stored or none. */
  transaction<T>(work: () => T): T;
  close(): void;
}

export function openStorage(dataDir: string): Storage {
  const db = openDatabase(dataDir);
  return {
    db,
    users: new UserStore(db),
    sessions: new SessionStore(db),
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    close: () => {
      if (db.open) db.close();
    },
  };
}
