// Rows read from SQLite, kept between requests for as long as nothing can have changed them: no
// write of this connection that names their tables, no commit by another connection (another
// node on the same file). Either empties it whole: what it holds is cheap to read again, and a
// read that is sure to be current is worth more than one that is usually current.
import type { StatementCache } from './sqlite-driver.js';

export class SqliteRowCache<Row> {
  private readonly rows = new Map<string, Row>();
  private readonly writes: () => number;
  private seenWrites = -1;
  private seenVersion = -1;

  constructor(
    private readonly statements: StatementCache,
    tables: readonly string[],
    private readonly size: number,
  ) {
    this.writes = statements.watchWrites(tables);
  }

  /**
   * The row kept under `key`, if nothing changed since it was read. Never inside a transaction:
   * its own uncommitted writes are not what a read outside it sees.
   */
  get(key: string): Row | undefined {
    if (this.statements.inTransaction) return undefined;
    const writes = this.writes();
    const version = this.statements.dataVersion();
    if (writes !== this.seenWrites || version !== this.seenVersion) {
      this.rows.clear();
      this.seenWrites = writes;
      this.seenVersion = version;
      return undefined;
    }
    return this.rows.get(key);
  }

  /** Keeps `row`, read right after a `get` of `key` missed, with nothing awaited in between. */
  set(key: string, row: Row): void {
    if (this.statements.inTransaction || this.writes() !== this.seenWrites) return;
    if (this.rows.size >= this.size) {
      const oldest = this.rows.keys().next().value;
      if (oldest !== undefined) this.rows.delete(oldest);
    }
    this.rows.set(key, row);
  }

  get kept(): number {
    return this.rows.size;
  }
}
