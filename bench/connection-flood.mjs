// Floods on loopback while a signed-in user's session check is timed: 20,000 cookie-less
// WebSocket handshakes from 127.0.0.1 (four worker threads, up to 2,000 held at once), then
// 20,000 join_channel events on one signed-in socket. The session check runs sequentially over
// keep-alive from 127.0.0.2, a client address of its own, and its p50/p99 are printed for each
// phase and for a quiet baseline. `VORLO_DIST` picks the build (`npm run build` first).
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, serverWithMembers, signUp } from './support.mjs';

const ATTEMPTS = 20_000;
const THREADS = 4;
const IN_FLIGHT_PER_THREAD = 500;
const JOINS = 20_000;

/** One cookie-less WebSocket handshake to the gateway: how it ended. */
function handshake(port) {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/socket.io/?EIO=4&transport=websocket',
      agent: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('upgrade', (_res, socket) => {
      // An attacker keeps what it gets; the phase's end closes it.
      resolve({ outcome: 'upgraded', socket });
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ outcome: `http ${res.statusCode}` });
    });
    req.on('error', (err) =>
      resolve({ outcome: err.message.includes('timeout') ? 'timeout' : 'closed' }),
    );
    req.end();
  });
}

async function floodWorker({ port, attempts }) {
  const outcomes = {};
  const held = [];
  let next = 0;
  const lane = async () => {
    while (next < attempts) {
      next += 1;
      const { outcome, socket } = await handshake(port);
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      if (socket) held.push(socket);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT_PER_THREAD }, lane));
  for (const socket of held) socket.destroy();
  parentPort.postMessage(outcomes);
}

/** Sequential session checks from 127.0.0.2 until `stop()`; returns the latencies in ms. */
function timeSessionChecks(port, cookie) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
  const latencies = [];
  let failures = 0;
  let running = true;
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = request(
        { host: '127.0.0.1', port, path: '/api/auth/me.php', agent, headers: { cookie } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - started);
            else failures += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures += 1;
        resolve();
      });
      req.end();
    });
  const loop = (async () => {
    while (running) {
      await once();
      // A user's screen asks now and then, not in a tight loop.
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return async () => {
    running = false;
    await loop;
    agent.destroy();
    return { latencies: latencies.sort((a, b) => a - b), failures };
  };
}

function summary(label, { latencies, failures }, extra = '') {
  const p = (q) => (latencies.length ? percentile(latencies, q).toFixed(1) : '-');
  console.log(
    `${label.padEnd(34)} checks ${String(latencies.length).padStart(5)}  p50 ${p(50).padStart(6)} ms  p99 ${p(99).padStart(6)} ms  failed ${failures}${extra}`,
  );
}

async function flood(port) {
  const per = Math.ceil(ATTEMPTS / THREADS);
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { kind: 'flood', port, attempts: per },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const outcomes = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r)) outcomes[k] = (outcomes[k] ?? 0) + v;
  return outcomes;
}

async function joinStorm(url, cookie, channelId) {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { cookie },
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  let joined = 0;
  let refused = 0;
  const closed = new Promise((resolve) => socket.once('disconnect', resolve));
  const answers = [];
  for (let i = 0; i < JOINS; i += 1) {
    // Half to the room already joined, half to rooms that are not there.
    const id = i % 2 === 0 ? channelId : 1_000_000 + i;
    answers.push(
      new Promise((resolve) =>
        socket.emit('join_channel', id, (ok) => {
          if (ok) joined += 1;
          else refused += 1;
          resolve();
        }),
      ),
    );
  }
  // Past the event bucket the gateway stops answering and closes the connection.
  const ended = await Promise.race([Promise.all(answers).then(() => 'all answered'), closed]);
  socket.close();
  return { joined, refused, ended };
}

async function main() {
  const service = await startServiceProcess({ ...BENCH_SETTINGS });
  try {
    const port = Number(new URL(service.url).port);
    const user = await signUp(service.url, `olcum_${Date.now()}`);
    const channelId = await serverWithMembers(service.url, user, []);
    console.log(`service pid ${service.pid}, ${service.url}`);

    let stop = timeSessionChecks(port, user.cookie);
    await new Promise((r) => setTimeout(r, 3000));
    summary('quiet (3 s)', await stop());

    stop = timeSessionChecks(port, user.cookie);
    const started = performance.now();
    const outcomes = await flood(port);
    const floodMs = performance.now() - started;
    summary(
      `${ATTEMPTS} cookie-less handshakes`,
      await stop(),
      `  (${(floodMs / 1000).toFixed(1)} s; ${JSON.stringify(outcomes)})`,
    );

    // Five rounds, one new socket each, so the checks have more than a handful of samples.
    stop = timeSessionChecks(port, user.cookie);
    const joinStarted = performance.now();
    const rounds = [];
    for (let round = 0; round < 5; round += 1) {
      // In a thread of its own: encoding 20,000 emits would otherwise stall the timed checks.
      rounds.push(
        await new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { kind: 'joins', url: service.url, cookie: user.cookie, channelId },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
      );
    }
    const joinMs = performance.now() - joinStarted;
    const total = (key) => rounds.reduce((sum, r) => sum + r[key], 0);
    summary(
      `5 × ${JOINS} join_channel, one socket each`,
      await stop(),
      `  (${(joinMs / 1000).toFixed(1)} s; joined ${total('joined')}, refused ${total('refused')}, ${rounds[0].ended})`,
    );
  } finally {
    await service.stop();
  }
}

if (isMainThread) {
  await main();
} else if (workerData.kind === 'joins') {
  parentPort.postMessage(await joinStorm(workerData.url, workerData.cookie, workerData.channelId));
} else {
  await floodWorker(workerData);
}
