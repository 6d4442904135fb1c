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
// recently used answers go first. A kept answer is also kept encoded (Brotli or gzip, at the
// compression plugin's levels) once a client that takes it asks (browsers do), so the same
// answer is not compressed again on every load.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { ContentEncoding } from '../http/compression.js';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../plugins/compression.js';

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

/** An answer's JSON, and the same encoded when that was asked for and the answer is kept. */
export interface LatestAnswer {
  body: Buffer;
  encoding: ContentEncoding | null;
  encoded: Buffer | null;
}

interface CachedAnswer {
  fingerprint: string;
  writes: number | null;
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

const costOf = (answer: CachedAnswer) =>
  answer.body.length + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0) + ENTRY_BYTES;

function encode(body: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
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

  /**
   * The answer for `key`: kept while the state stays the same, otherwise made by `build`.
   * `encoding`: what the client takes, so a kept answer comes so encoded too.
   */
  async answer(
    key: string,
    state: LatestState,
    build: () => Promise<string>,
    encoding: ContentEncoding | null = null,
  ): Promise<LatestAnswer> {
    // Read before the fingerprint: a write after this read makes the count differ later.
    const writes = await state.writes();
    const kept = this.answers.get(key);
    if (kept && writes !== null && kept.writes === writes) return this.use(key, kept, encoding);
    const before = await state.fingerprint();
    if (kept && kept.fingerprint === before) {
      kept.writes = writes;
      return this.use(key, kept, encoding);
    }
    const body = Buffer.from(await build());
    // Kept only when nothing changed while it was read, so it is never older than its key.
    if ((await state.fingerprint()) === before) {
      const made: CachedAnswer = { fingerprint: before, writes, body, br: null, gzip: null };
      if (this.keep(key, made)) return this.use(key, made, encoding);
    } else if (kept) {
      this.drop(key, kept);
    }
    return { body, encoding: null, encoded: null };
  }

  private use(key: string, answer: CachedAnswer, encoding: ContentEncoding | null): LatestAnswer {
    // Map order is insertion order: a hit moves to the end, so the first is the least used.
    this.answers.delete(key);
    this.answers.set(key, answer);
    if (!encoding) return { body: answer.body, encoding: null, encoded: null };
    let encoded = answer[encoding];
    if (!encoded) {
      this.bytes -= costOf(answer);
      encoded = encode(answer.body, encoding);
      answer[encoding] = encoded;
      this.bytes += costOf(answer);
      this.evictBefore(answer);
    }
    return { body: answer.body, encoding, encoded };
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
    // Room for both encoded forms too, each smaller than the JSON.
    if (costOf(answer) * 3 * LARGEST_SHARE > this.budget) return false;
    this.answers.set(key, answer);
    this.bytes += costOf(answer);
    this.evictBefore(answer);
    return true;
  }
}
