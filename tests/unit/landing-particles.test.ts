/*
 * Checks the arithmetic of a field of drifting particles: how a step moves and wraps them, which
 * pairs are linked and how strongly, and the ranges of their starting values. These functions are
 * called directly, with hand-made particles or an injected random source, so the results can be
 * worked out by hand. The last tests go through the layer that createDriftLayer builds from FIELD,
 * where resize changes the surface and step moves the particles over it.
 */
import { describe, expect, it } from 'vitest';
import { createDriftLayer } from '../../public/modules/canvas';
import { FIELD } from '../../public/modules/landing/field';
import {
  createParticles,
  linkOpacity,
  links,
  shouldLink,
  step,
  type Particle,
} from '../../public/modules/landing/particles';

function particle(x: number, y: number, vx = 0, vy = 0): Particle {
  return { x, y, vx, vy, radius: 1, opacity: 0.5 };
}

describe('particle movement', () => {
  // A particle past an edge is set exactly on the opposite one: 0.05 - 0.1 is -0.05, below 0, so x
  // becomes 800, not 799.95. Only going beyond an edge counts, so a particle resting at 800 stays
  // there.
  it.each([
    { name: 'leaves the left edge', start: [0.05, 50], v: [-0.1, 0], end: [800, 50] },
    { name: 'leaves the right edge', start: [799.95, 50], v: [0.1, 0], end: [0, 50] },
    { name: 'leaves the top edge', start: [50, 0.05], v: [0, -0.1], end: [50, 600] },
    { name: 'leaves the bottom edge', start: [50, 599.95], v: [0, 0.1], end: [50, 0] },
    { name: 'sits exactly on the far edge', start: [800, 600], v: [0, 0], end: [800, 600] },
    {
      name: 'moves inside the surface',
      start: [100, 200],
      v: [0.12, -0.07],
      end: [100.12, 199.93],
    },
  ])('$name', ({ start, v, end }) => {
    const p = particle(start[0]!, start[1]!, v[0], v[1]);
    step(p, 800, 600);
    // Compared to ten decimals because sums such as 100 + 0.12 are not exact in floating point.
    expect(p.x).toBeCloseTo(end[0]!, 10);
    expect(p.y).toBeCloseTo(end[1]!, 10);
  });

  it('wraps particles left outside by a smaller window on the next step', () => {
    const outside = particle(1200, 700, 0.1, 0.1);
    const inside = particle(300, 200, 0.1, 0.1);
    // The window shrank from 1440x900 to 800x600; nothing moves until the next frame.
    step(outside, 800, 600);
    step(inside, 800, 600);
    // Both coordinates lie beyond the new edges, 1200.1 over 800 and 700.1 over 600, so one step
    // sets each to 0.
    expect([outside.x, outside.y]).toEqual([0, 0]);
    expect(inside.x).toBeCloseTo(300.1, 10);
    expect(inside.y).toBeCloseTo(200.1, 10);
  });
});

describe('links between particles', () => {
  // The link distance of 160 px is itself excluded: 159.9 joins, 160 does not.
  it.each([
    { d: 160, joined: false },
    { d: 159.9, joined: true },
    { d: 0, joined: true },
    { d: 400, joined: false },
  ])('a pair $d px apart is joined: $joined', ({ d, joined }) => {
    expect(shouldLink(d)).toBe(joined);
    // Horizontal and diagonal placements measure the same straight-line distance.
    const diagonal = d / Math.SQRT2;
    // The diagonal pair is d / √2 apart on each axis. For 160 that is about 113, so a check of
    // each axis on its own would wrongly join it.
    expect(links([particle(10, 10), particle(10 + d, 10)])).toHaveLength(joined ? 1 : 0);
    expect(links([particle(0, 0), particle(diagonal, diagonal)])).toHaveLength(joined ? 1 : 0);
  });

  it('a line fades as its particles part, to nothing at the link distance', () => {
    const distances = [0, 20, 60, 100, 140, 159.9];
    const opacities = distances.map(linkOpacity);
    expect(opacities[0]).toBeLessThanOrEqual(0.18);
    for (let i = 1; i < opacities.length; i += 1) {
      // Each opacity must be strictly lower than the one before, so a stretch of equal values
      // would fail too.
      expect(opacities[i], `${distances[i]} px`).toBeLessThan(opacities[i - 1]!);
      expect(opacities[i]).toBeGreaterThan(0);
    }
    expect(linkOpacity(160)).toBeCloseTo(0, 12);
  });

  it('joins each close pair once, with the opacity of its distance', () => {
    const a = particle(0, 0);
    const b = particle(30, 40); // 50 from a
    const c = particle(0, 150); // 150 from a, about 114 from b
    const far = particle(500, 500);
    const found = links([a, b, c, far]);
    // Pairs come in the order of the input list, and a pair is not repeated the other way round as
    // [b, a]. The particle at 500, 500 is beyond 160 px from the others and appears in no pair.
    expect(found.map((l) => [l.a, l.b])).toEqual([
      [a, b],
      [a, c],
      [b, c],
    ]);
    // The closest pair has the strongest line.
    const [ab, ac, bc] = found.map((l) => l.opacity) as [number, number, number];
    expect(ab).toBeGreaterThan(bc);
    expect(bc).toBeGreaterThan(ac);
  });
});

describe('initial particles', () => {
  it.each([
    {
      name: 'the lowest random value',
      value: 0,
      expected: { x: 0, y: 0, vx: -0.15, vy: -0.15, radius: 0.3, opacity: 0.2 },
    },
    {
      name: 'a value just below 1',
      value: 0.9999999,
      expected: { x: 1440, y: 900, vx: 0.15, vy: 0.15, radius: 1.8, opacity: 0.8 },
    },
  ])('stay inside their ranges for $name', ({ value, expected }) => {
    // Every draw returns the same value, so all fields sit at the same end of their ranges at
    // once.
    const [p] = createParticles(1, 1440, 900, () => value);
    expect(p).toBeDefined();
    for (const key of ['x', 'y', 'vx', 'vy', 'radius', 'opacity'] as const) {
      // Three decimals leave room for the value just below 1: x is about 1439.99986, within 0.0005
      // of 1440.
      expect(p![key]).toBeCloseTo(expected[key], 3);
      // Upper ends are open: a value just below 1 never reaches them.
      if (value > 0) expect(p![key]).toBeLessThan(expected[key]);
    }
  });

  it('makes the requested number, each drawing its own values', () => {
    let n = 0;
    // Cycles through 97 fractions, from 1/97 to 96/97 and then 0. As 97 is prime, 80 particles
    // that each take the same few draws all start at different points of the cycle, so no two
    // share a position.
    const rand = (): number => ((n += 1) % 97) / 97;
    const field = createParticles(80, 1440, 900, rand);
    expect(field).toHaveLength(80);
    expect(new Set(field.map((p) => `${p.x},${p.y}`)).size).toBe(80);
    for (const p of field) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(1440);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(900);
    }
  });
});

describe('the field on a changing window', () => {
  // The count is the same at every width; a wider window only spreads the particles further apart.
  it.each([390, 800, 1440, 2560])('has 80 particles on a window %i px wide', (width) => {
    expect(createDriftLayer(FIELD, width, 900).particles).toHaveLength(80);
  });

  it.each([
    { from: [1440, 900], to: [800, 600] },
    { from: [800, 600], to: [1440, 900] },
    { from: [1920, 1080], to: [390, 844] },
  ])(
    'after a resize from $from to $to every particle is inside the new surface',
    ({ from, to }) => {
      const layer = createDriftLayer(FIELD, from[0]!, from[1]!);
      layer.resize(to[0]!, to[1]!);
      expect(layer.particles).toHaveLength(80);
      for (let frame = 0; frame < 3; frame += 1) {
        layer.step();
        for (const p of layer.particles) {
          // Checked after each step, since stepping is what wraps a particle left outside. The
          // upper bounds are inclusive because a particle that leaves at the left or top is set
          // exactly on the far edge.
          expect(p.x).toBeGreaterThanOrEqual(0);
          expect(p.x).toBeLessThanOrEqual(to[0]!);
          expect(p.y).toBeGreaterThanOrEqual(0);
          expect(p.y).toBeLessThanOrEqual(to[1]!);
        }
      }
    },
  );
});
