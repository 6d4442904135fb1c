/*
 * Checks that the landing page's blocks become visible through three routes: a timer fallback, an
 * observer report, or the position measured at the start. A fake clock and a hand-driven observer
 * replace the browser's, so a test decides when time passes and when a block is reported. Each
 * test builds a fresh page, calls startReveal, then reads two classes off the elements: one for
 * shown, one for shown without a fade. The placement rule is also tested alone, on plain numbers,
 * with the same window size that the last test feeds to startReveal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AT_ONCE_CLASS, placement, startReveal } from '../../public/modules/landing/reveal';
import type { Placement } from '../../public/modules/landing/reveal';

/** An observer the test drives by hand, recording what it was asked to watch. */
class FakeObserver {
  /**
   * startReveal constructs the observer itself, so the test can reach the instance only through
   * this static. beforeEach sets it back to null, which keeps one test from reading another's
   * observer.
   */
  static last: FakeObserver | null = null;
  /**
   * Mirrors what is still being watched: observe adds, unobserve removes, disconnect empties. A
   * Set keeps insertion order, so it can be spread and compared as a list.
   */
  readonly watched = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;
  private readonly callback: IntersectionObserverCallback;

  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.callback = callback;
    this.options = options;
    FakeObserver.last = this;
  }

  observe(el: Element): void {
    this.watched.add(el);
  }

  unobserve(el: Element): void {
    this.watched.delete(el);
  }

  disconnect(): void {
    this.watched.clear();
  }

  /**
   * Delivers one entry synchronously, so the effect can be asserted on the next line.
   * isIntersecting follows from the ratio: 0.05 counts as intersecting, 0 as out of view. A target
   * that touches the window with zero area cannot be expressed here.
   */
  report(target: Element, ratio: number): void {
    // The cast is needed because just three fields of an entry are filled in; code under test that
    // read another field would get undefined.
    const entry = {
      target,
      intersectionRatio: ratio,
      isIntersecting: ratio > 0,
    } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * Builds nine blocks: hero, picture, six cards, download, in that document order. The returned
 * blocks list skips over the cards, so its third element comes last on the page.
 */
function page(): { blocks: HTMLElement[]; cards: HTMLElement[] } {
  document.body.replaceChildren();
  const hero = document.createElement('div');
  hero.className = 'hero-text reveal';
  const picture = document.createElement('div');
  picture.className = 'hero-visual reveal-slow';
  const grid = document.createElement('div');
  const cards = Array.from({ length: 6 }, () => {
    const card = document.createElement('article');
    card.className = 'feature-card reveal-card';
    return card;
  });
  grid.append(...cards);
  const download = document.createElement('div');
  download.className = 'download-card reveal';
  document.body.append(hero, picture, grid, download);
  return { blocks: [hero, picture, download], cards };
}

const visible = (el: Element): boolean => el.classList.contains('visible');
const atOnce = (el: Element): boolean => el.classList.contains(AT_ONCE_CLASS);

describe('reveal of the landing blocks', () => {
  beforeEach(() => {
    // The fake clock must be in place before startReveal runs, otherwise the fallbacks would be
    // scheduled on the real one and advancing time would not fire them.
    vi.useFakeTimers();
    FakeObserver.last = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows every block after its fallback delay, wherever it lies', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: FakeObserver as unknown as typeof IntersectionObserver });

    // Stopping at 99 ms and then adding 1 pins the fallback of the three blocks to exactly 100 ms.
    // The observer reports nothing in this test, so the timers alone do the work.
    vi.advanceTimersByTime(99);
    expect(blocks.some(visible)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(blocks.every(visible)).toBe(true);
    expect(cards.some(visible)).toBe(false);

    // Card i follows at 200 + 100 * i ms, one after another in page order.
    vi.advanceTimersByTime(99); // now at 199 ms
    expect(cards.some(visible)).toBe(false);
    // Each round starts 1 ms before a card is due. Round i steps to 200 + 100 * i, checks, then
    // moves 99 ms on, so round 2 checks at 400 ms and ends at 499 ms.
    for (let i = 0; i < cards.length; i += 1) {
      vi.advanceTimersByTime(1);
      // Compares the whole row, so a card shown too early fails as well as one shown too late: at
      // i = 2 the pattern is three true, then three false.
      expect(cards.map(visible)).toEqual(cards.map((_, j) => j <= i));
      vi.advanceTimersByTime(99);
    }
    // Being shown by a timer must also end the watch. If no observer had been built, the optional
    // chain would give undefined and the check would fail.
    expect(FakeObserver.last?.watched.size).toBe(0);
  });

  it('shows a block as soon as 15 % of it is in view, once and for good', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: FakeObserver as unknown as typeof IntersectionObserver });
    const observer = FakeObserver.last!;
    expect(observer.options?.threshold).toBe(0.15);
    // Three blocks and six cards: nothing has been decided from its position at the start, so all
    // nine are waiting.
    expect(observer.watched.size).toBe(9);

    const card = cards[4]!;
    observer.report(card, 0.05); // the first report for a target merely touching the window
    expect(visible(card)).toBe(false);
    expect(observer.watched.has(card)).toBe(true);

    // The limit is inclusive: a ratio of exactly 0.15 shows the card and stops watching it.
    observer.report(card, 0.15);
    expect(visible(card)).toBe(true);
    expect(observer.watched.has(card)).toBe(false);

    // Leaving the window again does not hide it.
    observer.report(card, 0);
    expect(visible(card)).toBe(true);

    // 50 ms is still short of the first fallback at 100 ms, so the reported card must be the
    // single one visible.
    vi.advanceTimersByTime(50);
    expect(blocks.some(visible)).toBe(false);
    expect(cards.filter(visible)).toEqual([card]);
  });

  it('still shows everything by the last fallback when no observer exists', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: undefined });
    // The last card is due at 200 + 100 * 5 = 700 ms, so 699 ms is the last moment at which it is
    // still hidden.
    vi.advanceTimersByTime(699);
    expect(cards[5] && visible(cards[5])).toBe(false);
    vi.advanceTimersByTime(1);
    expect([...blocks, ...cards].every(visible)).toBe(true);
  });
  it('shows a block reported out of view at once, without its fade; one in view fades in', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: FakeObserver as unknown as typeof IntersectionObserver });
    const observer = FakeObserver.last!;
    const [hero, picture] = blocks as [HTMLElement, HTMLElement];

    // The rows share one observer and one page, so they build on each other; no time passes
    // between them, and the fallbacks cannot interfere.
    for (const [el, ratio, shown, fadeless, why] of [
      [hero, 0.6, true, false, 'well in view: it fades in'],
      [picture, 0.05, false, false, 'touching the window: it waits'],
      [cards[0]!, 0, true, true, 'out of view: shown at once'],
      [cards[5]!, 0, true, true, 'out of view, further down: shown at once'],
    ] as const) {
      observer.report(el, ratio);
      expect(visible(el), why).toBe(shown);
      expect(atOnce(el), why).toBe(fadeless);
    }
    expect(observer.watched.has(picture)).toBe(true);
    expect(observer.watched.has(cards[0]!)).toBe(false);

    // Its fallback later fades the waiting block in; a block already shown stays as it was.
    vi.advanceTimersByTime(100);
    expect(visible(picture) && !atOnce(picture)).toBe(true);
    // Now at 700 ms, when the last card falls due. Cards 1 to 4 were shown by their timers and
    // lack the at-once class; cards 0 and 5 keep theirs from the report.
    vi.advanceTimersByTime(600);
    expect(cards.every(visible)).toBe(true);
    expect(cards.filter(atOnce)).toEqual([cards[0], cards[5]]);
  });
});

describe('where a block lies when the watch starts', () => {
  const W = 412;
  const H = 823;
  // For a box 600 high, 15 % is 90 px. A top of 733 leaves 823 - 733 = 90 px inside and is in
  // view; 740 leaves 83 and is undecided. Touching the edge with no overlap still counts as
  // undecided, while a gap, as at 900, is out of view.
  it.each<[{ top: number; left: number; width: number; height: number }, Placement, string]>([
    [{ top: 80, left: 0, width: 412, height: 600 }, 'in-view', 'the hero, well inside'],
    [{ top: 740, left: 0, width: 412, height: 600 }, 'undecided', 'under 15 % of it inside'],
    [{ top: 733, left: 0, width: 412, height: 600 }, 'in-view', 'exactly 15 % inside'],
    [{ top: 800, left: 0, width: 412, height: 600 }, 'undecided', 'a sliver inside: it waits'],
    [{ top: 823, left: 0, width: 412, height: 600 }, 'undecided', 'touching the bottom edge'],
    [{ top: 900, left: 0, width: 412, height: 600 }, 'out-of-view', 'below the window'],
    [{ top: -700, left: 0, width: 412, height: 600 }, 'out-of-view', 'scrolled past'],
    [{ top: 100, left: 500, width: 300, height: 300 }, 'out-of-view', 'beside the window'],
    [{ top: 100, left: 0, width: 0, height: 0 }, 'undecided', 'no box (not laid out)'],
  ])('%o is %s: %s', (box, expected) => {
    expect(placement(box, W, H)).toBe(expected);
  });

  it('shows the first screen with its fade and the rest at once, before any report', () => {
    const { blocks, cards } = page();
    const [hero, picture, download] = blocks as [HTMLElement, HTMLElement, HTMLElement];
    const boxes = new Map<Element, DOMRect>([
      [hero, new DOMRect(0, 80, 412, 600)],
      [picture, new DOMRect(0, 800, 412, 500)],
      [download, new DOMRect(0, 3000, 412, 400)],
      ...cards.map((card, i) => [card, new DOMRect(0, 1400 + 260 * i, 412, 240)] as const),
    ]);
    // The boxes have to be in place before startReveal, because this test sends no report and
    // advances no timer: the result rests on what is measured during that call.
    for (const [el, box] of boxes) el.getBoundingClientRect = () => box;
    startReveal(document, {
      Observer: FakeObserver as unknown as typeof IntersectionObserver,
      viewport: () => ({ width: W, height: H }),
    });
    expect(visible(hero) && !atOnce(hero), 'the hero fades in').toBe(true);
    // 823 - 800 = 23 px of 500 are inside, under 5 %, so the picture is neither faded in nor shown
    // at once.
    expect(visible(picture), 'the picture, barely inside, waits').toBe(false);
    expect(
      [download, ...cards].every((el) => visible(el) && atOnce(el)),
      'the rest',
    ).toBe(true);
    // Blocks settled by their position must not stay watched; the undecided picture is the one
    // left.
    expect([...(FakeObserver.last?.watched ?? [])]).toEqual([picture]);
  });
});
