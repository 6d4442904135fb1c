// Splash out, page in. The CSS fades take 0.5 s each; these waits set when they start.
export const SPLASH_HOLD_MS = 1000;
export const SPLASH_FADE_WAIT_MS = 400;

export type Wait = (ms: number) => Promise<void>;

const timerWait: Wait = (ms) => new Promise((resolve) => window.setTimeout(resolve, ms));

export async function revealPage(
  splash: HTMLElement | null,
  page: HTMLElement,
  wait: Wait = timerWait,
): Promise<void> {
  await wait(SPLASH_HOLD_MS);
  splash?.classList.add('is-leaving');
  await wait(SPLASH_FADE_WAIT_MS);
  splash?.remove();
  page.removeAttribute('inert');
  page.classList.add('is-shown');
}
