// Rules of the landing screen's particle field, kept apart from the canvas so they can be checked alone.

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  opacity: number;
}

/** A source of uniform numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

export const PARTICLE_COUNT = 80;
export const LINK_DISTANCE = 160;
export const LINK_MAX_OPACITY = 0.18;
export const LINK_WIDTH = 0.8;
export const LINK_RGB = '124, 107, 245';
export const DOT_RGB = '160, 140, 255';

const SPEED = 0.15;
const RADIUS_MIN = 0.3;
const RADIUS_MAX = 1.8;
const OPACITY_MIN = 0.2;
const OPACITY_MAX = 0.8;

function between(rand: RandomSource, min: number, max: number): number {
  return min + rand() * (max - min);
}

export function createParticle(width: number, height: number, rand: RandomSource): Particle {
  return {
    x: rand() * width,
    y: rand() * height,
    vx: between(rand, -SPEED, SPEED),
    vy: between(rand, -SPEED, SPEED),
    radius: between(rand, RADIUS_MIN, RADIUS_MAX),
    opacity: between(rand, OPACITY_MIN, OPACITY_MAX),
  };
}

export function createParticles(
  count: number,
  width: number,
  height: number,
  rand: RandomSource,
): Particle[] {
  return Array.from({ length: count }, () => createParticle(width, height, rand));
}

/** Wraps one coordinate: below 0 it re-enters at the far edge, beyond the far edge at 0. */
function wrap(value: number, size: number): number {
  if (value < 0) return size;
  if (value > size) return 0;
  return value;
}

/** Moves a particle by one frame. Particles left outside by a resize wrap here too. */
export function step(p: Particle, width: number, height: number): void {
  p.x = wrap(p.x + p.vx, width);
  p.y = wrap(p.y + p.vy, height);
}

export function distance(a: Particle, b: Particle): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function shouldLink(d: number): boolean {
  return d < LINK_DISTANCE;
}

/** Lines fade out with distance, reaching nothing at the link distance. */
export function linkOpacity(d: number): number {
  return LINK_MAX_OPACITY * (1 - d / LINK_DISTANCE);
}

export interface Link {
  a: Particle;
  b: Particle;
  opacity: number;
}

const LINK_DISTANCE_SQUARED = LINK_DISTANCE * LINK_DISTANCE;

/** Every pair close enough to be joined, each pair once. */
export function links(particles: readonly Particle[]): Link[] {
  const out: Link[] = [];
  for (let i = 0; i < particles.length; i += 1) {
    const a = particles[i] as Particle;
    for (let j = i + 1; j < particles.length; j += 1) {
      const b = particles[j] as Particle;
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      // Most pairs are far apart: the root only for those that may be joined.
      if (dx * dx + dy * dy >= LINK_DISTANCE_SQUARED) continue;
      const d = distance(a, b);
      if (shouldLink(d)) out.push({ a, b, opacity: linkOpacity(d) });
    }
  }
  return out;
}
