// Loopback benchmarks of the service: session check throughput against a bare Fastify "hello"
// (separate processes, same machine, one run), on SQLite and, when installed, on PostgreSQL;
// the cost of a sign-in; and a burst of sign-ins with a static file probed during it.
// Bounded in count and time; starts and removes what it uses.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { SERVICE_ENTRY, startServiceProcess } from '../scripts/service-process.mjs';
import { measuredLoad as cpuMeasuredLoad } from './cpu.mjs';

const REQUESTS = 20000;
const CONNECTIONS = 32;
// The hello and the session check take turns, so each ratio compares loads a few seconds apart
// on a machine whose other jobs come and go; the median of the rounds is the figure.
const ROUNDS = 5;
const LOGINS = 5;
const BURST = 200;
const FILE_PROBES = 20;
const SETTINGS = {
  LOG_LEVEL: 'warn',
  LOGIN_RATE_LIMIT: '1000',
  LOGIN_ACCOUNT_RATE_LIMIT: '1000',
  REGISTER_RATE_LIMIT: '1000',
};

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return (kb / 1024).toFixed(1);
}

/** A load of the run's size, and the CPU time the answering process spent per request. */
function measuredLoad(pid, url, headers = {}) {
  return cpuMeasuredLoad(pid, url, { count: REQUESTS, connections: CONNECTIONS, headers });
}

async function startHello() {
  const child = spawn(process.execPath, ['bench/hello.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = String(await new Promise((resolve) => child.stdout.once('data', resolve))).trim();
  return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

async function signedInCookie(url, name = 'bench_user') {
  const user = {
    username: name,
    email: `${name}@example.com`,
    password: 'yildiz-kelebek-4821',
  };
  const reg = await fetch(`${url}/api/auth/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  if (reg.status !== 200) throw new Error(`registration answered ${reg.status}`);
  return { user, cookie: reg.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

async function loginMedian(url, user) {
  const times = [];
  for (let i = 0; i < LOGINS; i += 1) {
    const t0 = performance.now();
    await fetch(`${url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: user.username, password: user.password }),
    });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// A burst of sign-ins while a static file is fetched again and again: the hash queue must keep
// the file answering in normal time and the memory bounded.
async function signInBurst(url, pid) {
  const statuses = new Map();
  const burstStart = performance.now();
  const burst = Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      const res = await fetch(`${url}/api/auth/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: `burst_${i}`, password: 'wrong-password' }),
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }),
  );
  const fileTimes = [];
  let peakRss = 0;
  for (let i = 0; i < FILE_PROBES; i += 1) {
    const s = performance.now();
    const res = await fetch(`${url}/logo.svg`);
    await res.arrayBuffer();
    fileTimes.push(performance.now() - s);
    peakRss = Math.max(peakRss, Number(rssMiB(pid)));
  }
  await burst;
  const burstSeconds = (performance.now() - burstStart) / 1000;
  fileTimes.sort((a, b) => a - b);
  console.log(`  sign-in burst: ${BURST} at once, answered in ${burstSeconds.toFixed(1)} s`);
  console.log(`    statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
  console.log(
    `    /logo.svg during the burst: p50 ${percentile(fileTimes, 50).toFixed(1)} ms, max ${fileTimes[fileTimes.length - 1].toFixed(1)} ms`,
  );
  console.log(`    peak service RSS seen ${peakRss.toFixed(1)} MiB`);
}

const show = (r) =>
  `${r.perSecond.toFixed(0)} req/s, ${r.cpuUs.toFixed(0)} µs CPU/req; p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A browser's request: the plugin that compresses JSON answers looks at this on every answer.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

function logLines(file) {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('"msg":"request"')).length;
  } catch {
    return 0;
  }
}

async function measureService(name, env, hello) {
  // The same build at both levels, side by side; the info one logs to a file, as a service
  // writing its log to disk or a journal would (not to this terminal).
  const logDir = mkdtempSync(join(tmpdir(), 'vorlo-bench-log-'));
  const logFile = join(logDir, 'service.log');
  const service = await startServiceProcess({ ...SETTINGS, ...env });
  const logging = await startServiceProcess(
    { ...SETTINGS, ...env, LOG_LEVEL: 'info' },
    { logFile },
  );
  try {
    const { user, cookie } = await signedInCookie(service.url);
    const { cookie: infoCookie } = await signedInCookie(logging.url, 'bench_info_user');
    const ratios = [];
    const infoRatios = [];
    const infoToWarn = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const bare = await measuredLoad(hello.pid, `${hello.url}/`, BROWSER_HEADERS);
      const atWarn = () =>
        measuredLoad(service.pid, `${service.url}/api/auth/me.php`, { ...BROWSER_HEADERS, cookie });
      const atInfo = () =>
        measuredLoad(logging.pid, `${logging.url}/api/auth/me.php`, {
          ...BROWSER_HEADERS,
          cookie: infoCookie,
        });
      // The two levels take turns at going first, so neither always follows the hello.
      let me;
      let meInfo;
      if (round % 2 === 1) {
        me = await atWarn();
        meInfo = await atInfo();
      } else {
        meInfo = await atInfo();
        me = await atWarn();
      }
      ratios.push(me.perSecond / bare.perSecond);
      infoRatios.push(meInfo.perSecond / bare.perSecond);
      infoToWarn.push(meInfo.perSecond / me.perSecond);
      console.log(`  round ${round}: bare Fastify hello ${show(bare)}`);
      console.log(`           me.php on ${name}, LOG_LEVEL=warn ${show(me)}`);
      console.log(`           me.php on ${name}, LOG_LEVEL=info ${show(meInfo)}`);
      console.log(
        `           ratios ${ratios[ratios.length - 1].toFixed(2)}× (warn), ${infoRatios[infoRatios.length - 1].toFixed(2)}× (info), info/warn ${infoToWarn[infoToWarn.length - 1].toFixed(2)}`,
      );
    }
    const spread = (values) =>
      `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    console.log(
      `me.php on ${name}: ratio to hello ${median(ratios).toFixed(2)}× at warn (median; ${spread(ratios)}), ${median(infoRatios).toFixed(2)}× at info (${spread(infoRatios)}); info/warn ${median(infoToWarn).toFixed(2)} (${spread(infoToWarn)})`,
    );
    // Counted once the logging service has stopped: its log is written in blocks, the last
    // of them when it exits.
    await logging.stop();
    console.log(`  log lines written at info: ${logLines(logFile)}`);
    console.log(`  service RSS after the run: ${rssMiB(service.pid)} MiB`);
    const login = await loginMedian(service.url, user);
    console.log(
      `  login.php (scrypt at the default cost): median ${login.toFixed(0)} ms over ${LOGINS}`,
    );
    await signInBurst(service.url, service.pid);
  } finally {
    await logging.stop();
    await service.stop();
    rmSync(logDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `${REQUESTS} GETs per figure, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of hello, me.php at warn, me.php at info`,
  );
  console.log(`service: ${SERVICE_ENTRY} (VORLO_DIST picks the build)`);
  const hello = await startHello();
  try {
    await measureService('SQLite', {}, hello);

    if (!findPostgresBin()) {
      console.log('PostgreSQL not installed: its figure is left out');
      return;
    }
    const cluster = await startPostgresCluster();
    try {
      await measureService('PostgreSQL', { DATABASE_URL: cluster.url }, hello);
    } finally {
      await cluster.stop();
    }
  } finally {
    hello.stop();
  }
}

await main();
