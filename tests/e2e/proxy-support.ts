// Two service nodes on one PostgreSQL behind Debian's nginx, configured from deploy/'s site:
// the same file an operator copies, with only the ports changed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from '../../scripts/service-process.mjs';

export { freePort };

export const NGINX_HINT = 'install nginx (Debian: "apt-get install nginx") to run it';

/** The nginx binary, or null when it is not installed. */
export function findNginx(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const file = join(dir, 'nginx');
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** The header the test's copy of the site adds: which node answered. */
export const NODE_HEADER = 'x-vorlo-node';

/**
 * deploy/nginx-vorlo.conf with the nodes' ports and the proxy's port put in, and a header
 * naming the node that answered (the test's only addition).
 */
export function siteFor(template: string, nodePorts: number[], port: number): string {
  const nodeLines = /^\s*server 127\.0\.0\.1:\d+ .*;$/gm;
  const found = template.match(nodeLines) ?? [];
  if (found.length !== nodePorts.length)
    throw new Error(`the site lists ${found.length} nodes, the test runs ${nodePorts.length}`);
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

export interface RunningProxy {
  url: string;
  stop(): Promise<void>;
}

/** Starts nginx in the foreground, one process, everything under a temporary folder. */
export async function startNginx(nginx: string, site: string, port: number): Promise<RunningProxy> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-nginx-'));
  for (const sub of ['logs', 'temp']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'site.conf'), site);
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log off;`,
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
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
      const logFile = join(dir, 'logs', 'error.log');
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : `code ${child.exitCode}`;
      await stop();
      throw new Error(`nginx exited: ${log}`);
    }
    try {
      await fetch(`${url}/healthz`);
      return { url, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('nginx did not start in time');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
