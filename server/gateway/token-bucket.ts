// A token bucket: `burst` events at once, then `perSecond` on average. A connection's events
// past it are refused without any work.
export class TokenBucket {
  private tokens: number;
  private at = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }

  /** Takes one token at `now` (ms); false when none is left. */
  take(now: number): boolean {
    if (this.at !== 0) {
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    }
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
