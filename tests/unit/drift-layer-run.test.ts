// When a drifting backdrop asks for frames: only while the page is shown, the canvas is on
// screen and motion is welcome; and how much it moves per drawn frame.
import { afterEach, describe, expect, it } from 'vitest';
import { startDriftLayer, type DriftRun, type DriftSpec } from '../../public/modules/canvas';

/**
 * x goes up by one per step, so its value is the number of steps taken so far.
 */
interface Mark {
  x: number;
}

/** A window whose frames, visibility, motion preference and observer the test drives. */
function fakeWindow(reduced = false) {
  // Holds the callbacks asked for and not yet run or cancelled. Its size is what pending reports,
  // so 0 means the layer is at rest.
  const frames = new Map<number, (now: number) => void>();
  let nextHandle = 1;
  const listeners = new Map<string, Set<() => void>>();
  const motionListeners = new Set<() => void>();
  const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
  const doc = {
    hidden: false,
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  };
  const motion = {
    matches: reduced,
    addEventListener: (_: string, fn: () => void) => motionListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => motionListeners.delete(fn),
  };
  // Keeps just enough of the browser's observer for one layer: observe adds to the newest entry,
  // and disconnect clears the whole list, not just its own entry.
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      observers.push({ callback, targets: [] });
    }
    observe(target: Element): void {
      observers[observers.length - 1]?.targets.push(target);
    }
    disconnect(): void {
      observers.length = 0;
    }
  }
  const win = {
    document: doc,
    innerWidth: 400,
    innerHeight: 300,
    devicePixelRatio: 2,
    // Window listeners are dropped, so a resize cannot be driven through this fake.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    // Returns the same object for any query, so a later setReduced reaches whoever holds it.
    matchMedia: () => motion,
    IntersectionObserver: Observer,
    requestAnimationFrame: (cb: (now: number) => void) => {
      frames.set(nextHandle, cb);
      return nextHandle++;
    },
    cancelAnimationFrame: (handle: number) => frames.delete(handle),
  };
  let clock = 0;
  return {
    win: win as unknown as Window,
    pending: () => frames.size,
    /** Runs the frames asked for so far, `ms` after the last ones. */
    tick(ms = 1000 / 60): void {
      clock += ms;
      // Copies and clears before calling, because a callback usually asks for its next frame while
      // it runs. That request must wait for the next tick instead of joining this one.
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb(clock);
    },
    setHidden(hidden: boolean): void {
      // The flag changes before the listeners are told, since they read the state from the
      // document and not from the event.
      doc.hidden = hidden;
      for (const fn of listeners.get('visibilitychange') ?? []) fn();
    },
    setReduced(value: boolean): void {
      motion.matches = value;
      for (const fn of motionListeners) fn();
    },
    setOnScreen(isIntersecting: boolean): void {
      for (const { callback } of observers) {
        callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    },
  };
}

/**
 * The context has only the two methods listed here. The draws array is not filled by the canvas:
 * the test passes it to spec, whose draw records into it.
 */
function fakeCanvas() {
  const draws: number[] = [];
  const ctx = { setTransform: () => undefined, clearRect: () => undefined };
  const canvas = { width: 0, height: 0, style: {}, getContext: () => ctx };
  return { canvas: canvas as unknown as HTMLCanvasElement, draws };
}

function spec(draws: number[]): DriftSpec<Mark> {
  return {
    count: 1,
    create: () => ({ x: 0 }),
    step: (mark) => {
      mark.x += 1;
    },
    // Records the mark's position at each draw, so the list shows both how often the layer drew
    // and how many steps lay between. A value of -1 would mean that no mark was created.
    draw: (_ctx, marks) => draws.push(marks[0]?.x ?? -1),
  };
}

/**
 * Kept outside the tests so that the hook below can stop a layer even when an expectation fails
 * halfway.
 */
let run: DriftRun | null = null;
afterEach(() => run?.stop());

describe('a drifting backdrop', () => {
  it('draws at once, then at most 30 times a second at the 60 Hz speed', () => {
    const page = fakeWindow();
    const { canvas, draws } = fakeCanvas();
    run = startDriftLayer(canvas, spec(draws), page.win);
    // The first picture is drawn during the start call, before any frame and before any step,
    // hence 0.
    expect(draws).toEqual([0]);
    expect(canvas.width).toBe(400); // one canvas pixel per CSS pixel, whatever the screen
    for (let i = 0; i < 6; i += 1) page.tick();
    // Six 60 Hz frames: drawn on every other one, two steps each (plus the first frame's one).
    expect(draws).toEqual([0, 1, 3, 5]);
    expect(run?.animating).toBe(true);
  });

  // Each case pairs a way to pause with its reverse, and the same checks run for all three.
  it.each([
    {
      why: 'the page is hidden',
      pause: (p: ReturnType<typeof fakeWindow>) => p.setHidden(true),
      resume: (p: ReturnType<typeof fakeWindow>) => p.setHidden(false),
    },
    {
      why: 'the canvas is off screen',
      pause: (p: ReturnType<typeof fakeWindow>) => p.setOnScreen(false),
      resume: (p: ReturnType<typeof fakeWindow>) => p.setOnScreen(true),
    },
    {
      why: 'reduced motion is asked for',
      pause: (p: ReturnType<typeof fakeWindow>) => p.setReduced(true),
      resume: (p: ReturnType<typeof fakeWindow>) => p.setReduced(false),
    },
  ])('asks for no frame while $why, and goes on where it was after', ({ pause, resume }) => {
    const page = fakeWindow();
    const { canvas, draws } = fakeCanvas();
    run = startDriftLayer(canvas, spec(draws), page.win);
    page.tick();
    pause(page);
    expect(page.pending()).toBe(0);
    expect(run?.animating).toBe(false);
    const drawnWhilePaused = draws.length;
    // No frame is pending, so this only moves the fake clock on by five seconds while nothing is
    // drawn.
    page.tick(5000);
    expect(draws.length).toBe(drawnWhilePaused);
    resume(page);
    expect(page.pending()).toBe(1);
    const before = draws[draws.length - 1] ?? 0;
    // This frame comes ten seconds after the last drawn one. At 60 steps a second, counting that
    // gap would move the mark 600 steps in one jump.
    page.tick(5000);
    // Back from a pause it takes one step, not the whole time it was away.
    expect(draws[draws.length - 1]).toBe(before + 1);
  });

  it('with reduced motion from the start, draws a still field once and never animates', () => {
    const page = fakeWindow(true);
    const { canvas, draws } = fakeCanvas();
    run = startDriftLayer(canvas, spec(draws), page.win);
    expect(draws).toEqual([0]);
    // The still picture comes from the start call alone, and no frame is requested after it.
    expect(page.pending()).toBe(0);
  });

  it('stop ends the frames for good', () => {
    const page = fakeWindow();
    const { canvas, draws } = fakeCanvas();
    run = startDriftLayer(canvas, spec(draws), page.win);
    run?.stop();
    expect(page.pending()).toBe(0);
    // Sends a visibility change with the page shown, which resumed a paused layer in the test
    // above. After stop it must not request a frame.
    page.setHidden(false);
    expect(page.pending()).toBe(0);
    expect(draws).toEqual([0]);
  });
});

describe('a backdrop drawn by a worker', () => {
  it('hands the canvas over once and tells the worker when to run, rest and resize', () => {
    const page = fakeWindow();
    // Gives the fake window the two classes it otherwise lacks, so that it looks like a browser in
    // which a worker can draw.
    (page.win as unknown as Record<string, unknown>).Worker = class {};
    (page.win as unknown as Record<string, unknown>).OffscreenCanvasRenderingContext2D = class {};
    const offscreen = { offscreen: true };
    const canvas = {
      style: {} as Record<string, string>,
      getContext: () => {
        // Makes any attempt to draw from the page fail loudly, since a canvas that was transferred
        // can no longer give the page a context.
        throw new Error('the page must not draw on a canvas it handed over');
      },
      transferControlToOffscreen: () => offscreen,
    };
    const posted: { message: Record<string, unknown>; transfer: unknown[] }[] = [];
    const worker = {
      // The empty default lets messages sent without a transfer list be recorded in the same shape
      // as the first one.
      postMessage: (message: Record<string, unknown>, transfer: unknown[] = []) =>
        posted.push({ message, transfer }),
    };
    const draws: number[] = [];
    run = startDriftLayer(canvas as unknown as HTMLCanvasElement, spec(draws), page.win, {
      look: 'field',
      start: () => worker as unknown as Worker,
    });
    expect(run?.offThread).toBe(true);
    // The start message carries everything needed for the first picture. The canvas is also in the
    // transfer list, because an offscreen canvas can only be moved to a worker, not copied. The
    // ratio is 1 although the window reports 2, matching the one pixel per CSS pixel above.
    expect(posted[0]).toEqual({
      message: {
        kind: 'start',
        look: 'field',
        canvas: offscreen,
        width: 400,
        height: 300,
        ratio: 1,
        running: true,
      },
      transfer: [offscreen],
    });
    expect(canvas.style).toEqual({ width: '400px', height: '300px' });
    page.setHidden(true);
    page.setHidden(false);
    page.setReduced(true);
    // Hiding and showing send one message each. Asking for reduced motion sends two, still and
    // then running false, which makes four after the start message.
    expect(posted.slice(1).map((p) => p.message)).toEqual([
      { kind: 'run', running: false },
      { kind: 'run', running: true },
      { kind: 'still' },
      { kind: 'run', running: false },
    ]);
    // Nothing drew on the page's thread, and it asked for no frames of its own.
    expect(draws).toEqual([]);
    expect(page.pending()).toBe(0);
    run?.stop();
    expect(posted.at(-1)?.message).toEqual({ kind: 'stop' });
    // The layer is already stopped, so clearing this keeps the hook from stopping it a second
    // time.
    run = null;
  });
});
