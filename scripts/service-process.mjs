// Starts the built service ($VORLO_DIST/server/main.js, dist by default) as a child process on a free loopback port
// with a fresh data folder. Used by the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DIST = process.env.VORLO_DIST ?? 'dist';
export const SERVICE_ENTRY = join(DIST, 'server', 'main.js');

/** A loopback port nobody listens on right now. */
export function freePort() {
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
 * @param {{ port?: number, dataDir?: string, nodeArgs?: string[], logFile?: string }} [options] reuse
 *   a port and data folder (a restart); node's arguments, by default the built service; a file
 *   for the service's log (standard output) instead of this process's
 * @returns {Promise<{ url: string, dataDir: string, port: number, pid: number, exited: Promise<number | null>, stop: () => Promise<void>, kill: () => Promise<void> }>}
 */
export async function startServiceProcess(env = {}, options = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorlo-service-'));
  const port = options.port ?? (await freePort());
  const logFd = options.logFile ? openSync(options.logFile, 'a') : undefined;
  const child = spawn(process.execPath, options.nodeArgs ?? [SERVICE_ENTRY], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: join(DIST, 'public'),
      ...env,
    },
    stdio: ['ignore', logFd ?? 'inherit', 'inherit'],
  });
  if (logFd !== undefined) closeSync(logFd);
  const url = `http://127.0.0.1:${port}`;
  /** the exit code (null after a signal it did not handle) */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Ends the process and keeps the data folder, so a new process can start on it.
  const kill = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  const stop = async () => {
    await kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(url, child);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, dataDir, port, pid: child.pid ?? 0, exited, stop, kill };
}
