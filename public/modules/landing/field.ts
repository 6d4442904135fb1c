// Draws the particle field on the background canvas, one step per display frame.
import { fitCanvasToWindow } from '../canvas';
import {
  DOT_RGB,
  LINK_RGB,
  LINK_WIDTH,
  PARTICLE_COUNT,
  createParticles,
  links,
  step,
  type Particle,
} from './particles';

function draw(
  ctx: CanvasRenderingContext2D,
  particles: readonly Particle[],
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  for (const p of particles) step(p, width, height);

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

/** Starts the field on `canvas` for as long as the page is open. */
export function startField(canvas: HTMLCanvasElement, win: Window = window): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  let width = 0;
  let height = 0;

  const fit = (): void => {
    ({ width, height } = fitCanvasToWindow(canvas, ctx, win));
  };

  fit();
  const particles = createParticles(PARTICLE_COUNT, width, height, Math.random);
  // Particles stay where they are on resize; those now outside wrap on the next frame.
  win.addEventListener('resize', fit);

  const frame = (): void => {
    draw(ctx, particles, width, height);
    win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}
