// Opens the configured database as a Kysely instance: the SQLite file (WAL, foreign keys, busy
// timeout) or a PostgreSQL pool. Failures come back as one line fit for the operator.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DatabaseSetting } from '../settings.js';
import { failureReason } from './availability.js';
import { PG_TYPES, type DialectName } from './dialect.js';
import type { Database as Tables } from './schema.js';
import { CachingSqliteDialect, StatementCache } from './sqlite-driver.js';

/** The database could not be opened or brought up to date; the message says why, briefly. */
export class StorageStartError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StorageStartError';
  }
}

export interface Connection {
  db: Kysely<Tables>;
  dialect: DialectName;
  /** The SQLite statement cache, for the tests and the benchmark; null on PostgreSQL. */
  statements: StatementCache | null;
}

function openSqlite(file: string): Connection {
  let raw: Database.Database;
  try {
    mkdirSync(dirname(file), { recursive: true });
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // WAL makes NORMAL safe against corruption; it only risks the last commits on power loss.
    raw.pragma('synchronous = NORMAL');
  } catch (err) {
    throw new StorageStartError(`cannot open the SQLite file ${file}: ${failureReason(err)}`, {
      cause: err,
    });
  }
  const statements = new StatementCache(raw);
  return {
    db: new Kysely<Tables>({ dialect: new CachingSqliteDialect(statements) }),
    dialect: 'sqlite',
    statements,
  };
}

/** host:port/database of a URL, without the credentials, for messages. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured PostgreSQL server';
  }
}

/** Told of every failure of a pooled connection, idle or checked out. */
export type ConnectionLost = (err: unknown) => void;

async function openPostgres(
  url: string,
  poolSize: number,
  onLost: ConnectionLost,
): Promise<Connection> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: PG_TYPES,
    connectionTimeoutMillis: 10_000,
  });
  // A client losing its server must not crash the process: the pool listens on idle ones, and
  // a checked-out one (in a query or a transaction) gets a listener of its own. The next query
  // on a fresh client reports whether the database is back.
  pool.on('error', (err) => onLost(err));
  pool.on('connect', (client) => client.on('error', (err) => onLost(err)));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw new StorageStartError(
      `cannot reach PostgreSQL at ${describePostgres(url)}: ${failureReason(err)}`,
      { cause: err },
    );
  }
  return { db, dialect: 'postgres', statements: null };
}

export async function openConnection(
  setting: DatabaseSetting,
  onLost: ConnectionLost = () => undefined,
): Promise<Connection> {
  return setting.kind === 'sqlite'
    ? openSqlite(setting.file)
    : openPostgres(setting.url, setting.poolSize, onLost);
}
