/**
 * Sizes a full-window canvas: the drawing space is the window in CSS pixels, the backing
 * store follows the device pixel ratio so thin lines and small dots stay sharp.
 */
export function fitCanvasToWindow(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  win: Window = window,
): { width: number; height: number } {
  const width = win.innerWidth;
  const height = win.innerHeight;
  const ratio = win.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { width, height };
}

/** What one drifting backdrop is made of; each screen keeps its own look and numbers. */
export interface DriftSpec<P> {
  count: number;
  create(width: number, height: number): P;
  /** Moves one particle a frame within a surface of this size. */
  step(particle: P, width: number, height: number): void;
  /** Draws the particles on a cleared surface. */
  draw(ctx: CanvasRenderingContext2D, particles: readonly P[]): void;
}

/** A backdrop's particles on a surface that can change size; no canvas needed. */
export interface DriftLayer<P> {
  readonly particles: readonly P[];
  readonly width: number;
  readonly height: number;
  /** The particles are not moved; those now outside come back on the next frames. */
  resize(width: number, height: number): void;
  step(): void;
}

export function createDriftLayer<P>(
  spec: DriftSpec<P>,
  width: number,
  height: number,
): DriftLayer<P> {
  const particles = Array.from({ length: spec.count }, () => spec.create(width, height));
  const layer = {
    particles,
    width,
    height,
    resize(w: number, h: number): void {
      layer.width = w;
      layer.height = h;
    },
    step(): void {
      for (const p of particles) spec.step(p, layer.width, layer.height);
    },
  };
  return layer;
}

/** Runs a backdrop on a full-window canvas, one frame per display frame, while the page is open. */
export function startDriftLayer<P>(
  canvas: HTMLCanvasElement,
  spec: DriftSpec<P>,
  win: Window = window,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width, height } = fitCanvasToWindow(canvas, ctx, win);
  const layer = createDriftLayer(spec, width, height);
  win.addEventListener('resize', () => {
    const size = fitCanvasToWindow(canvas, ctx, win);
    layer.resize(size.width, size.height);
  });

  const frame = (): void => {
    ctx.clearRect(0, 0, layer.width, layer.height);
    layer.step();
    spec.draw(ctx, layer.particles);
    win.requestAnimationFrame(frame);
  };
  win.requestAnimationFrame(frame);
}
