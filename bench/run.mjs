// Loopback benchmarks of the service: session check throughput and sign-in cost.
// Bounded in count and time; starts its own service on a free port with a temp data folder.
import { readFileSync } from 'node:fs';
import { startServiceProcess } from '../scripts/service-process.mjs';

const ME_REQUESTS = 4000;
const CONCURRENCY = 16;
const LOGINS = 5;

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
  } finally {
    await service.stop();
  }
}

await main();
