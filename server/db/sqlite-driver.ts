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

export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();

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
    return statement;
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
