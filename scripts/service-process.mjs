// Starts the built service ($VORLO_DIST/server/main.js, dist by default) as a child process on a free loopback port
// with a fresh data folder. Used by the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForService(url, child) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/auth/check_session.php`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start in time');
}

/**
 * @param {Record<string, string>} env settings on top of the loopback address, port and data folder
 * @returns {Promise<{ url: string, dataDir: string, pid: number, stop: () => Promise<void> }>}
 */
export async function startServiceProcess(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-service-'));
  const port = await freePort();
  const dist = process.env.VORLO_DIST ?? 'dist';
  const child = spawn(process.execPath, [join(dist, 'server', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: join(dist, 'public'),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(url, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, dataDir, pid: child.pid ?? 0, stop };
}
