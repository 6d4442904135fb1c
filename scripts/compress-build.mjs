// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the built client, so the
// service sends them by Accept-Encoding without compressing on each request. Run after the
// whole client build (Vite and the head scripts). A copy is kept only when it is smaller; a
// stale copy from an earlier build is removed first, so a copy never outlives its file.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const TEXT_EXTENSIONS = [
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
];
const COPIES = ['.br', '.gz'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** Compresses every text file under `root`; returns what was written, for the build's log. */
export function compressBuild(root) {
  const all = files(root);
  for (const file of all) if (COPIES.some((ext) => file.endsWith(ext))) rmSync(file);
  const written = [];
  for (const file of all) {
    if (!TEXT_EXTENSIONS.some((ext) => file.endsWith(ext))) continue;
    const raw = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      '.gz': gzipSync(raw, { level: 9 }),
    };
    for (const [ext, data] of Object.entries(copies)) {
      if (data.length >= raw.length) continue;
      writeFileSync(file + ext, data);
    }
    written.push({ file: relative(root, file), raw: raw.length, br: copies['.br'].length });
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.argv[2];
  if (!root) throw new Error('usage: compress-build.mjs <built client folder>');
  const written = compressBuild(root);
  const raw = written.reduce((sum, f) => sum + f.raw, 0);
  const br = written.reduce((sum, f) => sum + Math.min(f.raw, f.br), 0);
  console.log(
    `compressed ${written.length} text files: ${(raw / 1024).toFixed(1)} KiB → ${(br / 1024).toFixed(1)} KiB (Brotli)`,
  );
}
