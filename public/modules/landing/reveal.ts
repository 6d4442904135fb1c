// Fades the landing blocks in as they come into view, with timed fallbacks so nothing stays
// hidden when the observer never reports (very tall windows, no scrolling, no observer).
// A block the observer reports out of view is shown at once, without its fade: nobody sees it
// change, and each fade costs the page two rendering frames (its start and its end).
// Where the blocks lie is read from their boxes when the watch starts, so the first screen's
// fades start and the rest is shown in the frame that follows the load, instead of in one more
// frame after the observer's first report; a block with no box yet is left to the observer.

export const VISIBLE_CLASS = 'visible';
/** Marks a block shown while out of view: the stylesheet gives it no fade. */
export const AT_ONCE_CLASS = 'at-once';
/** Share of a block that must be inside the window before it shows. */
export const VISIBLE_RATIO = 0.15;
export const BLOCK_SELECTOR = '.reveal, .reveal-slow';
export const CARD_SELECTOR = '.reveal-card';

const BLOCK_FALLBACK_MS = 100;
const CARD_FALLBACK_BASE_MS = 200;
const CARD_FALLBACK_STEP_MS = 100;

// Observers report ratios as floats; a block that sits exactly on the threshold counts.
const RATIO_SLACK = 0.001;

export function blockFallbackDelay(): number {
  return BLOCK_FALLBACK_MS;
}

/** Cards follow one another in page order. */
export function cardFallbackDelay(index: number): number {
  return CARD_FALLBACK_BASE_MS + CARD_FALLBACK_STEP_MS * index;
}

export interface RevealDeps {
  Observer?: typeof IntersectionObserver | undefined;
  schedule?: (fn: () => void, ms: number) => unknown;
  /** The window's size; the page's own by default. */
  viewport?: () => { width: number; height: number };
}

export type Placement = 'in-view' | 'out-of-view' | 'undecided';

/**
 * Where a block lies in a window of `width` × `height`, by the observer's rules: in view when at
 * least 15 % of it is inside, out of view when no part of it is inside or touching an edge, and
 * undecided otherwise or when it has no box (not laid out, hidden).
 */
export function placement(
  box: { top: number; left: number; width: number; height: number },
  width: number,
  height: number,
): Placement {
  if (!(box.width > 0 && box.height > 0 && width > 0 && height > 0)) return 'undecided';
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  if (bottom < 0 || box.top > height || right < 0 || box.left > width) return 'out-of-view';
  const inside =
    Math.max(0, Math.min(right, width) - Math.max(box.left, 0)) *
    Math.max(0, Math.min(bottom, height) - Math.max(box.top, 0));
  return inside / (box.width * box.height) >= VISIBLE_RATIO - RATIO_SLACK ? 'in-view' : 'undecided';
}

/** Watches every reveal block under `root`; call once, when the page has been parsed. */
export function startReveal(root: ParentNode, deps: RevealDeps = {}): void {
  const Observer = 'Observer' in deps ? deps.Observer : globalThis.IntersectionObserver;
  const schedule = deps.schedule ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  let observer: IntersectionObserver | null = null;
  const show = (el: Element, unseen = false): void => {
    if (el.classList.contains(VISIBLE_CLASS)) return;
    if (unseen) el.classList.add(AT_ONCE_CLASS);
    el.classList.add(VISIBLE_CLASS);
    observer?.unobserve(el);
  };

  if (Observer) {
    observer = new Observer(
      (entries) => {
        for (const entry of entries) {
          // The first report comes for every target, in view or not; only a real 15 % counts.
          if (entry.isIntersecting && entry.intersectionRatio >= VISIBLE_RATIO - RATIO_SLACK) {
            show(entry.target);
          } else if (!entry.isIntersecting) {
            show(entry.target, true);
          }
        }
      },
      { threshold: VISIBLE_RATIO },
    );
  }

  const blocks = Array.from(root.querySelectorAll(BLOCK_SELECTOR));
  const cards = Array.from(root.querySelectorAll(CARD_SELECTOR));
  const view = (
    deps.viewport ??
    (() => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }))
  )();
  for (const el of [...blocks, ...cards]) {
    const where = placement(el.getBoundingClientRect(), view.width, view.height);
    if (where === 'in-view') show(el);
    else if (where === 'out-of-view') show(el, true);
    else observer?.observe(el);
  }

  for (const el of blocks) schedule(() => show(el), blockFallbackDelay());
  cards.forEach((el, i) => schedule(() => show(el), cardFallbackDelay(i)));
}
