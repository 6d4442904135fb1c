// Password hashes take about 128 MiB and one of libuv's four threads each, which file reads and
// DNS share. Running only a few at once keeps the rest of the service answering during a burst
// of sign-ins; past a short queue the service says "busy" instead of piling up memory.
import { ApiError } from '../errors.js';

export const HASH_BUSY_TEXT =
  'Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.';
const RETRY_AFTER_SECONDS = 2;

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private finishedCount = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** How many hash jobs have run to their end (for tests and metrics). */
  get finished(): number {
    return this.finishedCount;
  }

  /** Runs `work` when a slot is free; refuses with 503 when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new ApiError(503, HASH_BUSY_TEXT, RETRY_AFTER_SECONDS);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.finishedCount += 1;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
