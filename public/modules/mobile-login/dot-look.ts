// How the entry screens' dot layer looks: apart from its start, so the backdrop worker can
// draw it without pulling in the page's side.
import { fillRoundMarks, type Drawing2D, type DriftSpec } from '../canvas';
import { createDot, DOT_COUNT, stepDot, type Dot } from './dots';

function draw(ctx: Drawing2D, dots: readonly Dot[]): void {
  fillRoundMarks(ctx, '226, 228, 255', dots);
}

export const DOT_LAYER: DriftSpec<Dot> = {
  count: DOT_COUNT,
  create: (width, height) => createDot(width, height),
  step: (dot, width, height) => stepDot(dot, width, height),
  draw,
};
