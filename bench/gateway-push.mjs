// One channel message pushed to 1,000 gateway connections of members in its room: time from the
// start of the send over HTTP to each connection's arrival. The connections live in worker
// threads, so the client's decoding is not what the figure measures. Loopback only.
//
//   node bench/gateway-push.mjs            one node on SQLite (goal p95 ≤ 50 ms)
//   node bench/gateway-push.mjs --nodes=2  two nodes on one PostgreSQL, the connections split
//                                          between them, every send made through the first: the
//                                          other node's arrivals cross through the database
//                                          (goal p95 ≤ 20 ms for those)
//   --run=N                                N consecutive connections in one client thread (16)
//   --cpu-prof=DIR                         each node writes a CPU profile into DIR when it stops
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { SERVICE_ENTRY, startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, post, serverWithMembers, signUp } from './support.mjs';

const USERS = 20;
const CONNECTIONS_PER_USER = 50;
const THREADS = 4;
/**
 * Consecutive connections read by one client thread. On one machine a node's write to a socket
 * also wakes the thread that reads it; with every next socket in another, sleeping thread
 * (a run of 1), each write pays for a wake-up, which a remote reader would never cost the node.
 */
const RUN = 16;
const SENDS = 20;
/** Sends before the timed ones: connections to the database opened, code paths compiled. */
const WARM_UP_SENDS = 5;
const SINGLE_GOAL_MS = 50;
const CROSS_GOAL_MS = 20;
// Every connection comes from 127.0.0.1: the per-address limits would refuse most of them.
const SETTINGS = {
  ...BENCH_SETTINGS,
  GATEWAY_CONNECTIONS_PER_ADDRESS: '5000',
  HTTP_CONNECTIONS_PER_ADDRESS: '5000',
};

/** Milliseconds on a clock all threads share. */
const now = () => performance.timeOrigin + performance.now();

function connect(url, cookie, channelId) {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { cookie },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.once('connect', () =>
      socket.emit('join_channel', channelId, (joined) =>
        joined ? resolve(socket) : reject(new Error('join refused')),
      ),
    );
  });
}

/**
 * `links`: one { url, node } per connection; arrivals are reported per node. Each connection is
 * made when the main thread asks for it (one at a time across all threads), so every node's
 * room holds them, and writes to them, in the order asked.
 */
async function worker({ links, channelId }) {
  const sockets = [];
  const arrivals = new Map();
  parentPort.on('message', (command) => {
    if (command === 'close') {
      for (const socket of sockets) socket.close();
      parentPort.close();
      return;
    }
    if (command?.connect === undefined) return;
    const link = links[command.connect];
    connect(link.url, link.cookie, channelId).then(
      (socket) => {
        sockets.push(socket);
        socket.on('new_message', (message) => {
          const at = now();
          const list = arrivals.get(message.content) ?? [];
          list.push({ at, node: link.node });
          arrivals.set(message.content, list);
          if (list.length === links.length)
            parentPort.postMessage({ content: message.content, list });
        });
        parentPort.postMessage({ connected: command.connect });
      },
      (err) => {
        throw err;
      },
    );
  });
  parentPort.postMessage('ready');
}

function summary(label, latencies, goal) {
  latencies.sort((a, b) => a - b);
  const p95 = percentile(latencies, 95);
  console.log(
    `  ${label}: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms (${latencies.length} arrivals; goal p95 ≤ ${goal} ms)`,
  );
  return p95 <= goal;
}

async function startNodes(count, profileDir) {
  const options = profileDir
    ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, SERVICE_ENTRY] }
    : {};
  if (count === 1) {
    const service = await startServiceProcess(SETTINGS, options);
    return { urls: [service.url], stop: () => service.stop() };
  }
  const cluster = await startPostgresCluster();
  const nodes = [];
  try {
    // One after the other: the first runs the migrations.
    for (let i = 0; i < count; i += 1) {
      nodes.push(await startServiceProcess({ ...SETTINGS, DATABASE_URL: cluster.url }, options));
    }
  } catch (err) {
    for (const node of nodes) await node.stop();
    await cluster.stop();
    throw err;
  }
  return {
    urls: nodes.map((n) => n.url),
    stop: async () => {
      for (const node of nodes) await node.stop();
      await cluster.stop();
    },
  };
}

async function main() {
  const nodeArg = process.argv.find((a) => a.startsWith('--nodes='));
  const nodeCount = nodeArg ? Number(nodeArg.slice('--nodes='.length)) : 1;
  if (nodeCount !== 1 && nodeCount !== 2) throw new Error('--nodes is 1 or 2');
  const runArg = process.argv.find((a) => a.startsWith('--run='));
  const run = runArg ? Number(runArg.slice('--run='.length)) : RUN;
  if (!Number.isInteger(run) || run < 1) throw new Error('--run is a whole number of connections');
  const profileArg = process.argv.find((a) => a.startsWith('--cpu-prof='));
  const nodes = await startNodes(nodeCount, profileArg?.slice('--cpu-prof='.length));
  const workers = [];
  try {
    const [url] = nodes.urls;
    const users = [];
    for (let i = 0; i < USERS; i += 1) users.push(await signUp(url, `bench_push_${i}`));
    const channelId = await serverWithMembers(url, users[0], users.slice(1));
    // Link i goes to node i % nodeCount: `run` consecutive sockets of each node in one thread.
    const threadOf = (i) => Math.floor(i / (run * nodeCount)) % THREADS;
    const links = users
      .flatMap((u) => Array(CONNECTIONS_PER_USER).fill(u.cookie))
      .map((cookie, i) => ({
        cookie,
        node: i % nodeCount,
        url: nodes.urls[i % nodeCount],
      }));
    const listeners = new Set();
    let failed = null;
    const failure = new Promise((_resolve, reject) => {
      failed = reject;
    });
    for (let t = 0; t < THREADS; t += 1) {
      const w = new Worker(new URL(import.meta.url), {
        workerData: {
          channelId,
          links: links.filter((_link, i) => threadOf(i) === t),
        },
      });
      workers.push(w);
      w.on('message', (m) => {
        const tagged = typeof m === 'object' && m !== null ? { ...m, thread: t } : m;
        for (const listener of listeners) listener(tagged);
      });
      // A connection that failed ends the run (through the finally below), never hangs it.
      w.once('error', (err) => failed(err));
    }
    let ready = 0;
    const allReady = new Promise((resolve) => {
      const listener = (m) => {
        if (m !== 'ready') return;
        ready += 1;
        if (ready === THREADS) {
          listeners.delete(listener);
          resolve();
        }
      };
      listeners.add(listener);
    });
    failure.catch(() => undefined);
    await Promise.race([allReady, failure]);
    // One connection at a time, each in its run's thread.
    const asked = Array(THREADS).fill(0);
    for (let i = 0; i < links.length; i += 1) {
      const t = threadOf(i);
      const index = asked[t];
      asked[t] += 1;
      const connected = new Promise((resolve) => {
        const listener = (m) => {
          if (m?.connected !== index || m.thread !== t) return;
          listeners.delete(listener);
          resolve();
        };
        listeners.add(listener);
      });
      workers[t].postMessage({ connect: index });
      await Promise.race([connected, failure]);
    }

    const latencies = nodes.urls.map(() => []);
    /** per node, each timed send's first and last arrival */
    const firsts = nodes.urls.map(() => []);
    const lasts = nodes.urls.map(() => []);
    const answers = [];
    for (let i = -WARM_UP_SENDS; i < SENDS; i += 1) {
      const timed = i >= 0;
      const content = `push ${i}`;
      let left = THREADS;
      const first = nodes.urls.map(() => Infinity);
      const last = nodes.urls.map(() => 0);
      const all = new Promise((resolve) => {
        const listener = (m) => {
          if (m?.content !== content) return;
          if (timed) {
            for (const { at, node } of m.list) {
              latencies[node].push(at - start);
              first[node] = Math.min(first[node], at - start);
              last[node] = Math.max(last[node], at - start);
            }
          }
          left -= 1;
          if (left === 0) {
            listeners.delete(listener);
            if (timed) {
              first.forEach((t, node) => firsts[node].push(t));
              last.forEach((t, node) => lasts[node].push(t));
            }
            resolve();
          }
        };
        listeners.add(listener);
      });
      const start = now();
      await post(url, '/api/messages/send.php', users[(i + USERS) % USERS].cookie, {
        channel_id: channelId,
        content,
        effect: 'none',
        message_type: 'text',
      });
      if (timed) answers.push(now() - start);
      await Promise.race([all, failure]);
    }
    answers.sort((a, b) => a - b);
    const answerLine = `  the send's own answer: p50 ${percentile(answers, 50).toFixed(1)} ms, p95 ${percentile(answers, 95).toFixed(1)} ms`;
    // How long a node's fan-out and its readers take: a send's first and last arrival there.
    const spread = (node) => {
      const f = [...firsts[node]].sort((a, b) => a - b);
      const l = [...lasts[node]].sort((a, b) => a - b);
      return `first arrival p50 ${percentile(f, 50).toFixed(1)} ms, last arrival p50 ${percentile(l, 50).toFixed(1)} ms`;
    };
    if (nodeCount === 1) {
      console.log(`${SENDS} messages to ${links.length} connections in one room, one node`);
      if (!summary('arrival after the send', latencies[0], SINGLE_GOAL_MS)) process.exitCode = 1;
      console.log(`    ${spread(0)}`);
      console.log(answerLine);
    } else {
      console.log(
        `${SENDS} messages to ${links.length} connections in one room, split over two nodes on PostgreSQL, sent through the first`,
      );
      summary('same node', latencies[0], SINGLE_GOAL_MS);
      console.log(`    ${spread(0)}`);
      if (!summary('other node (through PostgreSQL)', latencies[1], CROSS_GOAL_MS))
        process.exitCode = 1;
      console.log(`    ${spread(1)}`);
      console.log(answerLine);
    }
  } finally {
    for (const w of workers) w.postMessage('close');
    await Promise.all(
      workers.map((w) =>
        w.threadId < 0 ? null : new Promise((resolve) => w.once('exit', resolve)),
      ),
    );
    await nodes.stop();
  }
}

if (isMainThread) await main();
else await worker(workerData);
