// The drifting dots behind the entry screens: pure rules, drawn by dot-layer.ts.

export interface Dot {
  x: number;
  y: number;
  radius: number;
  opacity: number;
  /** Sideways drift per frame, px. */
  vx: number;
  /** Upward drift per frame, px (positive means up). */
  rise: number;
}

/** A random number in [0, 1), as Math.random gives. */
export type Random = () => number;

export const DOT_COUNT = 55;
/** How far past an edge a dot goes before it comes back on the other side. */
export const WRAP_MARGIN = 5;

export const DOT_RANGES = {
  radius: [0.5, 1.8],
  opacity: [0.2, 0.8],
  vx: [-0.15, 0.15],
  rise: [0.05, 0.2],
} as const;

function between(rand: Random, [min, max]: readonly [number, number]): number {
  return min + rand() * (max - min);
}

export function createDot(width: number, height: number, rand: Random = Math.random): Dot {
  return {
    x: rand() * width,
    y: rand() * height,
    radius: between(rand, DOT_RANGES.radius),
    opacity: between(rand, DOT_RANGES.opacity),
    vx: between(rand, DOT_RANGES.vx),
    rise: between(rand, DOT_RANGES.rise),
  };
}

export function createDots(
  count: number,
  width: number,
  height: number,
  rand: Random = Math.random,
): Dot[] {
  return Array.from({ length: count }, () => createDot(width, height, rand));
}

/** Moves a dot one frame within a layer of the given size, wrapping at the edges. */
export function stepDot(dot: Dot, width: number, height: number, rand: Random = Math.random): void {
  dot.x += dot.vx;
  dot.y -= dot.rise;
  if (dot.y < -WRAP_MARGIN) {
    dot.y = height + WRAP_MARGIN;
    dot.x = rand() * width;
  }
  if (dot.x < -WRAP_MARGIN) {
    dot.x = width + WRAP_MARGIN;
  } else if (dot.x > width + WRAP_MARGIN) {
    dot.x = -WRAP_MARGIN;
  }
}
