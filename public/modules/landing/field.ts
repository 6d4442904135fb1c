// The landing screen's particle field: its look on the shared drifting-backdrop routine.
import {
  fillRoundMarks,
  startDriftLayer,
  strokeFadedLines,
  type DriftRun,
  type DriftSpec,
} from '../canvas';
import {
  DOT_RGB,
  LINK_RGB,
  LINK_WIDTH,
  PARTICLE_COUNT,
  createParticle,
  links,
  step,
  type Particle,
} from './particles';

function draw(ctx: CanvasRenderingContext2D, particles: readonly Particle[]): void {
  // Lines first so the dots sit on top of them.
  ctx.lineWidth = LINK_WIDTH;
  strokeFadedLines(ctx, LINK_RGB, links(particles));
  fillRoundMarks(ctx, DOT_RGB, particles);
}

export const FIELD: DriftSpec<Particle> = {
  count: PARTICLE_COUNT,
  create: (width, height) => createParticle(width, height, Math.random),
  step,
  draw,
};

/** Starts the field on `canvas` for as long as the page is open (paused while unseen). */
export function startField(canvas: HTMLCanvasElement, win: Window = window): DriftRun | null {
  return startDriftLayer(canvas, FIELD, win);
}
