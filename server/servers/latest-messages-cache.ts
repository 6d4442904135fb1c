// The formatted answers of channel loads, kept while the channel's latest messages stay the same.
// Everyone in a channel loads the same latest messages, again after every reconnection, so the
// formatting (times in the zone, records, JSON) is done once per change instead of per load.
// Whether they stayed the same is asked of the database on every load, so writes from other
// nodes or other areas (pins, deletions, profile changes) are seen at once: first whether the
// database was written at all since the answer was made (SQLite's write count), then whether the
// latest messages look the same (the fingerprint).
//
// The answers are bounded in bytes, not in number: one answer of long messages can be a hundred
// times another, and anyone may ask for every limit of every channel they are in. The least
// recently used answers go first. A kept answer is also kept gzipped once a client that takes
// gzip asks for it (browsers do), so the compression plugin does not compress the same answer
// again on every load.
import { constants, gzipSync } from 'node:zlib';

/** An answer larger than this share of the budget is sent but not kept. */
const LARGEST_SHARE = 8;
/** What a kept answer costs besides its body (key, record, map entry), roughly. */
const ENTRY_BYTES = 128;

/** How a key's latest messages stand now, asked of the database. */
export interface LatestState {
  /** the database's write count; null where there is none (PostgreSQL) */
  writes(): Promise<number | null>;
  /** a text that changes whenever the latest messages' records would */
  fingerprint(): Promise<string>;
}

/** An answer's JSON, and the same gzipped when it was asked for and the answer is kept. */
export interface LatestAnswer {
  body: Buffer;
  gzipped: Buffer | null;
}

interface CachedAnswer extends LatestAnswer {
  fingerprint: string;
  writes: number | null;
}

const costOf = (answer: LatestAnswer) =>
  answer.body.length + (answer.gzipped?.length ?? 0) + ENTRY_BYTES;

export class LatestMessagesCache {
  private readonly answers = new Map<string, CachedAnswer>();
  private bytes = 0;

  /** `budget`: the bytes all kept answers may take together (MESSAGE_CACHE_BYTES). */
  constructor(private readonly budget: number) {}

  /** Bytes held by the kept answers. */
  get size(): number {
    return this.bytes;
  }

  get count(): number {
    return this.answers.size;
  }

  /**
   * The answer for `key`: kept while the state stays the same, otherwise made by `build`.
   * `gzip`: the client takes gzip, so a kept answer comes gzipped too.
   */
  async answer(
    key: string,
    state: LatestState,
    build: () => Promise<string>,
    gzip = false,
  ): Promise<LatestAnswer> {
    // Read before the fingerprint: a write after this read makes the count differ later.
    const writes = await state.writes();
    const kept = this.answers.get(key);
    if (kept && writes !== null && kept.writes === writes) return this.use(key, kept, gzip);
    const before = await state.fingerprint();
    if (kept && kept.fingerprint === before) {
      kept.writes = writes;
      return this.use(key, kept, gzip);
    }
    const body = Buffer.from(await build());
    // Kept only when nothing changed while it was read, so it is never older than its key.
    if ((await state.fingerprint()) === before) {
      const made: CachedAnswer = { fingerprint: before, writes, body, gzipped: null };
      if (this.keep(key, made)) return this.use(key, made, gzip);
    } else if (kept) {
      this.drop(key, kept);
    }
    return { body, gzipped: null };
  }

  private use(key: string, answer: CachedAnswer, gzip: boolean): LatestAnswer {
    // Map order is insertion order: a hit moves to the end, so the first is the least used.
    this.answers.delete(key);
    this.answers.set(key, answer);
    if (!gzip) return { body: answer.body, gzipped: null };
    if (!answer.gzipped) {
      this.bytes -= costOf(answer);
      answer.gzipped = gzipSync(answer.body, { level: constants.Z_BEST_SPEED });
      this.bytes += costOf(answer);
      this.evictBefore(answer);
    }
    return { body: answer.body, gzipped: answer.gzipped };
  }

  private drop(key: string, answer: CachedAnswer): void {
    this.answers.delete(key);
    this.bytes -= costOf(answer);
  }

  /** Drops the least used answers (never `newest`) until the budget holds. */
  private evictBefore(newest: CachedAnswer): void {
    while (this.bytes > this.budget) {
      const oldest = this.answers.entries().next().value;
      if (!oldest || oldest[1] === newest) break;
      this.drop(oldest[0], oldest[1]);
    }
  }

  private keep(key: string, answer: CachedAnswer): boolean {
    const old = this.answers.get(key);
    if (old) this.drop(key, old);
    // Room for the gzipped form too, which is smaller than the JSON.
    if (costOf(answer) * 2 * LARGEST_SHARE > this.budget) return false;
    this.answers.set(key, answer);
    this.bytes += costOf(answer);
    this.evictBefore(answer);
    return true;
  }
}
