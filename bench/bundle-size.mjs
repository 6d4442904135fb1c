// The main screens' JavaScript, gzipped (level 9). Run after `npm run build`.
// - First load: what the page pulls eagerly: its scripts, the chunks it preloads and their
//   static imports (the Socket.IO client included). This is what the screen downloads,
//   parses and runs before its first view; it fails past the limit.
// - On first use: the chunks reached only through an on-demand import (the dialogs, the media
//   viewer, the recording controls, the notification sheet, …), loaded when first used or when
//   the browser is idle. Each is printed with its size, then the first load plus all of them.
//   On the phone, the QR chunks (an on-demand chunk whose file name starts with "qr-", and
//   what only such chunks import: the scanner, its decoding worker, the QR drawing) load when a
//   QR sheet first opens and are printed apart.
import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// The desktop's target; the phone carries its shell and person sheet besides.
const LIMITS_KB = { desktop: 55, phone: 60 };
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

/**
 * Walks the chunks from `starts` along static imports only; `skip` holds chunks already
 * counted. Returns the sizes seen and the on-demand imports met on the way.
 */
function walkStatic(starts, skip = new Map()) {
  const pending = [...starts];
  const seen = new Map();
  const onDemand = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file) || skip.has(file)) continue;
    const code = readFileSync(file);
    seen.set(file, gzipSync(code, { level: 9 }).length);
    for (const ref of chunkRefs(code.toString('utf8'), file)) {
      if (ref.onDemand) onDemand.add(ref.file);
      else pending.push(ref.file);
    }
  }
  return { seen, onDemand };
}

/**
 * Everything reachable on demand from `first`, in rings, beyond the chunks in `base`;
 * `leaveOut` chunks are not followed.
 */
function walkOnDemand(first, leaveOut = () => false, base = first.seen) {
  const counted = new Map([...base, ...first.seen]);
  const later = new Map();
  const leftOut = new Set();
  let ring = [...first.onDemand];
  while (ring.length > 0) {
    const next = [];
    for (const file of ring) {
      if (counted.has(file)) continue;
      if (leaveOut(file)) {
        leftOut.add(file);
        continue;
      }
      const part = walkStatic([file], counted);
      for (const [f, size] of part.seen) {
        counted.set(f, size);
        later.set(f, size);
      }
      next.push(...part.onDemand);
    }
    ring = next;
  }
  return { later, leftOut, counted };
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

function report(name, path, limitKb, leaveOut) {
  const first = walkStatic(page(path));
  const firstKb = kb(first.seen);
  console.log(`${name}, first load:`);
  list(first.seen);
  console.log(
    `${name} first-load JS: ${firstKb.toFixed(1)} KB gzipped in ${first.seen.size} chunks (limit ${limitKb} KB)`,
  );
  const { later, leftOut, counted } = walkOnDemand(first, leaveOut);
  console.log(`${name}, on first use:`);
  list(later);
  console.log(
    `${name} on-first-use JS: ${kb(later).toFixed(1)} KB in ${later.size} chunks; first load and all of them: ${(firstKb + kb(later)).toFixed(1)} KB`,
  );
  if (firstKb >= limitKb) process.exitCode = 1;
  return { leftOut, counted };
}

report('desktop main screen', 'app.html', LIMITS_KB.desktop, () => false);
const isQrChunk = (file) => basename(file).startsWith('qr-');
const phone = report('phone main screen', 'm/app.html', LIMITS_KB.phone, isQrChunk);
const qr = walkStatic(phone.leftOut, phone.counted);
const qrAll = walkOnDemand(qr, () => false, phone.counted);
const qrSizes = new Map([...qr.seen, ...qrAll.later]);
console.log('phone QR chunks:');
list(qrSizes);
console.log(
  `phone QR chunks, loaded when a QR sheet first opens: ${kb(qrSizes).toFixed(1)} KB gzipped in ${qrSizes.size} chunks`,
);
