/*
 * Checks the drifting background dots at three levels: how a dot is created from random numbers,
 * how one frame moves and wraps it, and how a whole layer behaves when the window changes size.
 * Randomness is passed in as a function wherever an exact result is expected, and left to the
 * default where only ranges matter. stepDot changes the dot it is given, so the tests read the
 * result from the same object.
 */
import { describe, expect, it } from 'vitest';
import { createDriftLayer } from '../../public/modules/canvas';
import { DOT_LAYER } from '../../public/modules/mobile-login/dot-layer';
import {
  createDot,
  createDots,
  DOT_COUNT,
  stepDot,
  type Dot,
} from '../../public/modules/mobile-login/dots';

const W = 390;
const H = 844;

function dot(over: Partial<Dot>): Dot {
  return { x: 100, y: 100, radius: 1, opacity: 0.5, vx: 0, rise: 0.1, ...over };
}

// A fixed random number drives each property linearly through its range: 0.5 puts the radius at
// 0.5 + 0.5 × 1.3 = 1.15 and vx at 0. The last row stays just under 1 because Math.random never
// returns 1; the six-digit tolerance absorbs the gap.
describe('new dots', () => {
  it.each([
    { rand: 0, want: { x: 0, y: 0, radius: 0.5, opacity: 0.2, vx: -0.15, rise: 0.05 } },
    { rand: 0.5, want: { x: W / 2, y: H / 2, radius: 1.15, opacity: 0.5, vx: 0, rise: 0.125 } },
    { rand: 1 - 1e-12, want: { x: W, y: H, radius: 1.8, opacity: 0.8, vx: 0.15, rise: 0.2 } },
  ])('random $rand gives the ends and middle of every range', ({ rand, want }) => {
    const made = createDot(W, H, () => rand);
    for (const [key, value] of Object.entries(want)) {
      expect(made[key as keyof Dot], key).toBeCloseTo(value, 6);
    }
  });

  it('makes 55 dots by default, every one inside its ranges', () => {
    const dots = createDots(DOT_COUNT, W, H);
    expect(dots).toHaveLength(55);
    for (const d of dots) {
      expect(d.radius).toBeGreaterThanOrEqual(0.5);
      expect(d.radius).toBeLessThanOrEqual(1.8);
      expect(d.opacity).toBeGreaterThanOrEqual(0.2);
      expect(d.opacity).toBeLessThanOrEqual(0.8);
      expect(Math.abs(d.vx)).toBeLessThanOrEqual(0.15);
      expect(d.rise).toBeGreaterThanOrEqual(0.05);
      expect(d.rise).toBeLessThanOrEqual(0.2);
    }
  });
});

// The margin is 5 px and the comparison is strict, so a dot at exactly -5 stays. With random 0.25,
// a dot passing the top reappears at x = 390 × 0.25 = 97.5 and y = 844 + 5 = 849. A sideways wrap
// keeps the height the dot had reached.
describe('one frame of drift', () => {
  it.each([
    {
      name: 'drifts up and sideways',
      start: { x: 100, y: 100, vx: 0.1, rise: 0.2 },
      want: { x: 100.1, y: 99.8 },
    },
    {
      name: 'at the top but not yet 5 px past it',
      start: { x: 50, y: -4.8, vx: 0, rise: 0.1 },
      want: { x: 50, y: -4.9 },
    },
    {
      name: 'exactly 5 px past the top stays',
      start: { x: 50, y: -4.9, vx: 0, rise: 0.1 },
      want: { x: 50, y: -5 },
    },
    {
      name: 'more than 5 px past the top comes back 5 px below the bottom at a random place',
      start: { x: 50, y: -4.95, vx: 0, rise: 0.1 },
      want: { x: W * 0.25, y: H + 5 },
    },
    {
      name: 'leaving the left side by more than 5 px comes back 5 px right of the right side',
      start: { x: -4.95, y: 300, vx: -0.1, rise: 0.1 },
      want: { x: W + 5, y: 299.9 },
    },
    {
      name: 'leaving the right side by more than 5 px comes back 5 px left of the left side',
      start: { x: W + 4.95, y: 300, vx: 0.1, rise: 0.1 },
      want: { x: -5, y: 299.9 },
    },
    {
      name: 'exactly 5 px outside the left side stays',
      start: { x: -4.9, y: 300, vx: -0.1, rise: 0.1 },
      want: { x: -5, y: 299.9 },
    },
  ])('$name', ({ start, want }) => {
    const d = dot(start);
    stepDot(d, W, H, () => 0.25);
    expect(d.x).toBeCloseTo(want.x, 9);
    expect(d.y).toBeCloseTo(want.y, 9);
  });

  it('follows a smaller window: a dot now beyond the right side wraps on the next frame', () => {
    const d = dot({ x: 1200, y: 400, vx: 0.05 });
    // On the 1280 px window the limit is 1285, so 1200.05 stays; at 390 px the limit is 395 and
    // the same dot wraps to -5.
    stepDot(d, 1280, 800);
    expect(d.x).toBeCloseTo(1200.05, 9);
    stepDot(d, W, H);
    expect(d.x).toBe(-5);
  });

  it('keeps radius, opacity and speeds through a wrap', () => {
    const d = dot({ y: -5, rise: 0.2, vx: 0.12, radius: 1.7, opacity: 0.3 });
    stepDot(d, W, H, () => 0.5);
    expect(d).toMatchObject({ radius: 1.7, opacity: 0.3, vx: 0.12, rise: 0.2, y: H + 5 });
  });
});

describe('the dot layer on a changing window', () => {
  it.each([320, 390, 1280])('has 55 dots on a window %i px wide', (width) => {
    expect(createDriftLayer(DOT_LAYER, width, H).particles).toHaveLength(55);
  });

  it('after narrowing, every dot is back within the margin at the sides on the next frame', () => {
    const layer = createDriftLayer(DOT_LAYER, 1280, 800);
    const before = layer.particles.map((d) => d.y);
    layer.resize(W, 600);
    layer.step();
    layer.particles.forEach((d, i) => {
      expect(d.x).toBeGreaterThanOrEqual(-5);
      expect(d.x).toBeLessThanOrEqual(W + 5);
      // Dots below the new bottom rise back in; none sinks.
      expect(d.y < before[i]! || d.y === 600 + 5).toBe(true);
    });
  });
});
