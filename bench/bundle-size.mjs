// The desktop main screen's JavaScript, gzipped: every chunk the built app.html loads,
// statically or on demand, the Socket.IO client included. Run after `npm run build`.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 60;
const root = resolve(process.env.VORLO_DIST ?? 'dist', 'public');

function chunkRefs(code, from) {
  const refs = new Set();
  for (const m of code.matchAll(/(?:from\s*|import\s*\(?\s*)["']([^"']+\.js)["']/g)) {
    refs.add(m[1].startsWith('/') ? join(root, m[1]) : resolve(dirname(from), m[1]));
  }
  return refs;
}

function pageScripts(html) {
  const found = new Set();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) {
    if (!m[1].includes('/head/')) found.add(join(root, m[1]));
  }
  return found;
}

const html = readFileSync(join(root, 'app.html'), 'utf8');
const pending = [...pageScripts(html)];
const seen = new Map();
while (pending.length > 0) {
  const file = pending.pop();
  if (seen.has(file)) continue;
  const code = readFileSync(file);
  seen.set(file, gzipSync(code, { level: 9 }).length);
  for (const ref of chunkRefs(code.toString('utf8'), file)) pending.push(ref);
}
const total = [...seen.values()].reduce((a, b) => a + b, 0) / 1024;
for (const [file, size] of seen)
  console.log(`  ${file.slice(root.length)}  ${(size / 1024).toFixed(1)} KB`);
console.log(
  `desktop main screen JS: ${total.toFixed(1)} KB gzipped in ${seen.size} chunks (limit ${LIMIT_KB} KB)`,
);
if (total >= LIMIT_KB) process.exitCode = 1;
