// Every Playwright worker runs its own real service: the built client, a fresh data folder.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  url: string;
  dataDir: string;
}

async function freePort(): Promise<number> {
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

async function waitForService(url: string, child: ChildProcess): Promise<void> {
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

export async function startService(extraEnv: Record<string, string> = {}): Promise<{
  service: RunningService;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SCRYPT_COST: '16384',
      LOGIN_RATE_LIMIT: '1000',
      REGISTER_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForService(url, child);
  return {
    service: { url, dataDir },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userCounter = 0;

export interface TestUser {
  username: string;
  email: string;
  password: string;
}

export function newUser(prefix = 'kullanici'): TestUser {
  userCounter += 1;
  const tag = `${process.pid.toString(36)}${userCounter}${Math.floor(Math.random() * 1e4)}`;
  return {
    username: `${prefix}_${tag}`,
    email: `user_${tag}@example.com`,
    password: 'guclu-sifre-123',
  };
}

/** Registers through the API. The request context keeps the session cookie it gets back. */
export async function registerUser(request: APIRequestContext, user: TestUser): Promise<void> {
  const res = await request.post('/api/auth/register.php', { data: user });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** Registers and signs the page's browser context in, without going through the forms. */
export async function signedInPage(page: Page, user: TestUser = newUser()): Promise<TestUser> {
  await registerUser(page.request, user);
  return user;
}

export const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const { service, stop } = await startService();
      await use(service);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };
