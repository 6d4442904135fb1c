// The formatted answers of channel loads, kept while the channel's latest messages stay the same.
// Everyone in a channel loads the same latest messages, again after every reconnection, so the
// formatting (times in the zone, records, JSON) is done once per change instead of per load.
// Whether they stayed the same is asked of the database on every load, so writes from other
// nodes or other areas (pins, deletions, profile changes) are seen at once: first whether the
// database was written at all since the answer was made (SQLite's write count), then whether the
// latest messages look the same (the fingerprint).

export const CACHED_PAGES = 1000;

export interface CachedPage {
  /** the latest messages' fingerprint the answer was made from */
  fingerprint: string;
  /** the database's write count when that fingerprint was read; null where there is none */
  writes: number | null;
  body: string;
}

export class LatestMessagesCache {
  private readonly pages = new Map<string, CachedPage>();

  constructor(private readonly size = CACHED_PAGES) {}

  get(key: string): CachedPage | undefined {
    return this.pages.get(key);
  }

  set(key: string, page: CachedPage): void {
    this.pages.delete(key);
    if (this.pages.size >= this.size) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(key, page);
  }
}
