// What one user's previews may cost: a few at once, and an address that just failed is answered
// from memory for a short while instead of being fetched (or its name looked up) again.
import type { FetchRefusal } from './guarded-fetch.js';

export const PREVIEWS_IN_FLIGHT_PER_USER = 4;
export const NEGATIVE_CACHE_MS = 60_000;
const NEGATIVE_CACHE_ENTRIES = 5000;

export class PreviewLimits {
  private readonly inFlight = new Map<number, number>();
  /** key → the refusal and until when it stands; Map order is insertion order, oldest first */
  private readonly failed = new Map<string, { refusal: FetchRefusal; until: number }>();

  constructor(
    private readonly perUser = PREVIEWS_IN_FLIGHT_PER_USER,
    private readonly negativeMs = NEGATIVE_CACHE_MS,
    private readonly maxEntries = NEGATIVE_CACHE_ENTRIES,
  ) {}

  /** Takes one of the user's slots: a function that gives it back, or null when none is free. */
  begin(userId: number): (() => void) | null {
    const held = this.inFlight.get(userId) ?? 0;
    if (held >= this.perUser) return null;
    this.inFlight.set(userId, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.inFlight.get(userId) ?? 1) - 1;
      if (left > 0) this.inFlight.set(userId, left);
      else this.inFlight.delete(userId);
    };
  }

  /** The refusal an address met within the last while, or null. */
  recent(address: string, now: number): FetchRefusal | null {
    for (const key of keysOf(address)) {
      const entry = this.failed.get(key);
      if (!entry) continue;
      if (entry.until > now) return entry.refusal;
      this.failed.delete(key);
    }
    return null;
  }

  /**
   * Remembers a refusal. A name that did not answer (timeout, network) is remembered for the
   * whole host, so other paths on it are not looked up again either.
   */
  remember(address: string, refusal: FetchRefusal, now: number): void {
    const keys = keysOf(address);
    const key = refusal.reason === 'timeout' || refusal.reason === 'network' ? keys[1] : keys[0];
    if (key === undefined) return;
    this.failed.delete(key);
    this.failed.set(key, { refusal, until: now + this.negativeMs });
    while (this.failed.size > this.maxEntries) {
      const oldest = this.failed.keys().next().value;
      if (oldest === undefined) break;
      this.failed.delete(oldest);
    }
  }
}

/** The address as written, then its host (when it parses). */
function keysOf(address: string): string[] {
  const keys = [`url|${address}`];
  try {
    keys.push(`host|${new URL(address).host.toLowerCase()}`);
  } catch {
    // Not an address: only the text itself is a key.
  }
  return keys;
}
