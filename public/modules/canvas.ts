/**
 * Sizes a full-window canvas: the drawing space is the window in CSS pixels, the backing
 * store follows the device pixel ratio (up to `maxRatio`) so thin lines and small dots stay
 * sharp.
 */
export function fitCanvasToWindow(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  win: Window = window,
  maxRatio = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const width = win.innerWidth;
  const height = win.innerHeight;
  const ratio = Math.min(win.devicePixelRatio || 1, maxRatio);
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

/** Something drawn with a position, a size and an opacity (a dot of a backdrop). */
export interface RoundMark {
  x: number;
  y: number;
  radius: number;
  opacity: number;
}

/** Opacities are drawn in steps of this much: a path per step instead of a fill per dot. */
export const OPACITY_STEP = 0.01;

function opacityKey(opacity: number): number {
  return Math.round(opacity / OPACITY_STEP);
}

/**
 * Fills round marks in `rgb` ("r, g, b"), one path and one fill per opacity step: a fill (and
 * a new colour text) per mark made most of a frame's work on a slow phone.
 */
export function fillRoundMarks(
  ctx: CanvasRenderingContext2D,
  rgb: string,
  marks: readonly RoundMark[],
): void {
  const groups = new Map<number, RoundMark[]>();
  for (const mark of marks) {
    const key = opacityKey(mark.opacity);
    const group = groups.get(key);
    if (group) group.push(mark);
    else groups.set(key, [mark]);
  }
  for (const [key, group] of groups) {
    ctx.fillStyle = `rgba(${rgb}, ${(key * OPACITY_STEP).toFixed(2)})`;
    ctx.beginPath();
    for (const { x, y, radius } of group) {
      ctx.moveTo(x + radius, y);
      ctx.arc(x, y, radius, 0, Math.PI * 2);
    }
    ctx.fill();
  }
}

/** A straight line between two points with an opacity. */
export interface FadedLine {
  a: { x: number; y: number };
  b: { x: number; y: number };
  opacity: number;
}

/** Strokes lines in `rgb`, one path per opacity step (see fillRoundMarks). */
export function strokeFadedLines(
  ctx: CanvasRenderingContext2D,
  rgb: string,
  lines: readonly FadedLine[],
): void {
  const groups = new Map<number, FadedLine[]>();
  for (const line of lines) {
    const key = opacityKey(line.opacity);
    if (key <= 0) continue;
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  for (const [key, group] of groups) {
    ctx.strokeStyle = `rgba(${rgb}, ${(key * OPACITY_STEP).toFixed(2)})`;
    ctx.beginPath();
    for (const { a, b } of group) {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();
  }
}

/** What stops a running backdrop, for the page that started it (and for tests). */
export interface DriftRun {
  /** True while frames are being asked for. */
  readonly animating: boolean;
  stop(): void;
}

/**
 * A backdrop's canvas keeps at most this many pixels per CSS pixel: every frame the whole
 * canvas is handed to the compositor, which on a phone without a drawing chip was most of
 * the frame (3× the pixels at a ratio of 1.75). Faint dots and lines lose nothing visible.
 */
export const DRIFT_MAX_PIXEL_RATIO = 1;
/** Drawn at most this often; the particles still move at their per-60-Hz-frame speed. */
export const DRIFT_FPS = 30;
const DISPLAY_FRAME_MS = 1000 / 60;

/**
 * Runs a backdrop on a full-window canvas while it can be seen: a hidden page or a canvas
 * scrolled out of view asks for no frames, and with `prefers-reduced-motion` the field is
 * drawn once and stays still.
 */
export function startDriftLayer<P>(
  canvas: HTMLCanvasElement,
  spec: DriftSpec<P>,
  win: Window = window,
): DriftRun | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const fit = () => fitCanvasToWindow(canvas, ctx, win, DRIFT_MAX_PIXEL_RATIO);
  const { width, height } = fit();
  const layer = createDriftLayer(spec, width, height);
  const doc = win.document;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  let onScreen = true;
  let handle = 0;
  let stopped = false;
  /** When the field was last drawn while running; null after a pause. */
  let drawnAt: number | null = null;

  const render = (steps: number): void => {
    ctx.clearRect(0, 0, layer.width, layer.height);
    for (let i = 0; i < steps; i += 1) layer.step();
    spec.draw(ctx, layer.particles);
  };
  const mayRun = (): boolean =>
    !stopped && !doc.hidden && onScreen && reducedMotion?.matches !== true;
  const frame = (now: number): void => {
    handle = 0;
    const since = drawnAt === null ? DISPLAY_FRAME_MS : now - drawnAt;
    // A little slack, so a 60 Hz display draws every other frame and not every third.
    if (since >= 1000 / DRIFT_FPS - 4 || drawnAt === null) {
      // As many steps as 60 Hz frames passed (a few at most after a stall): same speed at any rate.
      render(Math.min(4, Math.max(1, Math.round(since / DISPLAY_FRAME_MS))));
      drawnAt = now;
    }
    update();
  };
  function update(): void {
    if (mayRun()) {
      if (handle === 0) handle = win.requestAnimationFrame(frame);
    } else {
      drawnAt = null;
      if (handle !== 0) {
        win.cancelAnimationFrame(handle);
        handle = 0;
      }
    }
  }

  const onResize = (): void => {
    const size = fit();
    layer.resize(size.width, size.height);
    // Resizing clears the canvas; a still field is drawn again at once.
    if (handle === 0) render(0);
  };
  const onMotionChange = (): void => {
    render(0);
    update();
  };
  win.addEventListener('resize', onResize);
  doc.addEventListener('visibilitychange', update);
  reducedMotion?.addEventListener('change', onMotionChange);
  const Observer = (win as Window & { IntersectionObserver?: typeof IntersectionObserver })
    .IntersectionObserver;
  const visibility = Observer
    ? new Observer((entries) => {
        const last = entries[entries.length - 1];
        if (last) onScreen = last.isIntersecting;
        update();
      })
    : null;
  visibility?.observe(canvas);

  // The first picture at once, so a still (reduced-motion) field is there too.
  render(0);
  update();
  return {
    get animating() {
      return handle !== 0;
    },
    stop(): void {
      stopped = true;
      update();
      win.removeEventListener('resize', onResize);
      doc.removeEventListener('visibilitychange', update);
      reducedMotion?.removeEventListener('change', onMotionChange);
      visibility?.disconnect();
    },
  };
}
