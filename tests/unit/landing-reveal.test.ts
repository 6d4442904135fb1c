import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AT_ONCE_CLASS, startReveal } from '../../public/modules/landing/reveal';

/** An observer the test drives by hand, recording what it was asked to watch. */
class FakeObserver {
  static last: FakeObserver | null = null;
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

  report(target: Element, ratio: number): void {
    const entry = {
      target,
      intersectionRatio: ratio,
      isIntersecting: ratio > 0,
    } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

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
    vi.useFakeTimers();
    FakeObserver.last = null;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows every block after its fallback delay, wherever it lies', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: FakeObserver as unknown as typeof IntersectionObserver });

    vi.advanceTimersByTime(99);
    expect(blocks.some(visible)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(blocks.every(visible)).toBe(true);
    expect(cards.some(visible)).toBe(false);

    // Card i follows at 200 + 100 * i ms, one after another in page order.
    vi.advanceTimersByTime(99); // now at 199 ms
    expect(cards.some(visible)).toBe(false);
    for (let i = 0; i < cards.length; i += 1) {
      vi.advanceTimersByTime(1);
      expect(cards.map(visible)).toEqual(cards.map((_, j) => j <= i));
      vi.advanceTimersByTime(99);
    }
    expect(FakeObserver.last?.watched.size).toBe(0);
  });

  it('shows a block as soon as 15 % of it is in view, once and for good', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: FakeObserver as unknown as typeof IntersectionObserver });
    const observer = FakeObserver.last!;
    expect(observer.options?.threshold).toBe(0.15);
    expect(observer.watched.size).toBe(9);

    const card = cards[4]!;
    observer.report(card, 0.05); // the first report for a target merely touching the window
    expect(visible(card)).toBe(false);
    expect(observer.watched.has(card)).toBe(true);

    observer.report(card, 0.15);
    expect(visible(card)).toBe(true);
    expect(observer.watched.has(card)).toBe(false);

    // Leaving the window again does not hide it.
    observer.report(card, 0);
    expect(visible(card)).toBe(true);

    vi.advanceTimersByTime(50);
    expect(blocks.some(visible)).toBe(false);
    expect(cards.filter(visible)).toEqual([card]);
  });

  it('still shows everything by the last fallback when no observer exists', () => {
    const { blocks, cards } = page();
    startReveal(document, { Observer: undefined });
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
    vi.advanceTimersByTime(600);
    expect(cards.every(visible)).toBe(true);
    expect(cards.filter(atOnce)).toEqual([cards[0], cards[5]]);
  });
});
