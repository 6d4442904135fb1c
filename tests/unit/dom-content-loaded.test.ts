// Work that waits for DOMContentLoaded: a module script runs while the document is already
// "interactive" but before that event, and must still wait for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onContentLoaded } from '../../public/modules/dom';

/** A document in `readyState` whose DOMContentLoaded can be fired by hand. */
function fakeDocument(readyState: DocumentReadyState): { doc: Document; fire: () => void } {
  const listeners: (() => void)[] = [];
  const doc = {
    readyState,
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'DOMContentLoaded') listeners.push(fn);
    },
  } as unknown as Document;
  return { doc, fire: () => listeners.splice(0).forEach((fn) => fn()) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('onContentLoaded', () => {
  it.each<[DocumentReadyState, number, boolean, string]>([
    ['loading', 0, false, 'still parsing: waits for the event'],
    ['interactive', 0, false, 'a module script before the event: waits'],
    ['interactive', 120, true, 'the event has passed, the load not yet: at once'],
    ['complete', 120, true, 'loaded: at once'],
  ])('%s, event started at %d ms: at once %s (%s)', (state, startedAt, atOnce) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { domContentLoadedEventStart: startedAt } as PerformanceNavigationTiming,
    ]);
    const { doc, fire } = fakeDocument(state);
    const work = vi.fn();
    onContentLoaded(work, doc);
    expect(work).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    fire();
    expect(work, 'once, and only once').toHaveBeenCalledTimes(1);
  });
});
