// Small DOM conveniences shared by the screen modules.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows or hides an element by id; a missing element is skipped. */
export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Where the page goes next. Kept in one place so tests can watch it. */
export const navigation = {
  /** Ordinary navigation: adds a history entry. */
  go(url: string): void {
    window.location.href = url;
  },
  /** Replaces the current page: Back does not return to it. */
  replace(url: string): void {
    window.location.replace(url);
  },
};

/** Runs `fn` once the page has been parsed (at once if it already has). */
export function onParsed(fn: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', fn, { once: true });
  } else {
    fn();
  }
}

/**
 * Runs `fn` at DOMContentLoaded, or at once when it has passed. A module script runs while the
 * document is already "interactive" but before that event: onParsed runs it there and then.
 */
export function onContentLoaded(fn: () => void, doc: Document = document): void {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const passed =
    doc.readyState === 'complete' ||
    (doc.readyState === 'interactive' && (navigation?.domContentLoadedEventStart ?? 1) > 0);
  if (passed) fn();
  else doc.addEventListener('DOMContentLoaded', fn, { once: true });
}

/**
 * Runs `fn` once the next frame has been drawn: for work the user does not see at once,
 * which would otherwise delay that frame.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Runs `fn` after the next frame, once the page is idle (or `timeoutMs` later at the latest):
 * for background work the reader does not wait for (stored copies, follow-up requests), so
 * that what comes right after that frame, such as typing, goes first.
 */
export function afterFrameWhenIdle(fn: () => void, timeoutMs = 300): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    afterNextFrame(fn);
    return;
  }
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => requestIdleCallback(run, { timeout: timeoutMs }));
  // A hidden page draws no frames: the work still gets done.
  setTimeout(run, HIDDEN_PAGE_WAIT_MS);
}

const HIDDEN_PAGE_WAIT_MS = 1000;
