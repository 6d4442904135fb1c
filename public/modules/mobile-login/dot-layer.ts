// The entry screens' dot layer: its look on the shared drifting-backdrop routine.
import { fillRoundMarks, startDriftLayer, type DriftSpec } from '../canvas';
import { createDot, DOT_COUNT, stepDot, type Dot } from './dots';

function draw(ctx: CanvasRenderingContext2D, dots: readonly Dot[]): void {
  fillRoundMarks(ctx, '226, 228, 255', dots);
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
