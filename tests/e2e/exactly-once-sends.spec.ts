// A send whose answer is lost on the way back (the service stored it, the browser saw the
// connection fail) is tried again with the same key: it shows as pending meanwhile, and both
// screens end with the message once, in a channel and in a direct conversation.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawnMessages, openApp, shareServerByApi } from './social-support';
import { pairInConversation } from './writing-support';

interface LostAnswer {
  /** The keys the sends carried, in order. */
  keys: string[];
  /** Lets the first send through; until then it waits, so the pending message can be seen. */
  release: () => void;
}

/** Once released, the first send reaches the service and its answer is dropped. */
async function loseFirstAnswer(page: Page, path: string): Promise<LostAnswer> {
  const keys: string[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route: Route) => {
    keys.push(String((route.request().postDataJSON() as { client_id?: string }).client_id));
    if (keys.length === 1) {
      await released;
      const answer = await route.fetch();
      expect(answer.status(), 'the service stored the first send').toBe(200);
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  return { keys, release: () => release() };
}

async function sendAndLoseAnswer(page: Page, path: string, text: string): Promise<string[]> {
  const lost = await loseFirstAnswer(page, path);
  await page.fill('#messageInput', text);
  await page.press('#messageInput', 'Enter');
  const pending = page.locator('#messagesList .message-pending');
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText(text);
  await expect(pending).toContainText('Gönderiliyor...');
  await page.screenshot({ path: test.info().outputPath('pending.png') });
  lost.release();
  await expect.poll(() => lost.keys.length, 'the retry went out').toBe(2);
  await expect(pending).toHaveCount(0);
  await expect(page.locator('#messageInput')).toHaveValue('');
  return lost.keys;
}

test('direct conversation: the retried send shows once on both screens', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['tekrar', 'okur']);
  const text = 'yanıtı kaybolan mesaj';
  const keys = await sendAndLoseAnswer(a.page, '/api/dm/send.php', text);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1], 'the retry carries the same key').toBe(keys[0]);
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  // A reload shows what was stored: one message.
  await a.page.reload();
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await close();
});

test('channel: the retried send shows once on both screens', async ({ browser, service }) => {
  const { a, b, close } = await pairInConversation(browser, service, ['kanalda', 'dinler'], {
    bOpens: false,
  });
  await shareServerByApi(a.page.request, b.page.request);
  for (const p of [a, b]) {
    await openApp(p);
    await p.page.locator('#serversList .server-pill[title="Ortak"]').click();
    await expect(p.page.locator('#sidebarTitle')).toHaveText('Ortak');
    await expect(p.page.locator('#messageInput')).toBeEnabled();
  }
  const text = 'kanalda kaybolan yanıt';
  const keys = await sendAndLoseAnswer(a.page, '/api/messages/send.php', text);
  expect(keys[1], 'the retry carries the same key').toBe(keys[0]);
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  await b.page.reload();
  await b.page.locator('#serversList .server-pill[title="Ortak"]').click();
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  await close();
});
