// A repeating timer with one handle. The module that creates one owns it; starting it
// again replaces the running schedule, so a tick never runs twice per interval.

/** Where a timer's ticks come from; the page's own clock unless a controller is handed another. */
export interface IntervalClock {
  setInterval(tick: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
}

const pageClock: IntervalClock = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export class RepeatingTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly intervalMs: number,
    private readonly clock: IntervalClock = pageClock,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(tick: () => void): void {
    this.stop();
    this.handle = this.clock.setInterval(tick, this.intervalMs);
  }

  stop(): void {
    if (this.handle === null) return;
    this.clock.clearInterval(this.handle);
    this.handle = null;
  }
}
