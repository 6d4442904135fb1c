// A repeating timer with one handle. The module that creates one owns it; starting it
// again replaces the running schedule, so a tick never runs twice per interval.

export class RepeatingTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(readonly intervalMs: number) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(tick: () => void): void {
    this.stop();
    this.handle = setInterval(tick, this.intervalMs);
  }

  stop(): void {
    if (this.handle === null) return;
    clearInterval(this.handle);
    this.handle = null;
  }
}
