// The worker that draws the drifting backdrops (landing field, entry screens' dots) off the
// page's thread. Each page starts its own when its backdrop starts.
import type { DriftThread } from '../canvas';

export type BackdropLook = 'field' | 'dots';

export function backdropThread(look: BackdropLook): DriftThread {
  return {
    look,
    start: () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'backdrop' }),
  };
}
