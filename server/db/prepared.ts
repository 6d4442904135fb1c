// A query built and compiled once, for the few that run on every request (the session check):
// Kysely's building and compiling cost more than SQLite's run of a small prepared statement.
// Each call puts its values where the markers stood; everything else is bound as compiled.
import type BetterSqlite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { StatementCache } from './sqlite-driver.js';

const MARKER = '\u0000vorlo-prepared-';

/** What a query that cannot run at once answers: it must go through `execute`. */
export const NOT_NOW: unique symbol = Symbol('not now');

export class PreparedQuery<Args extends unknown[], Row> {
  private rawStatement: BetterSqlite.Statement<unknown[], unknown[]> | null = null;

  constructor(
    private readonly compiled: CompiledQuery<Row>,
    private readonly slots: readonly (number | null)[],
    private readonly direct: StatementCache | null,
  ) {}

  private parameters(args: Args): unknown[] {
    return this.compiled.parameters.map((value, i) => {
      const slot = this.slots[i];
      return slot === null || slot === undefined ? value : args[slot];
    });
  }

  /**
   * The first row's values in the order selected, at once, or NOT_NOW. It runs only as a read on
   * SQLite's own database outside a transaction, which sees only committed rows and needs no
   * connection from Kysely's queue. An array is what better-sqlite3 builds fastest: an object of
   * named columns costs it several times more.
   */
  firstValuesNow(...args: Args): unknown[] | undefined | typeof NOT_NOW {
    if (!this.direct || this.direct.inTransaction) return NOT_NOW;
    if (!this.rawStatement) {
      const statement = this.direct.raw.prepare<unknown[], unknown[]>(this.compiled.sql);
      if (!statement.reader || !statement.readonly) {
        throw new Error('prepared query: only a read runs at once');
      }
      this.rawStatement = statement.raw(true);
    }
    return this.rawStatement.get(this.parameters(args));
  }

  /** Runs on `db`: the storage's database or a transaction of it. */
  async execute(db: Kysely<Database>, ...args: Args): Promise<Row[]> {
    const parameters = this.parameters(args);
    // A read on SQLite outside a transaction sees only committed rows and runs at once, so it
    // may skip Kysely's connection queue and its promises, which cost more than the step itself.
    if (this.direct && !this.direct.inTransaction) {
      const statement = this.direct.prepare(this.compiled.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
    }
    const result = await db.executeQuery<Row>({ ...this.compiled, parameters });
    return result.rows;
  }

  async executeTakeFirst(db: Kysely<Database>, ...args: Args): Promise<Row | undefined> {
    const [row] = await this.execute(db, ...args);
    return row;
  }
}

/**
 * Compiles `build` once, with a marker for each of its `arity` arguments. Use it where a value
 * is bound as a plain parameter (comparisons, inserted values); a marker that does not reach the
 * parameters unchanged is refused at start. `direct`: the SQLite statements of the storage's own
 * database (never of a transaction), for reads that may run on them straight away.
 */
export function prepareQuery<Args extends unknown[], Row>(
  db: Kysely<Database>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
  direct: StatementCache | null = null,
): PreparedQuery<Args, Row> {
  const markers = Array.from({ length: arity }, (_, i) => `${MARKER}${i}`);
  const compiled = build(...(markers as Args)).compile();
  const slots = compiled.parameters.map((value) => {
    const i = typeof value === 'string' ? markers.indexOf(value) : -1;
    return i === -1 ? null : i;
  });
  for (let i = 0; i < arity; i += 1) {
    if (!slots.includes(i)) throw new Error(`prepared query: argument ${i} is not a parameter`);
  }
  return new PreparedQuery(compiled, slots, direct);
}
