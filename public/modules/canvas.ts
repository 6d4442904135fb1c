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
