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
// recently used answers go first.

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

interface CachedAnswer {
  fingerprint: string;
  writes: number | null;
  body: Buffer;
}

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

  /** The answer for `key`: kept while the state stays the same, otherwise made by `build`. */
  async answer(key: string, state: LatestState, build: () => Promise<string>): Promise<Buffer> {
    // Read before the fingerprint: a write after this read makes the count differ later.
    const writes = await state.writes();
    const kept = this.answers.get(key);
    if (kept && writes !== null && kept.writes === writes) return this.touch(key, kept).body;
    const before = await state.fingerprint();
    if (kept && kept.fingerprint === before) {
      kept.writes = writes;
      return this.touch(key, kept).body;
    }
    const body = Buffer.from(await build());
    // Kept only when nothing changed while it was read, so it is never older than its key.
    if ((await state.fingerprint()) === before) {
      this.keep(key, { fingerprint: before, writes, body });
    } else if (kept) {
      this.drop(key, kept);
    }
    return body;
  }

  private touch(key: string, answer: CachedAnswer): CachedAnswer {
    // Map order is insertion order: a hit moves to the end, so the first is the least used.
    this.answers.delete(key);
    this.answers.set(key, answer);
    return answer;
  }

  private drop(key: string, answer: CachedAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.body.length + ENTRY_BYTES;
  }

  private keep(key: string, answer: CachedAnswer): void {
    const old = this.answers.get(key);
    if (old) this.drop(key, old);
    const cost = answer.body.length + ENTRY_BYTES;
    if (cost * LARGEST_SHARE > this.budget) return;
    while (this.bytes + cost > this.budget) {
      const oldest = this.answers.entries().next().value;
      if (!oldest) break;
      this.drop(oldest[0], oldest[1]);
    }
    this.answers.set(key, answer);
    this.bytes += cost;
  }
}
