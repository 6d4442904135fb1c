// The entry screens' dot layer: its look on the shared drifting-backdrop routine.
import { startDriftLayer, type DriftSpec } from '../canvas';
import { createDot, DOT_COUNT, stepDot, type Dot } from './dots';

function draw(ctx: CanvasRenderingContext2D, dots: readonly Dot[]): void {
  for (const dot of dots) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(226, 228, 255, ${dot.opacity})`;
    ctx.fill();
  }
}

export const DOT_LAYER: DriftSpec<Dot> = {
  count: DOT_COUNT,
  create: (width, height) => createDot(width, height),
  step: (dot, width, height) => stepDot(dot, width, height),
  draw,
};

export function startDotLayer(canvas: HTMLCanvasElement): void {
  startDriftLayer(canvas, DOT_LAYER);
}
