/*
 * Tests code that is imported on first use: wrappers that load before calling, wrappers that call
 * only if loaded, and ways to load ahead of need. Importers are plain mocks, so a test can count
 * loads, make one fail, and read from a shared log in which order things ran. The last group
 * applies the idea to the voice view, whose early calls are queued and replayed. Where loading
 * runs in the background, settle is awaited before the outcome is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deferredOps,
  holdUntilLoaded,
  ifLoadedOps,
  lazyPart,
  preloadOnIntent,
  preloadWhenIdle,
} from '../../public/modules/lazy';
import { deferredVoiceView } from '../../public/modules/voice/deferred-view';
import type { GroupVoiceView } from '../../public/modules/voice/group-voice-manager';
import { settle } from './fetch-routes';

/** A module as the bundler would hand it over, and what was done to it. */
function fakeModule() {
  // One log for all operations, and for prepare where a test adds it, so that a single comparison
  // proves the order across them.
  const calls: string[] = [];
  return {
    calls,
    module: {
      open: (name: string, times: number) => {
        calls.push(`open ${name} ${times}`);
        return `opened ${name}`;
      },
      close: () => void calls.push('close'),
      // Rejects from inside a loaded module, which lets a test tell an operation's own error from
      // a failed load.
      refuse: async () => {
        throw new Error('reddedildi');
      },
    },
  };
}

// Restoring mocks does not undo stubbed globals, so the test that stubs one removes it itself.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a part loaded on first use', () => {
  it('loads once for every caller, prepares before the first call runs, and passes arguments on', async () => {
    const { calls, module } = fakeModule();
    const importer = vi.fn(async () => module);
    const part = lazyPart(importer, { prepare: () => calls.push('prepared') });
    const { open } = deferredOps(part, ['open']);
    expect(part.loaded()).toBeNull();
    // Both calls are made before the import has finished, so they have to share one pending load.
    // Each still gets its own answer: 'opened a' and 'opened b'.
    const answers = await Promise.all([open('a', 1), open('b', 2)]);
    expect(importer, 'one load for both calls').toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['prepared', 'open a 1', 'open b 2']);
    expect(answers, 'each call gets its own answer').toEqual(['opened a', 'opened b']);
    // loaded() answers without waiting: null before the load, the module itself afterwards.
    expect(part.loaded()).toBe(module);
  });

  it('tells a failed load, answers undefined, and loads again on the next use', async () => {
    const { calls, module } = fakeModule();
    const failed = vi.fn();
    // Fails once, then succeeds. A part that kept the rejected promise would fail on the second
    // use too and never reach the second import.
    const importer = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module);
    const part = lazyPart(importer, { failed });
    const { open } = deferredOps(part, ['open']);
    // A failed load resolves to undefined instead of rejecting; the failed callback is how the
    // failure is told.
    expect(await open('a', 1)).toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(calls, 'nothing ran without the module').toEqual([]);
    expect(await open('a', 2)).toBe('opened a');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("keeps what the operation itself throws for the caller, apart from a load's failure", async () => {
    const { module } = fakeModule();
    const failed = vi.fn();
    const { refuse } = deferredOps(
      lazyPart(async () => module, { failed }),
      ['refuse'],
    );
    // The load succeeded here, so the error belongs to the operation: it reaches the caller
    // unchanged and failed stays silent.
    await expect(refuse()).rejects.toThrow('reddedildi');
    expect(failed).not.toHaveBeenCalled();
  });

  it('a close that runs before the part has loaded does nothing and loads nothing', async () => {
    const { calls, module } = fakeModule();
    const importer = vi.fn(async () => module);
    const part = lazyPart(importer);
    // Unlike deferredOps, these wrappers do not start a load. Closing something that was never
    // opened should not fetch its code.
    const { close } = ifLoadedOps(part, ['close']);
    close();
    expect(importer).not.toHaveBeenCalled();
    await part.load();
    close();
    // A single 'close' shows that the early call was dropped, not kept and replayed after the
    // load.
    expect(calls).toEqual(['close']);
  });
});

describe('preloading', () => {
  it('loads the parts one after another once the browser is idle', async () => {
    const order: string[] = [];
    // Holds the idle callbacks instead of running them, so the test plays the browser and chooses
    // when it is idle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const a = lazyPart(async () => void order.push('a'));
    const b = lazyPart(async () => void order.push('b'));
    preloadWhenIdle([a, b]);
    expect(order, 'nothing before the browser is idle').toEqual([]);
    // Runs one idle callback and loads one part. The next part needs a callback of its own, queued
    // by the time settle returns; if none were queued, shift would give undefined and the later
    // order check would fail.
    idle.shift()?.();
    await settle();
    expect(order).toEqual(['a']);
    idle.shift()?.();
    await settle();
    expect(order).toEqual(['a', 'b']);
    vi.unstubAllGlobals();
  });

  it('loads when the pointer, a touch or the focus reaches one of its controls', async () => {
    // The span inside the button is the event's target below, so the control has to be recognised
    // from an element nested in it, not just from the target itself.
    document.body.innerHTML = '<button id="settingsBtn"><span>⚙</span></button><p id="other"></p>';
    const cases = [
      ['pointerover', 'settingsBtn', true],
      ['focusin', 'settingsBtn', true],
      ['touchstart', 'settingsBtn', true],
      ['pointerover', 'other', false],
    ] as const;
    for (const [event, id, loads] of cases) {
      // A fresh importer for each row keeps the counts apart, even if listeners from earlier rows
      // are still attached.
      const importer = vi.fn(async () => ({}));
      preloadOnIntent(lazyPart(importer), ['#settingsBtn']);
      const target =
        id === 'settingsBtn' ? document.querySelector('span') : document.getElementById(id);
      target?.dispatchEvent(new Event(event, { bubbles: true }));
      await settle();
      expect(importer.mock.calls.length, `${event} on #${id}`).toBe(loads ? 1 : 0);
    }
  });

  it('holds a press before the part has loaded and hands it to the handlers the part wires', async () => {
    document.body.innerHTML = '<button id="voiceRecordBtn">🎤</button>';
    const button = document.getElementById('voiceRecordBtn') as HTMLButtonElement;
    const pressed: string[] = [];
    const part = lazyPart(async () => ({}), {
      // The part adds its own click handler while it is being prepared, so before the load nobody
      // is there to receive the press.
      prepare: () => button.addEventListener('click', () => pressed.push('part')),
    });
    holdUntilLoaded(part, ['#voiceRecordBtn']);
    // A listener further up the page shows whether the held press was stopped on its way or merely
    // repeated later.
    const page = vi.fn();
    document.addEventListener('click', page);
    button.click();
    expect(page, 'the first press goes no further before the part is there').not.toHaveBeenCalled();
    await settle();
    // Exactly one entry: the press is neither lost nor delivered twice, once held and once
    // replayed.
    expect(pressed, 'the held press reaches the part once').toEqual(['part']);
    button.click();
    await settle();
    expect(pressed, 'later presses go straight to the part').toEqual(['part', 'part']);
    // The document outlives this test, and so would a listener left on it.
    document.removeEventListener('click', page);
  });
});

describe('the voice channel view loaded on first use', () => {
  it('tells the view, in order, what the controller said before it had loaded', async () => {
    const told: string[] = [];
    // Each method writes its name and a short form of its argument, so the replay can be checked
    // for order and for arguments together.
    const view: GroupVoiceView = {
      renderParticipants: (p) => void told.push(`render ${p.length}`),
      joined: (on) => void told.push(`joined ${on}`),
      left: () => void told.push('left'),
      playRemoteStream: (id) => void told.push(`play ${id}`),
      removeRemote: (id) => void told.push(`remove ${id}`),
      localStream: (s) => void told.push(`local ${s === null ? 'none' : 'stream'}`),
      alert: (m) => void told.push(`alert ${m}`),
    };
    const load = vi.fn(async () => view);
    const deferred = deferredVoiceView(load, () => undefined);
    // The three calls come before the view exists. They must be kept in order, since a view told
    // to render before it was told of the join would see a different sequence from the
    // controller's.
    deferred.joined(true);
    deferred.renderParticipants([]);
    deferred.alert('x');
    expect(told).toEqual([]);
    await settle();
    expect(told).toEqual(['joined true', 'render 0', 'alert x']);
    // No settle in between: after the queue has been replayed, calls go through synchronously.
    deferred.left();
    expect(told.at(-1), 'once loaded, at once').toBe('left');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
