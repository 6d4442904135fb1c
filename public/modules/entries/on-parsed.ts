/** Runs `fn` once the page has been parsed (at once if it already has). */
export function onParsed(fn: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', fn, { once: true });
  } else {
    fn();
  }
}
