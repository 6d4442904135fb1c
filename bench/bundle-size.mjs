// The main screens' JavaScript, gzipped. Run after `npm run build`.
// - Desktop (app.html): every chunk the page loads, statically or on demand, the Socket.IO
//   client included.
// - Phone (m/app.html): first load is the page's scripts, their static imports and every
//   on-demand chunk except the QR ones. A QR chunk is an on-demand chunk whose file name
//   starts with "qr-" (the camera scanner, its decoding worker, the QR drawing with its
//   encoder), and so is whatever only such chunks import; they load when a QR sheet first
//   opens and are printed apart with no limit.
import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 60;
const PHONE_LIMIT_KB = 60;
const root = resolve(process.env.VORLO_DIST ?? 'dist', 'public');

// The bundler writes on-demand imports with backquotes: import(`./x.js`).
function chunkRefs(code, from) {
  const refs = [];
  for (const m of code.matchAll(/(from\s*|import\s*(\(?)\s*)["'`]([^"'`]+\.js)["'`]/g)) {
    const file = m[3].startsWith('/') ? join(root, m[3]) : resolve(dirname(from), m[3]);
    refs.push({ file, onDemand: m[2] === '(' });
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

/** Walks the chunks from `starts`; a ref `leaveOut` accepts is not followed but returned. */
function walk(starts, skip = new Map(), leaveOut = () => false) {
  const pending = [...starts];
  const seen = new Map();
  const leftOut = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file) || skip.has(file)) continue;
    const code = readFileSync(file);
    seen.set(file, gzipSync(code, { level: 9 }).length);
    for (const ref of chunkRefs(code.toString('utf8'), file)) {
      if (leaveOut(ref)) leftOut.add(ref.file);
      else pending.push(ref.file);
    }
  }
  return { seen, leftOut };
}

function kb(sizes) {
  return [...sizes.values()].reduce((a, b) => a + b, 0) / 1024;
}

function list(sizes) {
  for (const [file, size] of sizes)
    console.log(`  ${file.slice(root.length)}  ${(size / 1024).toFixed(1)} KB`);
}

function page(path) {
  return pageScripts(readFileSync(join(root, path), 'utf8'));
}

const desktop = walk(page('app.html')).seen;
const total = kb(desktop);
list(desktop);
console.log(
  `desktop main screen JS: ${total.toFixed(1)} KB gzipped in ${desktop.size} chunks (limit ${LIMIT_KB} KB)`,
);
if (total >= LIMIT_KB) process.exitCode = 1;

const isQrChunk = (ref) => ref.onDemand && basename(ref.file).startsWith('qr-');
const phone = walk(page('m/app.html'), new Map(), isQrChunk);
const qr = walk(phone.leftOut, phone.seen).seen;
const phoneTotal = kb(phone.seen);
list(phone.seen);
console.log(
  `phone main screen first-load JS: ${phoneTotal.toFixed(1)} KB gzipped in ${phone.seen.size} chunks (limit ${PHONE_LIMIT_KB} KB)`,
);
list(qr);
console.log(
  `phone QR chunks, loaded when a QR sheet first opens: ${kb(qr).toFixed(1)} KB gzipped in ${qr.size} chunks`,
);
if (phoneTotal >= PHONE_LIMIT_KB) process.exitCode = 1;
