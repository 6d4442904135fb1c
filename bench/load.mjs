// A small keep-alive load generator over node:http, spread over worker threads so that the
// client is not what limits the figure: `count` GETs in all, `connections` open at a time.
import { Agent, request } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const THREADS = 4;

function once(agent, url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve(performance.now() - started);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function run({ url, count, connections, headers, warmUp }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  for (let i = 0; i < warmUp; i += 1) await once(agent, url, headers);
  const latencies = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < count) {
        next += 1;
        latencies.push(await once(agent, url, headers));
      }
    }),
  );
  agent.destroy();
  return latencies;
}

if (!isMainThread) {
  const { start, ...job } = workerData;
  // Every thread waits for the shared start, so the timed part has all of them running.
  Atomics.wait(start, 0, 0);
  parentPort.postMessage(await run(job));
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * `sent`: every request of the call, warm-ups included (for CPU time per request).
 * @returns {Promise<{ perSecond: number, p50: number, p95: number, sent: number }>}
 */
export async function load(url, { count, connections, headers = {} }) {
  // Warm-up first: connections opened, the service's code paths compiled.
  const warmUp = connections * 50;
  await run({ url, count: warmUp, connections, headers, warmUp: 0 });
  const start = new Int32Array(new SharedArrayBuffer(4));
  const perThread = Math.ceil(connections / THREADS);
  const workers = Array.from(
    { length: THREADS },
    () =>
      new Worker(new URL(import.meta.url), {
        workerData: {
          start,
          url,
          headers,
          count: Math.ceil(count / THREADS),
          connections: perThread,
          warmUp: perThread,
        },
      }),
  );
  const results = workers.map(
    (w) =>
      new Promise((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  await new Promise((r) => setTimeout(r, 300));
  const t0 = performance.now();
  Atomics.store(start, 0, 1);
  Atomics.notify(start, 0);
  const latencies = (await Promise.all(results)).flat();
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    sent: warmUp + perThread * THREADS + latencies.length,
  };
}
