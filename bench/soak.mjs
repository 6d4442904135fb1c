// The soak: 300 signed-in clients for 10 minutes against two nodes on one PostgreSQL behind the
// deploy/ nginx site (round robin), each with a gateway connection in its channel's room and the
// requests an open main screen makes (notification and call polls, channel loads, the
// conversation list, friends, heartbeats, a message now and then). Every answer must be a 200,
// every gateway connection must stay up, and every message must reach its room once. Loopback
// only; SOAK_SECONDS shortens it.
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { deploySite, findNginx, NGINX_HINT, siteFor, startNginx } from '../scripts/nginx-proxy.mjs';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { freePort, startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, percentile, post, signUp } from './support.mjs';

/**
 * Must divide evenly by PER_SERVER: 300 clients make 30 servers of 10, and the expected push count
 * assumes that every room is full.
 */
const CLIENTS = 300;
const PER_SERVER = 10;
const THREADS = 5;
/** Each client makes one request this often (≈ 375 requests a second in all). */
const TICK_MS = 800;
/**
 * Read in the main thread and again in each worker, which takes it from `endAt` to find the start
 * of the run.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const GOAL_P99_MS = 15;
// Every client is 127.0.0.1 to the nodes: the per-address limits are for the open internet.
const SETTINGS = {
  ...BENCH_SETTINGS,
  TRUST_PROXY: '1',
  SEND_RATE_LIMIT: '1000000',
  SIGNAL_RATE_LIMIT: '1000000',
  GATEWAY_CONNECTIONS_PER_ADDRESS: '5000',
  HTTP_CONNECTIONS_PER_ADDRESS: '5000',
};

/** One request; resolves with its time in ms, rejects on a network error or a status ≠ 200. */
function once(agent, url, { method = 'GET', cookie, origin, body }) {
  // The clock runs from before the request is made until the last byte of the body, so any wait
  // for a socket is included. The body is collected whatever the status is, which puts the
  // service's error text in the rejection and frees the kept-alive socket for the next request.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers = { cookie, origin };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const req = request(url, { agent, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        if (res.statusCode !== 200) {
          reject(new Error(`${method} ${url}: ${res.statusCode} ${Buffer.concat(chunks)}`));
        } else resolve({ ms, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Talks to the main thread in a fixed order: `ready` once all its sockets have joined, `sendsDone`
 * once all its clients have stopped, a `pushes` count for each "count" command, then the full
 * results. The main thread reads replies by position, so an extra or missing message here would
 * shift every later one.
 */
async function worker({ proxyUrl, clients, endAt }) {
  // Each client waits for its answer before its next request, so one socket per client means that
  // no request queues for a connection inside the benchmark.
  const agent = new Agent({ keepAlive: true, maxSockets: clients.length });
  const startAt = endAt - SECONDS * 1000;
  /** request times by minute of the run, so a minute of heavy load elsewhere shows as such */
  const latencies = [];
  // The first 20 failures of a thread keep their text. Later ones are stored as empty strings, so
  // the length still counts them while the report filters them out.
  const errors = [];
  let pushes = 0;
  let sends = 0;
  const fail = (err) => {
    if (errors.length < 20) errors.push(String(err?.message ?? err));
    else errors.push('');
  };
  const sockets = await Promise.all(
    clients.map(
      (client) =>
        new Promise((resolve, reject) => {
          // `forceNew` gives each client a connection of its own, carrying its own cookie. With
          // reconnection off, a dropped connection stays down and is recorded instead of being
          // quietly restored.
          const socket = io(proxyUrl, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
            extraHeaders: { cookie: client.cookie, origin: proxyUrl },
          });
          socket.once('connect_error', reject);
          // The promise resolves on the server's acknowledgement of the join, not on the
          // connection alone. A message sent before a member had joined would miss that member and
          // leave the push count short.
          socket.once('connect', () =>
            socket.emit('join_channel', client.channelId, (joined) =>
              joined ? resolve(socket) : reject(new Error('join refused')),
            ),
          );
          socket.on('new_message', () => {
            pushes += 1;
          });
          // Closing the sockets at the end also fires this event; the time check keeps those
          // expected disconnects out of the errors.
          socket.on('disconnect', (reason) => {
            if (Date.now() < endAt) fail(new Error(`gateway connection lost: ${reason}`));
          });
        }),
    ),
  );
  parentPort.postMessage({ ready: true });

  const run = async (client, index) => {
    let afterId = 0;
    // Starting at the client's index staggers the ten-step cycle: client 7 begins with step 7 and
    // client 8 with step 8, so the requests of a moment are a mix.
    let tick = index;
    // Spread the clients over the tick, as screens opened at different times would be.
    await new Promise((r) => setTimeout(r, Math.random() * TICK_MS));
    // Requests follow a fixed timetable rather than a pause after each answer. If one takes 300
    // ms, the client waits 500 ms; if it takes 1000 ms, the next goes at once and the lost 200 ms
    // is made up later. A slow service therefore still faces nearly the intended rate.
    let due = performance.now();
    while (Date.now() < endAt) {
      const base = proxyUrl;
      const common = { cookie: client.cookie, origin: proxyUrl };
      // One cycle is ten requests, about 8 s. Each client sends one message in it, so 300 clients
      // send about 37.5 messages a second, which become about 375 pushes in rooms of ten.
      const step = tick % 10;
      tick += 1;
      try {
        let answer;
        switch (step) {
          case 0:
          case 4:
            answer = await once(
              agent,
              `${base}/api/notifications/poll.php?after_id=${afterId}`,
              common,
            );
            // Moves the cursor to the highest id seen, whatever order the list is in, so the next
            // poll asks only for newer notifications.
            for (const n of JSON.parse(answer.text).notifications ?? [])
              afterId = Math.max(afterId, n.id);
            break;
          case 1:
          case 3:
          case 8:
            answer = await once(agent, `${base}/api/voice/poll.php`, common);
            break;
          case 2:
            answer = await once(
              agent,
              `${base}/api/messages/get.php?channel_id=${client.channelId}&limit=50`,
              common,
            );
            break;
          case 5:
            answer = await once(agent, `${base}/api/dm/list.php`, common);
            break;
          case 6:
            answer = await once(agent, `${base}/api/messages/send.php`, {
              ...common,
              method: 'POST',
              body: {
                channel_id: client.channelId,
                content: `soak ${client.index} ${tick}`,
                effect: 'none',
                message_type: 'text',
                client_id: randomUUID().replace(/-/g, ''),
              },
            });
            // Reached only after a 200, so a refused or failed send raises the error count but not
            // the number of pushes expected.
            sends += 1;
            break;
          case 7:
            answer = await once(agent, `${base}/api/friends/list.php`, common);
            break;
          default:
            answer = await once(agent, `${base}/api/auth/update_activity.php`, {
              ...common,
              method: 'POST',
              body: {},
            });
        }
        // Files the time under the minute in which the answer came: 125 s after the start is
        // minute 2. An answer that arrives after `endAt` can open one more minute at the end.
        const minute = Math.max(0, Math.floor((Date.now() - startAt) / 60_000));
        (latencies[minute] ??= []).push(answer.ms);
      } catch (err) {
        // A failed request is counted but adds no latency, and the client goes on with its next
        // step.
        fail(err);
      }
      due += TICK_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  await Promise.all(clients.map(run));
  parentPort.postMessage({ sendsDone: sends });
  // The last pushes may still be on their way: the main thread asks for the count until all
  // came (or it gives up), then says to finish.
  parentPort.on('message', (command) => {
    if (command === 'count') {
      parentPort.postMessage({ pushes });
      return;
    }
    // Any command other than "count" ends the thread's work, so the sockets stay open and counting
    // until the main thread is satisfied.
    for (const socket of sockets) socket.close();
    agent.destroy();
    parentPort.postMessage({ latencies, errors, pushes, sends });
  });
}

/**
 * Reads the resident size from Linux's /proc, where it is given in kB: 204800 kB is 200 MiB. A
 * status text without the VmRSS line gives 0, but a process that has gone makes the read throw.
 */
function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

async function main() {
  const nginx = findNginx();
  if (!nginx) throw new Error(`nginx not found: ${NGINX_HINT}`);
  // Each stop function is put at the front as soon as its process is up. Cleanup thus runs in
  // reverse, nginx first, then the nodes, then the database they use, and covers a start that
  // failed halfway.
  const stops = [];
  try {
    const cluster = await startPostgresCluster();
    stops.unshift(cluster.stop);
    const nodes = [];
    for (let i = 0; i < 2; i += 1) {
      const node = await startServiceProcess({ ...SETTINGS, DATABASE_URL: cluster.url });
      stops.unshift(node.stop);
      nodes.push(node);
    }
    const port = await freePort();
    const proxy = await startNginx(
      nginx,
      siteFor(
        deploySite(),
        nodes.map((n) => n.port),
        port,
      ),
      port,
      { workerConnections: 4096 },
    );
    stops.unshift(proxy.stop);
    const proxyUrl = proxy.url;

    // Accounts and servers through the proxy, a few at a time.
    const users = [];
    // Batches of ten limit how many password hashes run at once. Promise.all keeps the order, so
    // `users` stays in the order of the numbered names.
    for (let i = 0; i < CLIENTS; i += 10) {
      const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, (_, j) =>
        signUp(proxyUrl, `soak_${i + j}`),
      );
      users.push(...(await Promise.all(batch)));
    }
    const clients = [];
    for (let s = 0; s < CLIENTS / PER_SERVER; s += 1) {
      // Server 2 takes users 20 to 29. The first of them creates it, and the others join with the
      // invite code from that answer, so creation must finish first.
      const members = users.slice(s * PER_SERVER, (s + 1) * PER_SERVER);
      const created = await post(proxyUrl, '/api/servers/create.php', members[0].cookie, {
        name: `Soak ${s}`,
      });
      await Promise.all(
        members.slice(1).map((m) =>
          post(proxyUrl, '/api/servers/join.php', m.cookie, {
            invite_code: created.server.invite_code,
          }),
        ),
      );
      const res = await fetch(`${proxyUrl}/api/channels/list.php?server_id=${created.server.id}`, {
        headers: { cookie: members[0].cookie },
      });
      const channelId = (await res.json()).channels.find((c) => c.channel_type === 'text').id;
      for (const m of members) clients.push({ cookie: m.cookie, channelId, index: clients.length });
    }

    const loadBefore = loadavg();
    const rssBefore = nodes.map((n) => rssMiB(n.pid));
    // Fixed once, before the threads start, so that all of them stop at the same moment. The time
    // they need to connect and join comes out of the run.
    const endAt = Date.now() + SECONDS * 1000;
    const perThread = Math.ceil(CLIENTS / THREADS);
    const workers = Array.from(
      { length: THREADS },
      (_, t) =>
        new Worker(new URL(import.meta.url), {
          workerData: {
            proxyUrl,
            endAt,
            clients: clients.slice(t * perThread, (t + 1) * perThread),
          },
        }),
    );
    // A small mailbox per worker: a message goes to the oldest waiting `next`, or is queued here
    // until one asks. Without the queue, a reply that arrives before its `next` call would be
    // lost.
    const messages = workers.map(() => []);
    const waiters = workers.map(() => []);
    workers.forEach((w, t) => {
      w.on('message', (m) => {
        const waiter = waiters[t].shift();
        if (waiter) waiter(m);
        else messages[t].push(m);
      });
    });
    // Takes exactly one message from worker `t`, in order of arrival, and rejects if the thread
    // fails while it waits. Calls must match the order in which the worker posts.
    const next = (t) =>
      new Promise((resolve, reject) => {
        const queued = messages[t].shift();
        if (queued) return resolve(queued);
        waiters[t].push(resolve);
        workers[t].once('error', reject);
      });
    await Promise.all(workers.map((_, t) => next(t)));
    const started = Date.now();
    const samples = [];
    const sampler = setInterval(() => {
      samples.push({
        at: Math.round((Date.now() - started) / 1000),
        rss: nodes.map((n) => rssMiB(n.pid)),
        load: loadavg()[0],
      });
    }, 60_000);
    const done = await Promise.all(workers.map((_, t) => next(t)));
    clearInterval(sampler);
    const seconds = (Date.now() - started) / 1000;
    const sendsDone = done.reduce((sum, m) => sum + m.sendsDone, 0);
    // Waits until every push of every stored message arrived, or 10 s at most.
    const expected = sendsDone * PER_SERVER;
    const deadline = Date.now() + 10_000;
    // Every round posts one "count" to each worker and takes one reply from each, which leaves the
    // mailboxes empty for the final results. Reaching the deadline only ends the wait; a shortfall
    // is judged below.
    for (;;) {
      for (const w of workers) w.postMessage('count');
      const counts = await Promise.all(workers.map((_, t) => next(t)));
      if (counts.reduce((sum, c) => sum + c.pushes, 0) >= expected || Date.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const w of workers) w.postMessage('finish');
    const results = await Promise.all(workers.map((_, t) => next(t)));
    const pushes = results.reduce((sum, r) => sum + r.pushes, 0);
    await Promise.all(workers.map((w) => w.terminate()));
    const minutes = [];
    for (const r of results) {
      // Joins the threads' lists minute by minute. A minute in which a thread had no answer is a
      // hole in its array, which forEach skips.
      r.latencies.forEach((list, minute) => {
        (minutes[minute] ??= []).push(...(list ?? []));
      });
    }
    const latencies = minutes.flat().sort((a, b) => a - b);
    // `percentile` expects ascending input, so each minute is sorted in a copy first. With 200
    // times, the 99th percentile is index 198.
    const perMinute = minutes.map((list) =>
      percentile(
        [...list].sort((a, b) => a - b),
        99,
      ),
    );
    const errors = results.flatMap((r) => r.errors);
    const loadAfter = loadavg();
    const rssAfter = nodes.map((n) => rssMiB(n.pid));
    const p99 = percentile(latencies, 99);
    console.log(
      `soak: ${CLIENTS} clients for ${seconds.toFixed(0)} s, two nodes on PostgreSQL behind nginx (round robin)`,
    );
    console.log(
      `  ${latencies.length} requests, ${(latencies.length / seconds).toFixed(0)}/s; p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms (goal p99 ≤ ${GOAL_P99_MS} ms)`,
    );
    console.log(`  p99 per minute (ms): ${perMinute.map((p) => p.toFixed(1)).join(' ')}`);
    console.log(
      `  errors: ${errors.length}${errors.length ? ` (first: ${errors.filter(Boolean).slice(0, 3).join(' | ')})` : ''}`,
    );
    console.log(`  messages sent ${sendsDone}, pushes received ${pushes} of ${expected}`);
    console.log(
      `  node memory (RSS MiB): ${rssBefore.join(' + ')} at the start, ${rssAfter.join(' + ')} at the end; per minute: ${samples.map((s) => `${s.at}s ${s.rss.join('+')}`).join(', ')}`,
    );
    console.log(
      `  load average: ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ${loadAfter.map((l) => l.toFixed(1)).join(' ')} after; per minute: ${samples.map((s) => s.load.toFixed(1)).join(' ')}`,
    );
    const nginxErrors = proxy.errorLog().trim();
    if (nginxErrors)
      console.log(`  nginx error log:\n${nginxErrors.split('\n').slice(0, 5).join('\n')}`);
    // The wait above stops at `expected` or more, so the strict comparison here also fails the run
    // when pushes arrived twice. Setting `exitCode` instead of exiting lets the cleanup below run.
    if (errors.length > 0 || p99 > GOAL_P99_MS || pushes !== expected) process.exitCode = 1;
  } finally {
    // One at a time, so each process has been stopped before the one it depends on.
    for (const stop of stops) await stop();
  }
}

// The workers are started from this same module, so this check decides which role a thread plays.
if (isMainThread) await main();
else await worker(workerData);
