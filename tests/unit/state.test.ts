/*
 * Checks the shared view state: which changes advance the view generation, which stop the
 * conversation poll, and how a slow load notices that the view has moved on. The state and the
 * poll live in their module and outlast a single test, so each test starts by returning to the
 * friends view and ends by stopping the poll. Fake timers let seconds of polling pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readChannel, readDmChannel, readServer } from '../../public/modules/readers';
import {
  dmPoll,
  enterChannel,
  enterDm,
  enterDmView,
  enterServer,
  leaveToFriends,
  setCurrentUser,
  setPendingFile,
  state,
  viewGeneration,
  viewToken,
} from '../../public/modules/state';
import { RepeatingTimer } from '../../public/modules/timer';
import type { Channel, DmChannel, Server } from '../../public/modules/types';

const server = readServer({ id: 7, name: 'Oyun' }) as Server;
const channel = readChannel({ id: 5, channel_type: 'text' }) as Channel;
const dm = readDmChannel({ id: 3, friend_id: 9 }) as DmChannel;

beforeEach(() => {
  vi.useFakeTimers();
  leaveToFriends();
});

// The poll is stopped while the fake clock is still installed, so its timer is cleared on the same
// clock that created it.
afterEach(() => {
  dmPoll.stop();
  vi.useRealTimers();
});

describe('named changes', () => {
  // For the conversation, "kept" means that the one opened at the start of the test must still be
  // there; null means the change has to close it.
  it.each([
    { name: 'enterServer', run: () => enterServer(server), view: 'server', dm: null },
    { name: 'enterChannel', run: () => enterChannel(channel), view: 'friends', dm: null },
    { name: 'enterDm', run: () => enterDm(dm), view: 'friends', dm },
    { name: 'enterDmView', run: () => enterDmView(), view: 'dms', dm: 'kept' },
    { name: 'leaveToFriends', run: () => leaveToFriends(), view: 'friends', dm: null },
    { name: 'setCurrentUser', run: () => setCurrentUser(null), view: 'friends', dm: 'kept' },
  ] as const)('$name advances the generation and sets the view', ({ run, view, dm: want }) => {
    // Opens a conversation first, so that an expected null proves it was closed and was not simply
    // empty from the start.
    enterDm(dm);
    const before = viewGeneration();
    run();
    // Only growth is required, not a step of one, so a change may advance the generation more than
    // once.
    expect(viewGeneration()).toBeGreaterThan(before);
    expect(state.currentView).toBe(view);
    expect(state.currentDM).toBe(want === 'kept' ? dm : want);
  });

  it('at most one of a channel and a conversation is open', () => {
    enterChannel(channel);
    enterDm(dm);
    expect([state.currentChannel, state.currentDM]).toEqual([null, dm]);
    enterChannel(channel);
    expect([state.currentChannel, state.currentDM]).toEqual([channel, null]);
  });

  it.each([
    { name: 'leaving to friends', run: () => leaveToFriends(), stops: true },
    { name: 'opening a server', run: () => enterServer(server), stops: true },
    { name: 'opening a channel', run: () => enterChannel(channel), stops: true },
    { name: 'opening another conversation', run: () => enterDm(dm), stops: true },
    { name: 'showing the DM view', run: () => enterDmView(), stops: false },
  ])('$name stops the conversation poll: $stops', ({ run, stops }) => {
    const tick = vi.fn();
    dmPoll.start(tick);
    run();
    // Two seconds hold exactly one tick of a running poll, so the count separates a stopped poll
    // (0) from a kept one (1).
    vi.advanceTimersByTime(2000);
    expect(dmPoll.running).toBe(!stops);
    expect(tick).toHaveBeenCalledTimes(stops ? 0 : 1);
  });

  it('a pending file is not a view change', () => {
    const before = viewGeneration();
    setPendingFile({ file_url: '/uploads/files/a', file_type: 'text/plain', file_name: 'a.txt' });
    expect(state.pendingFile?.file_name).toBe('a.txt');
    expect(viewGeneration()).toBe(before);
    // Cleared by hand, so the file does not stay in the shared state for later tests.
    setPendingFile(null);
  });
});

describe('late answers', () => {
  it('a load that started before a view change sees that it is stale', async () => {
    const drawn: string[] = [];
    const load = async (label: string, answer: Promise<void>): Promise<void> => {
      // The token must be taken before the wait. Taken afterwards, it would belong to the new view
      // and a late answer would look current.
      const stillHere = viewToken();
      await answer;
      if (stillHere()) drawn.push(label);
    };
    let releaseFirst: () => void = () => undefined;
    // The promise callback runs synchronously, so releaseFirst is already the real resolver when
    // load() returns. The first load then hangs until the test releases it.
    const first = load('first server', new Promise((r) => (releaseFirst = r)));
    enterServer(server);
    const second = load('second server', Promise.resolve());
    await second;
    // The older answer arrives last, after the view change and after the second load has drawn.
    // Only "second server" may be in the list.
    releaseFirst();
    await first;
    expect(drawn).toEqual(['second server']);
  });
});

describe('RepeatingTimer', () => {
  it('has one schedule: starting again replaces it, stop ends it', () => {
    const timer = new RepeatingTimer(1000);
    const a = vi.fn();
    const b = vi.fn();
    timer.start(a);
    timer.start(b);
    // Three seconds at a 1000 ms interval give 3 ticks, all for b. Had a's schedule survived the
    // second start, it would have ticked too.
    vi.advanceTimersByTime(3000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 3]);
    timer.stop();
    // Stopping a timer that is already stopped must do no harm.
    timer.stop();
    vi.advanceTimersByTime(3000);
    expect(b).toHaveBeenCalledTimes(3);
    expect(timer.running).toBe(false);
    // No timer of any kind may be left on the fake clock, which would also reveal a schedule that
    // was replaced but never cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
