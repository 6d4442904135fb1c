// Loopback benchmarks of the service: session check throughput against a bare Fastify "hello"
// (separate processes, same machine, one run), on SQLite and, when installed, on PostgreSQL;
// and the cost of a sign-in. Bounded in count and time; starts and removes what it uses.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findPostgresBin, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { load } from './load.mjs';

const REQUESTS = 20000;
const CONNECTIONS = 32;
const LOGINS = 5;
const SETTINGS = { LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000', REGISTER_RATE_LIMIT: '1000' };

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return (kb / 1024).toFixed(1);
}

async function startHello() {
  const child = spawn(process.execPath, ['bench/hello.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = String(await new Promise((resolve) => child.stdout.once('data', resolve))).trim();
  return { url, stop: () => child.kill('SIGTERM') };
}

async function signedInCookie(url) {
  const user = { username: 'bench_user', email: 'bench@example.com', password: 'bench-password-1' };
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

const show = (r) =>
  `${r.perSecond.toFixed(0)} req/s; p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;

async function measureService(name, env, hello) {
  const service = await startServiceProcess({ ...SETTINGS, ...env });
  try {
    const { user, cookie } = await signedInCookie(service.url);
    const me = await load(`${service.url}/api/auth/me.php`, {
      count: REQUESTS,
      connections: CONNECTIONS,
      headers: { cookie },
    });
    console.log(`me.php on ${name}: ${show(me)}`);
    console.log(`  ratio to hello: ${(me.perSecond / hello.perSecond).toFixed(2)}×`);
    console.log(`  service RSS after the run: ${rssMiB(service.pid)} MiB`);
    const login = await loginMedian(service.url, user);
    console.log(
      `  login.php (scrypt at the default cost): median ${login.toFixed(0)} ms over ${LOGINS}`,
    );
  } finally {
    await service.stop();
  }
}

async function main() {
  console.log(`${REQUESTS} GETs per figure, ${CONNECTIONS} keep-alive connections`);
  const helloService = await startHello();
  let hello;
  try {
    hello = await load(`${helloService.url}/`, { count: REQUESTS, connections: CONNECTIONS });
  } finally {
    helloService.stop();
  }
  console.log(`bare Fastify hello: ${show(hello)}`);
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
}

await main();
