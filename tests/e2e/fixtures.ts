// Every Playwright worker runs its own real service: the built client, a fresh data folder.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { startServiceProcess } from '../../scripts/service-process.mjs';

export interface RunningService {
  url: string;
  dataDir: string;
}

export async function startService(
  extraEnv: Record<string, string> = {},
  at: { port?: number; dataDir?: string } = {},
): Promise<{
  service: RunningService;
  stop: () => Promise<void>;
  /** Ends the process and keeps its data folder, for a restart on the same port. */
  kill: () => Promise<void>;
  port: number;
}> {
  const { url, dataDir, port, stop, kill } = await startServiceProcess(
    {
      SCRYPT_COST: '16384',
      LOGIN_RATE_LIMIT: '1000',
      REGISTER_RATE_LIMIT: '1000',
      // Long conversations are written by the API, from one address.
      SEND_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
      // This machine has no outside network; peers meet on their host candidates.
      STUN_SERVERS: '',
      ...extraEnv,
    },
    at,
  );
  return { service: { url, dataDir }, stop, kill, port };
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

/** Chromium's fake microphone and camera, granted without asking (calls and voice channels). */
export const FAKE_MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
