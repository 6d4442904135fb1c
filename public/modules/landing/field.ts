// The landing screen's particle field: its look on the shared drifting-backdrop routine, drawn
// by the backdrop worker where the browser can hand a canvas to one.
import { startDriftLayer, type DriftRun } from '../canvas';
import { backdropThread } from '../backdrop';
import { FIELD } from './field-look';

export { FIELD };

/** Starts the field on `canvas` for as long as the page is open (paused while unseen). */
export function startField(canvas: HTMLCanvasElement, win: Window = window): DriftRun | null {
  return startDriftLayer(canvas, FIELD, win, backdropThread('field'));
}
