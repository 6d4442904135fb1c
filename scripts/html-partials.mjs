// Pages share blocks of markup (the server dialog, the call overlay) through build-time
// includes: a line `<!-- include: call-overlay.html -->` is replaced by the file of that name
// in public/partials/, indented like the marker. The build and the unit tests' page loader both
// expand them, so what a test reads is what the browser gets.
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';

const MARKER = /^([ \t]*)<!-- include: ([a-z0-9-]+\.html) -->[ \t]*$/gm;
const ANY_MARKER = /<!-- include:/;

/** Expands every include marker in `html`; `dir` is the partials folder. Partials may not nest. */
export function expandPartials(html, dir) {
  return html.replace(MARKER, (_line, indent, name) => {
    const file = resolve(dir, name);
    // The name pattern already refuses separators; this keeps the rule visible.
    if (!file.startsWith(resolve(dir) + sep)) throw new Error(`include outside ${dir}: ${name}`);
    const body = readFileSync(file, 'utf8').replace(/\s+$/, '');
    if (ANY_MARKER.test(body)) throw new Error(`nested include in ${name}`);
    return body
      .split('\n')
      .map((line) => (line === '' ? line : indent + line))
      .join('\n');
  });
}
