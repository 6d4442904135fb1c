// How the landing screen's particle field looks: apart from its start, so the backdrop worker
// can draw it without pulling in the page's side.
import { fillRoundMarks, strokeFadedLines, type Drawing2D, type DriftSpec } from '../canvas';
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

function draw(ctx: Drawing2D, particles: readonly Particle[]): void {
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
