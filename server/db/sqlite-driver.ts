// Kysely's SQLite driver over better-sqlite3, with two changes: statements are prepared once per
// SQL text (prepare() costs more than running a small query), and write transactions start with
// BEGIN IMMEDIATE, so two writers queue on the lock instead of failing on upgrade.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/** Queries are built from code, so distinct texts are few; the bound only guards mistakes. */
export const STATEMENT_CACHE_SIZE = 500;

/** Counts this connection's writes that name one of some tables (see `watchWrites`). */
interface WriteWatch {
  readonly names: readonly string[];
  count: number;
}

export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly watches: WriteWatch[] = [];
  private dataVersionStatement: Database.Statement<[], number> | null = null;

  constructor(
    readonly raw: Database.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  get cached(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Map order is insertion order: moving a hit to the end keeps the oldest first to go.
      this.statements.delete(sql);
    } else {
      statement = this.raw.prepare(sql);
      if (this.statements.size >= this.size) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    // Every query reaches the database through here just before it runs, writes included
    // (`reader` alone would miss a write that returns rows).
    if (!statement.readonly) this.noteWrite(sql);
    return statement;
  }

  /**
   * A counter of this connection's writes that name one of `tables`: it moves before such a
   * write runs. Kysely quotes every table it names, so `"users"` never matches `"users_x"`; a
   * name in another part of a write (a subquery) only counts once too many. Writes the text does
   * not name (foreign-key cascades, triggers) are not seen: watch the tables they start from.
   */
  watchWrites(tables: readonly string[]): () => number {
    const watch: WriteWatch = { names: tables.map((table) => `"${table}"`), count: 0 };
    this.watches.push(watch);
    return () => watch.count;
  }

  private noteWrite(sql: string): void {
    for (const watch of this.watches) {
      if (watch.names.some((name) => sql.includes(name))) watch.count += 1;
    }
  }

  /** SQLite's `data_version`: it moves when another connection (or process) commits. */
  dataVersion(): number {
    this.dataVersionStatement ??= this.raw.prepare<[], number>('PRAGMA data_version').pluck();
    return this.dataVersionStatement.get() as number;
  }

  close(): void {
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class CachingSqliteDialect implements Dialect {
  constructor(private readonly database: StatementCache) {}

  createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own Dialect signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
