// The offline worker gets its own service, so the test can take the network away.
import { test, expect, type Page } from '@playwright/test';
import { startService } from './fixtures';

/** What a fetch from the page ends in: a status, or the name of the error it rejected with. */
function fetchOutcome(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    try {
      const res = await fetch(p, { cache: 'no-store' });
      return `status ${res.status}`;
    } catch (err) {
      return `rejected ${(err as Error).name}`;
    }
  }, path);
}

test('no screen registers a worker', async ({ browser }) => {
  const { service, stop } = await startService();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    for (const path of ['/index.html', '/login.html']) {
      await page.goto(`${service.url}${path}`);
      await page.waitForLoadState('load');
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      ).toBe(0);
    }
  } finally {
    await context.close();
    await stop();
  }
});

test('the worker empties old caches and leaves every request to the network', async ({
  browser,
}) => {
  const { service, stop } = await startService();
  let stopped = false;
  const withWorker = await browser.newContext();
  const withoutWorker = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await withWorker.newPage();
    await page.goto(`${service.url}/index.html`);

    // What an earlier caching worker would have left behind.
    await page.evaluate(async () => {
      await (await caches.open('old')).put('/index.html', new Response('stale copy'));
      await (await caches.open('vorlo-shell-v3')).put('/app.html', new Response('stale copy'));
    });
    expect((await page.evaluate(() => caches.keys())).sort()).toEqual(['old', 'vorlo-shell-v3']);

    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.register('/sw.js');
      const worker = reg.installing ?? reg.waiting ?? reg.active;
      if (!worker) return 'no worker';
      if (worker.state !== 'activated') {
        await new Promise<void>((resolve) => {
          worker.addEventListener('statechange', () => {
            if (worker.state === 'activated') resolve();
          });
        });
      }
      return worker.state;
    });
    expect(state).toBe('activated');
    expect(await page.evaluate(() => caches.keys())).toEqual([]);

    // It takes over pages loaded from now on.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${service.url}/sw.js`,
    );

    // Answers come from the network through the worker, unchanged, and nothing is cached.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/manifest.json')),
      page.evaluate(() => fetch('/manifest.json')),
    ]);
    expect(answer.fromServiceWorker()).toBe(true);
    expect(await answer.json()).toMatchObject({ name: 'Vorlo', display: 'standalone' });
    expect(await fetchOutcome(page, '/no-such-file.txt')).toBe('status 404');
    expect(await page.evaluate(() => caches.keys())).toEqual([]);

    const plain = await withoutWorker.newPage();
    await plain.goto(`${service.url}/index.html`);
    expect(await plain.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await stop();
    stopped = true;

    // With the network gone, a page under the worker fails exactly like one without it.
    for (const path of ['/manifest.json', '/index.html', '/logo.svg']) {
      const underWorker = await fetchOutcome(page, path);
      expect(underWorker, path).toMatch(/^rejected /);
      expect(underWorker, path).toBe(await fetchOutcome(plain, path));
    }
    // There is no offline page either: a reload fails as it would without a worker.
    await expect(page.reload()).rejects.toThrow();
    await expect(plain.reload()).rejects.toThrow();
  } finally {
    await withWorker.close();
    await withoutWorker.close();
    if (!stopped) await stop();
  }
});
