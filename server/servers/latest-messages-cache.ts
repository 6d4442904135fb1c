// The formatted answers of channel loads, kept while the channel's latest messages stay the same.
// Everyone in a channel loads the same latest messages, again after every reconnection, so the
// formatting (times in the zone, records, JSON) is done once per change instead of per load.
// Whether they stayed the same is asked of the database on every load (the fingerprint), so
// writes from other nodes or other areas (pins, deletions, profile changes) are seen at once.

export const CACHED_PAGES = 1000;

export class LatestMessagesCache {
  private readonly pages = new Map<string, { fingerprint: string; body: string }>();

  constructor(private readonly size = CACHED_PAGES) {}

  get(key: string, fingerprint: string): string | null {
    const page = this.pages.get(key);
    return page && page.fingerprint === fingerprint ? page.body : null;
  }

  set(key: string, fingerprint: string, body: string): void {
    this.pages.delete(key);
    if (this.pages.size >= this.size) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(key, { fingerprint, body });
  }
}
