// Debian's nginx in front of service nodes, configured from deploy/'s site: the same file an
// operator copies, with only the ports changed. Used by the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const NGINX_HINT = 'install nginx (Debian: "apt-get install nginx") to run it';

/** The nginx binary, or null when it is not installed. */
export function findNginx() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const file = join(dir, 'nginx');
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** The header the copies of the site add: which node answered. */
export const NODE_HEADER = 'x-vorlo-node';

/** deploy/nginx-vorlo.conf as it stands in the repository. */
export function deploySite() {
  return readFileSync(join('deploy', 'nginx-vorlo.conf'), 'utf8');
}

/**
 * The site with the nodes' ports and the proxy's port put in, and a header naming the node that
 * answered (the only addition).
 */
export function siteFor(template, nodePorts, port) {
  const nodeLines = /^\s*server 127\.0\.0\.1:\d+ .*;$/gm;
  const found = template.match(nodeLines) ?? [];
  if (found.length !== nodePorts.length)
    throw new Error(`the site lists ${found.length} nodes, the run has ${nodePorts.length}`);
  let i = 0;
  let site = template.replace(nodeLines, (line) =>
    line.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${nodePorts[i++]}`),
  );
  if (!/^\s*listen 80;$/m.test(site)) throw new Error('the site no longer listens on port 80');
  site = site
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*listen \[::\]:80;\n/m, '')
    .replace(
      /^(\s*)server_name .*;$/m,
      `$1server_name 127.0.0.1;\n$1add_header X-Vorlo-Node $upstream_addr always;`,
    );
  return site;
}

/**
 * Starts nginx in the foreground, one process, everything under a temporary folder.
 * `workerConnections`: client and upstream connections together (each proxied request or
 * WebSocket holds two).
 */
export async function startNginx(nginx, site, port, { workerConnections = 1024 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-nginx-'));
  for (const sub of ['logs', 'temp']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'site.conf'), site);
  const temp = (name) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      `worker_rlimit_nofile ${workerConnections * 2};`,
      `events { worker_connections ${workerConnections}; }`,
      'http {',
      `  access_log off;`,
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const errorLog = () => {
    const logFile = join(dir, 'logs', 'error.log');
    return existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = errorLog() || `code ${child.exitCode}`;
      await stop();
      throw new Error(`nginx exited: ${log}`);
    }
    try {
      await fetch(`${url}/healthz`);
      return { url, pid: child.pid ?? 0, errorLog, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('nginx did not start in time');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
