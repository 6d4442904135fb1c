// Loads a real screen's markup into the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function loadPage(relativePath: string): void {
  const html = readFileSync(resolve(import.meta.dirname, '../../public', relativePath), 'utf8');
  // Only the body: the head's stylesheets and scripts are not loaded in unit tests.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><body>${body}</body>`,
    'text/html',
  );
  document.body.replaceChildren(...Array.from(parsed.body.childNodes));
}

export function shown(id: string): boolean {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return !el.hidden;
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}
