// The landing screen's particle field: its look on the shared drifting-backdrop routine.
import { startDriftLayer, type DriftSpec } from '../canvas';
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
  for (const { a, b, opacity } of links(particles)) {
    ctx.strokeStyle = `rgba(${LINK_RGB}, ${opacity})`;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
  for (const p of particles) {
    ctx.fillStyle = `rgba(${DOT_RGB}, ${p.opacity})`;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

export const FIELD: DriftSpec<Particle> = {
  count: PARTICLE_COUNT,
  create: (width, height) => createParticle(width, height, Math.random),
  step,
  draw,
};

/** Starts the field on `canvas` for as long as the page is open. */
export function startField(canvas: HTMLCanvasElement, win: Window = window): void {
  startDriftLayer(canvas, FIELD, win);
}
