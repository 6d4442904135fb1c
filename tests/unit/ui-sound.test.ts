/*
 * Checks the notification sound by swapping the global AudioContext for recording fakes and
 * reading back what was scheduled on them. Each fake context adds itself to a static list when
 * constructed, which is how a test reaches an instance that playNotificationSound creates
 * internally. The context's own time stands still at a fixed value, while vitest's fake timers
 * drive the delayed close. The global must be stubbed before the call under test, and the list is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playNotificationSound } from '../../public/modules/ui';

/**
 * The method tag comes first and its arguments follow, so one array keeps both kinds of call in
 * the order they were made.
 */
type Call = [string, ...number[]];

class FakeParam {
  calls: Call[] = [];
  setValueAtTime(value: number, time: number): void {
    this.calls.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.calls.push(['exp', value, time]);
  }
}

class FakeNode {
  targets: unknown[] = [];
  connect(target: unknown): void {
    this.targets.push(target);
  }
}

class FakeOscillator extends FakeNode {
  /**
   * Starts as something other than the expected 'sine', so the type check passes only if the code
   * under test sets it.
   */
  type = 'square';
  frequency = new FakeParam();
  /**
   * null means never started, which stays distinct from a start at time 0.
   */
  started: number | null = null;
  stopped: number | null = null;
  start(t: number): void {
    this.started = t;
  }
  stop(t: number): void {
    this.stopped = t;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam();
}

class FakeAudioContext {
  /**
   * Subclasses push here too, through the inherited constructor, so a BrokenGraph instance is also
   * found at made[0].
   */
  static made: FakeAudioContext[] = [];
  /**
   * A non-zero time shows that tones are scheduled relative to the context's time; at 0, code that
   * ignored currentTime would give the same numbers.
   */
  currentTime = 12.5;
  destination = { kind: 'speakers' };
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  /**
   * A counter rather than a flag, so a second close would show up as 2.
   */
  closed = 0;
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createOscillator(): FakeOscillator {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain(): FakeGain {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  close(): Promise<void> {
    this.closed += 1;
    return Promise.resolve();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.made = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('playNotificationSound', () => {
  it('schedules two sine tones at 660 and 880 Hz, 0.05 s apart, each with the 0.1 → 0.0001 envelope', () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    playNotificationSound();
    const ctx = FakeAudioContext.made[0]!;
    const t = ctx.currentTime;
    // Oscillators and gains are paired by creation order, so tone i must use the i-th gain
    // created.
    const tones = ctx.oscillators.map((o, i) => ({
      type: o.type,
      frequency: o.frequency.calls,
      start: o.started,
      stop: o.stopped,
      envelope: ctx.gains[i]!.gain.calls,
      wired: o.targets[0] === ctx.gains[i] && ctx.gains[i]!.targets[0] === ctx.destination,
    }));
    const expected = [
      { frequency: 660, start: t },
      { frequency: 880, start: t + 0.05 },
    ];
    expect(tones).toHaveLength(2);
    tones.forEach((tone, i) => {
      const { frequency, start } = expected[i]!;
      expect(tone.type).toBe('sine');
      expect(tone.frequency).toEqual([['set', frequency, start]]);
      expect(tone.start).toBeCloseTo(start, 9);
      // Sums such as 12.5 + 0.05 + 0.1 can round differently depending on the order of addition,
      // hence nine decimals instead of equality.
      expect(tone.stop).toBeCloseTo(start + 0.1, 9);
      expect(tone.envelope[0]).toEqual(['set', 0.1, start]);
      expect(tone.envelope[1]?.[0]).toBe('exp');
      expect(tone.envelope[1]?.[1]).toBe(0.0001);
      expect(tone.envelope[1]?.[2]).toBeCloseTo(start + 0.1, 9);
      expect(tone.wired).toBe(true);
    });
  });

  it('closes its audio output 500 ms after the call, one output per call', () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    playNotificationSound();
    // The calls fall at 0 and 200 ms, so the closes are due at 500 and 700: none at 499, the first
    // at 500, both at 700.
    vi.advanceTimersByTime(200);
    playNotificationSound();
    const [first, second] = FakeAudioContext.made;
    vi.advanceTimersByTime(299);
    expect([first!.closed, second!.closed]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect([first!.closed, second!.closed]).toEqual([1, 0]);
    vi.advanceTimersByTime(200);
    expect([first!.closed, second!.closed]).toEqual([1, 1]);
  });

  class Refused {
    constructor() {
      throw new DOMException('not allowed', 'NotAllowedError');
    }
  }
  class BrokenGraph extends FakeAudioContext {
    override createOscillator(): FakeOscillator {
      throw new Error('no oscillator');
    }
  }
  // Fails through a rejected promise, which a try/catch around an unawaited call would not catch.
  class FailingClose extends FakeAudioContext {
    override close(): Promise<void> {
      return Promise.reject(new Error('already closed'));
    }
  }

  // The rows fail at successive stages: looking up the constructor, constructing, building the
  // graph and closing.
  it.each([
    { why: 'no audio at all', ctor: undefined },
    { why: 'a refused audio output', ctor: Refused },
    { why: 'a failure while scheduling', ctor: BrokenGraph },
    { why: 'a failing close', ctor: FailingClose },
  ])('is silent on $why', async ({ ctor }) => {
    vi.stubGlobal('AudioContext', ctor);
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    expect(() => playNotificationSound()).not.toThrow();
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    // Gives a handler on the rejected close one microtask turn to run before the console is
    // checked.
    await Promise.resolve();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('still closes the output when scheduling failed', () => {
    vi.stubGlobal('AudioContext', BrokenGraph);
    playNotificationSound();
    vi.advanceTimersByTime(500);
    // BrokenGraph inherits the counting close, so 1 shows the delayed close does not depend on
    // scheduling having succeeded.
    expect(FakeAudioContext.made[0]?.closed).toBe(1);
  });
});
