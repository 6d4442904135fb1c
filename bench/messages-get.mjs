// messages/get.php with 50 messages, signed in as a member, against the bare Fastify hello in a
// process of its own, under the same load (load.mjs). Three rounds in which the hello, the load
// and `me.php` take turns, each with the CPU time its process spent per request; the figure is
// the median ratio. The load asks as a browser does (Accept-Encoding: gzip …), and again with no
// Accept-Encoding. With VORLO_BASE_DIST (another build, e.g. of main) that build's service
// takes its turn in the same rounds, so old and new are measured side by side. Loopback only,
// bounded in count.
import { join } from 'node:path';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { measuredLoad } from './cpu.mjs';
import { BENCH_SETTINGS, median, seededChannel, startHello } from './support.mjs';

const REQUESTS = 20000;
const CONNECTIONS = 32;
const MESSAGES = 50;
const ROUNDS = 3;
const GOAL = 0.45;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const show = (r) =>
  `${r.perSecond.toFixed(0)} req/s, ${r.cpuUs.toFixed(0)} µs CPU/req; p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;

/** A service with a channel of MESSAGES messages, and a member's cookie. */
async function channelService(name, dist) {
  const service = await startServiceProcess(
    { ...BENCH_SETTINGS, STATIC_DIR: join(dist, 'public') },
    { nodeArgs: [join(dist, 'server', 'main.js')] },
  );
  const { url } = service;
  const { reader, channelId } = await seededChannel(url, 'bench', MESSAGES);
  const run = (path, headers = {}) =>
    measuredLoad(service.pid, `${url}${path}`, {
      count: REQUESTS,
      connections: CONNECTIONS,
      headers: { cookie: reader.cookie, ...headers },
    });
  const getPath = `/api/messages/get.php?channel_id=${channelId}&limit=50`;
  return {
    name,
    dist,
    stop: () => service.stop(),
    // As a browser asks (Chromium's Accept-Encoding), and as a client that takes no encoding.
    get: () => run(getPath, { 'accept-encoding': BROWSER_ENCODINGS }),
    getIdentity: () => run(getPath),
    me: () => run('/api/auth/me.php'),
    ratios: [],
  };
}

async function main() {
  const hello = await startHello();
  const services = [await channelService('this build', process.env.VORLO_DIST ?? 'dist')];
  if (process.env.VORLO_BASE_DIST) {
    services.push(await channelService('base build', process.env.VORLO_BASE_DIST));
  }
  try {
    console.log(`${REQUESTS} GETs a load, ${CONNECTIONS} connections, ${ROUNDS} rounds`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const bare = await measuredLoad(hello.pid, hello.url, {
        count: REQUESTS,
        connections: CONNECTIONS,
      });
      console.log(`round ${round}: bare Fastify hello ${show(bare)}`);
      for (const service of services) {
        const get = await service.get();
        const identity = await service.getIdentity();
        // The session check alone, for scale: every signed-in request pays it.
        const me = await service.me();
        const ratio = get.perSecond / bare.perSecond;
        service.ratios.push(ratio);
        console.log(`  ${service.name} (${service.dist}):`);
        console.log(`    auth/me.php ${show(me)} (${(me.perSecond / bare.perSecond).toFixed(2)}×)`);
        console.log(
          `    messages/get.php, ${MESSAGES} messages ${show(get)} (${ratio.toFixed(2)}×)`,
        );
        console.log(
          `    the same, no Accept-Encoding ${show(identity)} (${(identity.perSecond / bare.perSecond).toFixed(2)}×)`,
        );
      }
    }
    for (const service of services) {
      const sorted = [...service.ratios].sort((a, b) => a - b);
      console.log(
        `${service.name}: median ratio ${median(sorted).toFixed(2)} (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)}), goal ≥ ${GOAL}`,
      );
    }
    if (median(services[0].ratios) < GOAL) process.exitCode = 1;
  } finally {
    hello.stop();
    for (const service of services) await service.stop();
  }
}

await main();
