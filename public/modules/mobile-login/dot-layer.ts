// Draws the dots on a canvas every display frame; the canvas follows the window's size.
import { fitCanvasToWindow } from '../canvas';
import { createDots, DOT_COUNT, stepDot, type Dot } from './dots';

export function startDotLayer(canvas: HTMLCanvasElement, count = DOT_COUNT): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  let width = window.innerWidth;
  let height = window.innerHeight;
  const dots: Dot[] = createDots(count, width, height);

  const fit = (): void => {
    ({ width, height } = fitCanvasToWindow(canvas, ctx));
  };

  const frame = (): void => {
    ctx.clearRect(0, 0, width, height);
    for (const dot of dots) {
      stepDot(dot, width, height);
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(226, 228, 255, ${dot.opacity})`;
      ctx.fill();
    }
    window.requestAnimationFrame(frame);
  };

  fit();
  window.addEventListener('resize', fit);
  window.requestAnimationFrame(frame);
}
