// JSON answers compressed on the fly: what it costs and saves. The service on SQLite with a
// channel of 50 messages; `messages/get.php` (about 20 KB of JSON) and the session check
// (`me.php`, below the 1 KB threshold) loaded with and without a browser's Accept-Encoding,
// and the real 50-message answer compressed in this process at several Brotli and gzip levels
// (time per answer and size). Loopback only, bounded in count.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { load } from './load.mjs';
import { BENCH_SETTINGS, seededChannel } from './support.mjs';

const REQUESTS = 10000;
const CONNECTIONS = 32;
const MESSAGES = 50;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

function timePer(fn, rounds = 300) {
  for (let i = 0; i < 30; i += 1) fn();
  const start = performance.now();
  let size = 0;
  for (let i = 0; i < rounds; i += 1) size = fn().length;
  return { us: ((performance.now() - start) * 1000) / rounds, size };
}

async function main() {
  const service = await startServiceProcess({ ...BENCH_SETTINGS, SEND_RATE_LIMIT: '100000' });
  try {
    const { url } = service;
    const { reader, channelId } = await seededChannel(url, 'bench_zip', MESSAGES);
    const get = `${url}/api/messages/get.php?channel_id=${channelId}&limit=50`;
    const body = Buffer.from(
      await (await fetch(get, { headers: { cookie: reader.cookie } })).text(),
    );
    console.log(`messages/get.php answer: ${body.length} bytes of JSON`);
    for (const quality of [1, 2, 3, 4, 5, 6]) {
      const r = timePer(() =>
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
      );
      console.log(`  Brotli quality ${quality}: ${r.us.toFixed(0)} µs, ${r.size} bytes`);
    }
    for (const level of [1, 6]) {
      const r = timePer(() => gzipSync(body, { level }));
      console.log(`  gzip level ${level}: ${r.us.toFixed(0)} µs, ${r.size} bytes`);
    }
    const show = (r) =>
      `${r.perSecond.toFixed(0)} req/s; p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;
    for (const [name, target] of [
      ['messages/get.php (50 messages)', get],
      ['auth/me.php', `${url}/api/auth/me.php`],
    ]) {
      // Each way twice, alternating, so a change on the shared machine shows.
      for (let round = 1; round <= 2; round += 1) {
        const plain = await load(target, {
          count: REQUESTS,
          connections: CONNECTIONS,
          headers: { cookie: reader.cookie },
        });
        const packed = await load(target, {
          count: REQUESTS,
          connections: CONNECTIONS,
          headers: { ...BROWSER, cookie: reader.cookie },
        });
        console.log(
          `${name}, round ${round}: without Accept-Encoding ${show(plain)}; with ${show(packed)}; ` +
            `ratio ${(packed.perSecond / plain.perSecond).toFixed(2)}`,
        );
      }
    }
  } finally {
    await service.stop();
  }
}

await main();
