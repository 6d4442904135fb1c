// 2,000 signed-in clients on one service process with SQLite, each polling
// dm/messages.php?after= every 2 s and sending its heartbeat every 30 s (about 1,070 requests a
// second), with a trickle of new messages so cursors move. Loopback only; bounded in time.
// Goal: p99 ≤ 50 ms and no errors. Run after `npm run build`: node bench/dm-poll.mjs
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { percentile, post, signUp } from './support.mjs';

const CLIENTS = 2000;
const WORKERS = 4;
const POLL_MS = 2000;
const HEARTBEAT_MS = 30_000;
const SENDS_PER_SECOND = 10;
// Clients come in over the ramp, as screens open at different moments; figures are taken after.
const RAMP_MS = 10_000;
const WARM_UP_MS = 14_000;
const MEASURE_MS = 60_000;

function get(agent, url, path, cookie) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(`${url}${path}`, { agent, headers: { cookie } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        resolve({
          ms: performance.now() - started,
          status: res.statusCode,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    req.on('error', (err) =>
      resolve({ ms: performance.now() - started, status: 0, body: String(err) }),
    );
    req.end();
  });
}

function postJson(agent, url, path, cookie, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const data = JSON.stringify(body);
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          cookie,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
    req.end(data);
  });
}

/** One worker drives its share of the clients on their own timers, and reports its figures. */
async function runClients() {
  const { url, clients, startAt, measureFrom, measureTo } = workerData;
  // Each client keeps its own connections, as a browser does: two per screen, kept alive.
  const agents = [];
  const agentOf = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    agents.push(agent);
    return agent;
  };
  const figures = {
    poll: [],
    heartbeat: [],
    send: [],
    errors: 0,
    found: 0,
    errorSamples: [],
    lag: [],
  };
  // How late this worker's own timers fire: a busy load generator would inflate the figures.
  let expected = Date.now() + 100;
  const lagTimer = setInterval(() => {
    if (measuring()) figures.lag.push(Date.now() - expected);
    expected = Date.now() + 100;
  }, 100);
  const measuring = () => Date.now() >= measureFrom && Date.now() < measureTo;
  const note = (kind, res) => {
    if (!measuring()) return;
    if (res.status !== 200) {
      figures.errors += 1;
      if (figures.errorSamples.length < 5) figures.errorSamples.push(`${kind} ${res.status}`);
    }
    figures[kind].push(res.ms);
  };
  const timers = [];
  for (const client of clients) {
    const agent = agentOf();
    client.agent = agent;
    let after = client.after;
    const poll = async () => {
      const res = await get(
        agent,
        url,
        `/api/dm/messages.php?dm_id=${client.dmId}&after=${after}`,
        client.cookie,
      );
      note('poll', res);
      if (res.status === 200) {
        const { messages } = JSON.parse(res.body);
        if (messages.length > 0) {
          after = messages[messages.length - 1].id;
          if (measuring()) figures.found += messages.length;
        }
      }
    };
    const beat = async () =>
      note(
        'heartbeat',
        await postJson(agent, url, '/api/auth/update_activity.php', client.cookie, {
          status: 'online',
        }),
      );
    // Each client starts at its own moment, as screens opened at different times would.
    const wait = startAt - Date.now() + Math.random() * RAMP_MS;
    const pollPhase = Math.random() * POLL_MS;
    const beatPhase = Math.random() * HEARTBEAT_MS;
    timers.push(
      setTimeout(() => {
        void poll();
        timers.push(setInterval(() => void poll(), POLL_MS));
      }, wait + pollPhase),
      setTimeout(() => {
        void beat();
        timers.push(setInterval(() => void beat(), HEARTBEAT_MS));
      }, wait + beatPhase),
    );
  }
  // A trickle of sends from random clients of this worker.
  const sendEvery = (1000 * WORKERS) / SENDS_PER_SECOND;
  timers.push(
    setInterval(() => {
      const client = clients[Math.floor(Math.random() * clients.length)];
      void postJson(client.agent, url, '/api/dm/send.php', client.cookie, {
        dm_id: client.dmId,
        content: 'yoklama',
      }).then((res) => note('send', res));
    }, sendEvery),
  );
  await new Promise((r) => setTimeout(r, measureTo - Date.now() + 500));
  for (const t of timers) clearInterval(t);
  clearInterval(lagTimer);
  for (const agent of agents) agent.destroy();
  parentPort.postMessage(figures);
}

/** CPU seconds the process has used (user + system), from /proc. */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function inBatches(items, size, work) {
  const out = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return out;
}

function summary(name, values) {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (p) => percentile(sorted, p).toFixed(1);
  return `${name}: ${sorted.length} requests; p50 ${f(50)} ms, p95 ${f(95)} ms, p99 ${f(99)} ms, max ${sorted.at(-1).toFixed(1)} ms`;
}

async function main() {
  const service = await startServiceProcess({
    LOG_LEVEL: 'warn',
    REGISTER_RATE_LIMIT: '100000',
    SEND_RATE_LIMIT: '100000',
    // The bench measures polling, not password hashing.
    SCRYPT_COST: '1024',
  });
  const { url } = service;
  try {
    const t0 = performance.now();
    const names = Array.from({ length: CLIENTS }, (_, i) => `bench_dm_${i}`);
    // Few at a time: sign-ups share the password-hash queue, which refuses a crowd.
    const users = await inBatches(names, 4, (name) => signUp(url, name));
    // Clients pair up: each pair shares one conversation holding a few messages.
    const clients = [];
    for (let i = 0; i < users.length; i += 2) {
      const [a, b] = [users[i], users[i + 1]];
      const { dm } = await post(url, '/api/dm/create.php', a.cookie, { friend_id: b.id });
      let last = 0;
      for (let k = 0; k < 3; k += 1) {
        const from = k % 2 === 0 ? a : b;
        last = (
          await post(url, '/api/dm/send.php', from.cookie, { dm_id: dm.id, content: `mesaj ${k}` })
        ).message.id;
      }
      clients.push(
        { cookie: a.cookie, dmId: dm.id, after: last },
        { cookie: b.cookie, dmId: dm.id, after: last },
      );
    }
    console.log(
      `set-up: ${CLIENTS} users, ${CLIENTS / 2} conversations in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const startAt = Date.now() + 500;
    const measureFrom = startAt + WARM_UP_MS;
    const measureTo = measureFrom + MEASURE_MS;
    const share = Math.ceil(clients.length / WORKERS);
    // The service's own CPU over the measured minute: near 100 % means it is the limit.
    let cpuAtStart = 0;
    const cpuTimer = setTimeout(
      () => (cpuAtStart = cpuSeconds(service.pid)),
      measureFrom - Date.now(),
    );
    let cpuUsed = 0;
    const cpuEnd = setTimeout(
      () => (cpuUsed = cpuSeconds(service.pid) - cpuAtStart),
      measureTo - Date.now(),
    );
    const results = await Promise.all(
      Array.from(
        { length: WORKERS },
        (_, w) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL(import.meta.url), {
              workerData: {
                url,
                clients: clients.slice(w * share, (w + 1) * share),
                startAt,
                measureFrom,
                measureTo,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const all = (kind) => results.flatMap((r) => r[kind]);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    const requests = all('poll').length + all('heartbeat').length + all('send').length;
    console.log(
      `measured ${MEASURE_MS / 1000} s after a ${WARM_UP_MS / 1000} s warm-up: ${(requests / (MEASURE_MS / 1000)).toFixed(0)} req/s`,
    );
    console.log(summary('  poll dm/messages.php?after', all('poll')));
    console.log(summary('  heartbeat update_activity.php', all('heartbeat')));
    console.log(summary('  send dm/send.php', all('send')));
    console.log(summary('  all together', [...all('poll'), ...all('heartbeat'), ...all('send')]));
    clearTimeout(cpuTimer);
    clearTimeout(cpuEnd);
    console.log(
      `  service CPU while measured: ${((100 * cpuUsed) / (MEASURE_MS / 1000)).toFixed(0)} % of one core`,
    );
    const lag = all('lag').sort((x, y) => x - y);
    console.log(
      `  load generator timer lag: p50 ${percentile(lag, 50)} ms, p99 ${percentile(lag, 99)} ms`,
    );
    console.log(`  new messages found by polls: ${results.reduce((n, r) => n + r.found, 0)}`);
    console.log(
      `  errors: ${errors}${errors ? ` (${results.flatMap((r) => r.errorSamples).join(', ')})` : ''}`,
    );
    const p99 = percentile(
      [...all('poll'), ...all('heartbeat')].sort((a, b) => a - b),
      99,
    );
    console.log(p99 <= 50 && errors === 0 ? 'goal met: p99 ≤ 50 ms, no errors' : 'GOAL MISSED');
    process.exitCode = p99 <= 50 && errors === 0 ? 0 : 1;
  } finally {
    await service.stop();
  }
}

if (isMainThread) await main();
else await runClients();
