// A throwaway PostgreSQL cluster for the tests and the benchmark: Debian's binaries, a temporary
// folder, a free loopback port, fsync off. Run as the `postgres` user when we are root (initdb
// refuses root), as ourselves otherwise.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './service-process.mjs';

export const ENABLE_HINT =
  'install PostgreSQL (Debian: "apt-get install postgresql") to run the service tests on it too';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config on PATH: look where Debian puts the versions
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/**
 * Starts a cluster; resolves its superuser URL (trust auth, loopback only), a stop function
 * that removes everything, and pause/resume, which stop the server (as an administrator would:
 * every connection is told "terminating connection due to administrator command") and start it
 * again on the same port and data, for tests of a database that goes away.
 */
export async function startPostgresCluster() {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`PostgreSQL not found: ${ENABLE_HINT}`);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1);
  const command = (tool, args) => {
    const file = join(bin, tool);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  };
  const run = (tool, args) => {
    const [cmd, cmdArgs] = command(tool, args);
    execFileSync(cmd, cmdArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  // pause and resume leave the caller's event loop running (nodes in the same process react).
  const runAsync = async (tool, args) => {
    const [cmd, cmdArgs] = command(tool, args);
    await promisify(execFile)(cmd, cmdArgs, { cwd: dir });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  const stop = async () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // never started, or already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const startArgs = ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', options, 'start'];
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'vorlo',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    run('pg_ctl', startArgs);
  } catch (err) {
    const detail = err && typeof err === 'object' && 'stderr' in err ? String(err.stderr) : '';
    await stop();
    throw new Error(`could not start a PostgreSQL cluster: ${detail.trim() || String(err)}`);
  }
  return {
    url: `postgres://vorlo@127.0.0.1:${port}/postgres`,
    stop,
    pause: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']),
    resume: () => runAsync('pg_ctl', startArgs),
  };
}
