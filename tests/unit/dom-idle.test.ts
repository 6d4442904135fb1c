// Background work after a frame: once, when the page is idle after it, or later where the page
// draws no frames (hidden).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrameWhenIdle } from '../../public/modules/dom';

/**
 * Callbacks waiting for a frame or for idle time collect in these two queues, and nothing runs
 * until a test drains them.
 */
let frames: (() => void)[];
let idle: (() => void)[];

beforeEach(() => {
  // Fakes only the timeouts, because the frame and idle functions are replaced by hand below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  idle = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFrameWhenIdle', () => {
  it('runs after the next frame, once the page is idle, and only once', () => {
    const work = vi.fn();
    afterFrameWhenIdle(work);
    expect(work, 'not before the frame').not.toHaveBeenCalled();
    // splice empties the queue before the callbacks run, so one that is queued meanwhile waits for
    // the next drain.
    for (const run of frames.splice(0)) run();
    expect(work, 'not before the page is idle').not.toHaveBeenCalled();
    for (const run of idle.splice(0)) run();
    expect(work).toHaveBeenCalledTimes(1);
    // Fires any timeout still pending, which would show a second run if the fallback had stayed
    // active.
    vi.runAllTimers();
    expect(work, 'the hidden page’s fallback does not run it again').toHaveBeenCalledTimes(1);
  });

  it('runs on a page that draws no frames, a second later', () => {
    const work = vi.fn();
    afterFrameWhenIdle(work);
    // Neither queue is drained here, so only the timeout can start the work: not at 999 ms, but at
    // 1000.
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
