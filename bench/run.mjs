// Loopback benchmarks of the service: session check throughput, sign-in cost, a sign-in burst.
// Bounded in count and time; starts its own service on a free port with a temp data folder.
import { readFileSync } from 'node:fs';
import { startServiceProcess } from '../scripts/service-process.mjs';

const ME_REQUESTS = 4000;
const CONCURRENCY = 16;
const LOGINS = 5;
const BURST = 200;
const FILE_PROBES = 20;

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return (kb / 1024).toFixed(1);
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const service = await startServiceProcess({
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
    LOGIN_ACCOUNT_RATE_LIMIT: '1000',
    REGISTER_RATE_LIMIT: '1000',
  });
  const { url } = service;
  try {
    const user = {
      username: 'bench_user',
      email: 'bench@example.com',
      password: 'bench-password-1',
    };
    const reg = await fetch(`${url}/api/auth/register.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(user),
    });
    const cookie = reg.headers.get('set-cookie')?.split(';')[0] ?? '';

    const loginTimes = [];
    for (let i = 0; i < LOGINS; i += 1) {
      const t0 = performance.now();
      await fetch(`${url}/api/auth/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: user.username, password: user.password }),
      });
      loginTimes.push(performance.now() - t0);
    }

    const latencies = [];
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < ME_REQUESTS) {
          next += 1;
          const s = performance.now();
          const res = await fetch(`${url}/api/auth/me.php`, { headers: { cookie } });
          await res.arrayBuffer();
          latencies.push(performance.now() - s);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    loginTimes.sort((a, b) => a - b);

    console.log(`me.php: ${ME_REQUESTS} requests, ${CONCURRENCY} at a time`);
    console.log(`  throughput ${(ME_REQUESTS / seconds).toFixed(0)} req/s`);
    console.log(
      `  latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p95 ${percentile(latencies, 95).toFixed(2)} ms`,
    );
    console.log(
      `login.php (scrypt at the default cost): median ${percentile(loginTimes, 50).toFixed(0)} ms over ${LOGINS}`,
    );
    console.log(`service RSS after the run: ${rssMiB(service.pid)} MiB`);

    // A burst of sign-ins while a static file is fetched again and again: the hash queue must
    // keep the file answering in normal time and the memory bounded.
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
      peakRss = Math.max(peakRss, Number(rssMiB(service.pid)));
    }
    await burst;
    const burstSeconds = (performance.now() - burstStart) / 1000;
    fileTimes.sort((a, b) => a - b);
    console.log(`sign-in burst: ${BURST} at once, answered in ${burstSeconds.toFixed(1)} s`);
    console.log(`  statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
    console.log(
      `  /logo.svg during the burst: p50 ${percentile(fileTimes, 50).toFixed(1)} ms, max ${fileTimes[fileTimes.length - 1].toFixed(1)} ms`,
    );
    console.log(`  peak service RSS seen ${peakRss.toFixed(1)} MiB`);
  } finally {
    await service.stop();
  }
}

await main();
