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

/** A 2D context on the page's canvas or, in a worker, on its offscreen twin. */
export type Drawing2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What one drifting backdrop is made of; each screen keeps its own look and numbers. */
export interface DriftSpec<P> {
  count: number;
  create(width: number, height: number): P;
  /** Moves one particle a frame within a surface of this size. */
  step(particle: P, width: number, height: number): void;
  /** Draws the particles on a cleared surface. */
  draw(ctx: Drawing2D, particles: readonly P[]): void;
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
export function fillRoundMarks(ctx: Drawing2D, rgb: string, marks: readonly RoundMark[]): void {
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
export function strokeFadedLines(ctx: Drawing2D, rgb: string, lines: readonly FadedLine[]): void {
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

/**
 * A backdrop's canvas keeps at most this many pixels per CSS pixel: every frame the whole
 * canvas is handed to the compositor, which on a phone without a drawing chip was most of
 * the frame (3× the pixels at a ratio of 1.75). Faint dots and lines lose nothing visible.
 */
export const DRIFT_MAX_PIXEL_RATIO = 1;
/** Drawn at most this often; the particles still move at their per-60-Hz-frame speed. */
export const DRIFT_FPS = 30;
const DISPLAY_FRAME_MS = 1000 / 60;

/** What stops a running backdrop, for the page that started it (and for tests). */
export interface DriftRun {
  /** True while frames are being asked for (on the page's thread). */
  readonly animating: boolean;
  /** True when a worker draws the backdrop. */
  readonly offThread: boolean;
  stop(): void;
}

/** How a loop asks for frames: the window's or a worker's requestAnimationFrame. */
export interface FrameSource {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

/** One backdrop drawn on one context; the same on the page and in a worker. */
export interface DriftLoop {
  readonly animating: boolean;
  /** The drawing space changed size (the context's backing store already follows it). */
  resize(width: number, height: number): void;
  setRunning(running: boolean): void;
  /** Draws the particles where they are, without moving them. */
  drawStill(): void;
}

export function createDriftLoop<P>(
  ctx: Drawing2D,
  spec: DriftSpec<P>,
  width: number,
  height: number,
  frames: FrameSource,
): DriftLoop {
  const layer = createDriftLayer(spec, width, height);
  let running = false;
  let handle = 0;
  /** When the field was last drawn while running; null after a pause. */
  let drawnAt: number | null = null;
  const render = (steps: number): void => {
    ctx.clearRect(0, 0, layer.width, layer.height);
    for (let i = 0; i < steps; i += 1) layer.step();
    spec.draw(ctx, layer.particles);
  };
  const frame = (now: number): void => {
    handle = 0;
    const since = drawnAt === null ? DISPLAY_FRAME_MS : now - drawnAt;
    // A little slack, so a 60 Hz display draws every other frame and not every third.
    if (drawnAt === null || since >= 1000 / DRIFT_FPS - 4) {
      // As many steps as 60 Hz frames passed (a few at most after a stall): same speed at any rate.
      render(Math.min(4, Math.max(1, Math.round(since / DISPLAY_FRAME_MS))));
      drawnAt = now;
    }
    if (running) handle = frames.request(frame);
  };
  return {
    get animating() {
      return handle !== 0;
    },
    resize(w: number, h: number): void {
      layer.resize(w, h);
      // Resizing clears the canvas; a still field is drawn again at once.
      if (handle === 0) render(0);
    },
    setRunning(on: boolean): void {
      running = on;
      if (on && handle === 0) handle = frames.request(frame);
      if (!on) {
        drawnAt = null;
        if (handle !== 0) frames.cancel(handle);
        handle = 0;
      }
    },
    drawStill(): void {
      render(0);
    },
  };
}

/** What the page tells a backdrop's worker; the first message hands over the canvas. */
export type DriftMessage =
  | {
      kind: 'start';
      look: string;
      canvas: OffscreenCanvas;
      width: number;
      height: number;
      ratio: number;
      running: boolean;
    }
  | { kind: 'resize'; width: number; height: number; ratio: number }
  | { kind: 'run'; running: boolean }
  | { kind: 'still' }
  | { kind: 'stop' };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DriftMessage>) => void) | null;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  close(): void;
}

/** The worker side: draws the backdrop named by the page's first message with that look. */
export function serveDriftLooks(
  looks: Readonly<Record<string, DriftSpec<unknown>>>,
  scope: WorkerScope,
): void {
  let loop: DriftLoop | null = null;
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  const fit = (width: number, height: number, ratio: number): void => {
    if (!canvas || !ctx) return;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  };
  // Workers without animation frames (older engines) draw on a 30 fps timer instead.
  const frames: FrameSource =
    scope.requestAnimationFrame && scope.cancelAnimationFrame
      ? {
          request: (cb) => scope.requestAnimationFrame?.(cb) ?? 0,
          cancel: (handle) => scope.cancelAnimationFrame?.(handle),
        }
      : {
          request: (cb) => Number(setTimeout(() => cb(performance.now()), 1000 / DRIFT_FPS)),
          cancel: (handle) => clearTimeout(handle),
        };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'start') {
      const spec = looks[message.look];
      canvas = message.canvas;
      ctx = canvas.getContext('2d');
      if (!spec || !ctx) return;
      fit(message.width, message.height, message.ratio);
      loop = createDriftLoop(ctx, spec, message.width, message.height, frames);
      loop.drawStill();
      loop.setRunning(message.running);
    } else if (message.kind === 'resize') {
      fit(message.width, message.height, message.ratio);
      loop?.resize(message.width, message.height);
    } else if (message.kind === 'run') {
      loop?.setRunning(message.running);
    } else if (message.kind === 'still') {
      loop?.drawStill();
    } else {
      loop?.setRunning(false);
      scope.close();
    }
  };
}

/** Where a backdrop may be drawn off the page's thread: the look's name and its worker. */
export interface DriftThread {
  look: string;
  start(): Worker;
}

function canDrawOffThread(canvas: HTMLCanvasElement, win: Window): boolean {
  const scope = win as Window & { OffscreenCanvasRenderingContext2D?: unknown; Worker?: unknown };
  return (
    typeof canvas.transferControlToOffscreen === 'function' &&
    scope.OffscreenCanvasRenderingContext2D !== undefined &&
    scope.Worker !== undefined
  );
}

/**
 * Runs a backdrop on a full-window canvas while it can be seen: a hidden page or a canvas
 * scrolled out of view asks for no frames, and with `prefers-reduced-motion` the field is
 * drawn once and stays still. With `thread`, and where the browser can, a worker draws it on
 * the canvas handed over to it: the page's own thread then spends nothing per frame, which on
 * a slow phone was a long task every frame while the page loaded.
 */
export function startDriftLayer<P>(
  canvas: HTMLCanvasElement,
  spec: DriftSpec<P>,
  win: Window = window,
  thread?: DriftThread,
): DriftRun | null {
  const doc = win.document;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  let onScreen = true;
  let stopped = false;
  const mayRun = (): boolean =>
    !stopped && !doc.hidden && onScreen && reducedMotion?.matches !== true;
  const size = (): { width: number; height: number; ratio: number } => ({
    width: win.innerWidth,
    height: win.innerHeight,
    ratio: Math.min(win.devicePixelRatio || 1, DRIFT_MAX_PIXEL_RATIO),
  });
  const showSize = (width: number, height: number): void => {
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
  };

  let host: {
    animating: () => boolean;
    resize: () => void;
    setRunning: (on: boolean) => void;
    drawStill: () => void;
    end: () => void;
  };
  const offThread = thread !== undefined && canDrawOffThread(canvas, win);
  if (thread && offThread) {
    const worker = thread.start();
    const offscreen = canvas.transferControlToOffscreen();
    const first = size();
    showSize(first.width, first.height);
    let running = mayRun();
    const send = (message: DriftMessage, transfer: Transferable[] = []): void =>
      worker.postMessage(message, transfer);
    send({ kind: 'start', look: thread.look, canvas: offscreen, ...first, running }, [offscreen]);
    host = {
      animating: () => running,
      resize: () => {
        const next = size();
        showSize(next.width, next.height);
        send({ kind: 'resize', ...next });
      },
      setRunning: (on) => {
        if (on !== running) send({ kind: 'run', running: on });
        running = on;
      },
      drawStill: () => send({ kind: 'still' }),
      end: () => {
        send({ kind: 'stop' });
        running = false;
      },
    };
  } else {
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const fit = () => fitCanvasToWindow(canvas, ctx, win, DRIFT_MAX_PIXEL_RATIO);
    const { width, height } = fit();
    const loop = createDriftLoop(ctx, spec, width, height, {
      request: (cb) => win.requestAnimationFrame(cb),
      cancel: (handle) => win.cancelAnimationFrame(handle),
    });
    loop.drawStill();
    host = {
      animating: () => loop.animating,
      resize: () => {
        const next = fit();
        loop.resize(next.width, next.height);
      },
      setRunning: (on) => loop.setRunning(on),
      drawStill: () => loop.drawStill(),
      end: () => loop.setRunning(false),
    };
  }

  const update = (): void => host.setRunning(mayRun());
  const onResize = (): void => host.resize();
  const onMotionChange = (): void => {
    host.drawStill();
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
  update();

  return {
    get animating() {
      return host.animating();
    },
    offThread,
    stop(): void {
      stopped = true;
      host.end();
      win.removeEventListener('resize', onResize);
      doc.removeEventListener('visibilitychange', update);
      reducedMotion?.removeEventListener('change', onMotionChange);
      visibility?.disconnect();
    },
  };
}
