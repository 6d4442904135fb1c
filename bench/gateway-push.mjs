// One channel message pushed to 1,000 gateway connections of members in its room, on one node:
// time from the start of the send over HTTP to each connection's arrival. The connections live
// in worker threads, so the client's decoding is not what the figure measures. Loopback only.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, post, serverWithMembers, signUp } from './support.mjs';

const USERS = 20;
const CONNECTIONS_PER_USER = 50;
const THREADS = 4;
const SENDS = 20;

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

async function worker({ url, cookies, channelId }) {
  const sockets = [];
  for (const cookie of cookies) sockets.push(await connect(url, cookie, channelId));
  const arrivals = new Map();
  for (const socket of sockets) {
    socket.on('new_message', (message) => {
      const at = now();
      const list = arrivals.get(message.content) ?? [];
      list.push(at);
      arrivals.set(message.content, list);
      if (list.length === sockets.length)
        parentPort.postMessage({ content: message.content, list });
    });
  }
  parentPort.on('message', (command) => {
    if (command === 'close') {
      for (const socket of sockets) socket.close();
      parentPort.close();
    }
  });
  parentPort.postMessage('ready');
}

async function main() {
  const service = await startServiceProcess(BENCH_SETTINGS);
  const workers = [];
  try {
    const { url } = service;
    const users = [];
    for (let i = 0; i < USERS; i += 1) users.push(await signUp(url, `bench_push_${i}`));
    const channelId = await serverWithMembers(url, users[0], users.slice(1));
    const cookies = users.flatMap((u) => Array(CONNECTIONS_PER_USER).fill(u.cookie));
    const perThread = Math.ceil(cookies.length / THREADS);
    const listeners = new Set();
    for (let t = 0; t < THREADS; t += 1) {
      const w = new Worker(new URL(import.meta.url), {
        workerData: { url, channelId, cookies: cookies.slice(t * perThread, (t + 1) * perThread) },
      });
      workers.push(w);
      w.on('message', (m) => {
        for (const listener of listeners) listener(m);
      });
      w.once('error', (err) => {
        throw err;
      });
    }
    let ready = 0;
    await new Promise((resolve) => {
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

    const latencies = [];
    for (let i = 0; i < SENDS; i += 1) {
      const content = `push ${i}`;
      let left = THREADS;
      const all = new Promise((resolve) => {
        const listener = (m) => {
          if (m?.content !== content) return;
          for (const at of m.list) latencies.push(at - start);
          left -= 1;
          if (left === 0) {
            listeners.delete(listener);
            resolve();
          }
        };
        listeners.add(listener);
      });
      const start = now();
      await post(url, '/api/messages/send.php', users[i % USERS].cookie, {
        channel_id: channelId,
        content,
        effect: 'none',
        message_type: 'text',
      });
      await all;
    }
    latencies.sort((a, b) => a - b);
    const p95 = percentile(latencies, 95);
    console.log(`${SENDS} messages to ${cookies.length} connections in one room`);
    console.log(
      `  arrival after the send: p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms (goal p95 ≤ 50 ms)`,
    );
    if (p95 > 50) process.exitCode = 1;
  } finally {
    for (const w of workers) w.postMessage('close');
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('exit', resolve))));
    await service.stop();
  }
}

if (isMainThread) await main();
else await worker(workerData);
