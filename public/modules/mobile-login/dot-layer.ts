// The entry screens' dot layer: its look on the shared drifting-backdrop routine, drawn by the
// backdrop worker where the browser can hand a canvas to one.
import { startDriftLayer, type DriftRun } from '../canvas';
import { backdropThread } from '../backdrop';
import { DOT_LAYER } from './dot-look';

export { DOT_LAYER };

export function startDotLayer(canvas: HTMLCanvasElement): DriftRun | null {
  return startDriftLayer(canvas, DOT_LAYER, window, backdropThread('dots'));
}
