// A message written while the network is gone for longer than the send's retries waits on
// screen, saying so, and goes by itself once the network is back: stored once, shown once on
// both screens, without a reload, on the desktop and on the phone.
import { test, expect } from './fixtures';
import { drawnMessages } from './social-support';
import { pairInConversation, type Pair } from './writing-support';

const WAITING = 'Gönderilemedi, bağlantı gelince tekrar denenecek';

async function storedCount(pair: Pair, text: string): Promise<number> {
  const res = await pair.b.page.request.get(`/api/dm/messages.php?dm_id=${pair.dmId}`);
  expect(res.ok(), await res.text()).toBeTruthy();
  const { messages } = (await res.json()) as { messages: { content: string }[] };
  return messages.filter((m) => m.content === text).length;
}

for (const phone of [false, true]) {
  const screen = phone ? 'phone' : 'desktop';
  test(`${screen}: a message written offline goes once when the network is back`, async ({
    browser,
    service,
  }) => {
    const pair = await pairInConversation(browser, service, ['tunel', 'bekler'], { phone });
    const { a, b } = pair;
    const text = `tünelde yazılan mesaj (${screen})`;
    const input = a.page.locator('#messageInput');
    const keys: string[] = [];
    a.page.on('request', (req) => {
      if (req.url().endsWith('/api/dm/send.php')) {
        keys.push(String((req.postDataJSON() as { client_id?: string }).client_id));
      }
    });
    await a.context.setOffline(true);
    await input.fill(text);
    await input.press('Enter');
    const bubble = a.page.locator('#messagesList .message-pending', { hasText: text });
    await expect(bubble).toContainText('Gönderiliyor...');
    // The retries take a few seconds before they are used up.
    await expect(bubble).toContainText(WAITING, { timeout: 20_000 });
    await expect(bubble).toHaveClass(/message-unsent/);
    await expect(input, 'the draft stays until it went').toHaveValue(text);
    expect(await storedCount(pair, text), 'nothing stored while offline').toBe(0);
    await a.page.screenshot({ path: test.info().outputPath(`waiting-${screen}.png`) });

    const sentBefore = keys.length;
    await a.context.setOffline(false);
    await expect(drawnMessages(a.page, text)).toHaveCount(1);
    await expect(a.page.locator('#messagesList .message-pending')).toHaveCount(0);
    await expect(input, 'what went leaves the composer').toHaveValue('');
    await expect(drawnMessages(b.page, text)).toHaveCount(1);
    // The desktop's dot shows the gateway back too: both signals have come, still one.
    if (!phone) {
      await expect(a.page.locator('#socketStatusIndicator')).toHaveAttribute(
        'data-status',
        'connected',
      );
    }
    const after = keys.slice(sentBefore);
    expect(new Set(after), 'every try after the return carries the first key').toEqual(
      new Set([keys[0]]),
    );
    expect(await storedCount(pair, text), 'stored once').toBe(1);
    await expect(drawnMessages(a.page, text)).toHaveCount(1);
    await expect(drawnMessages(b.page, text)).toHaveCount(1);
    await pair.close();
  });
}

test('the gateway coming back alone sends what waits', async ({ browser, service }) => {
  const pair = await pairInConversation(browser, service, ['gecit', 'karsida'], {
    bOpens: false,
  });
  const { a } = pair;
  // The browser's own word is kept from the page, so only the gateway's return can send it.
  await a.page.addInitScript(() => {
    window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
  });
  await a.page.reload();
  await a.page.locator('#dmList .dm-item', { hasText: pair.b.user.username }).click();
  const dot = a.page.locator('#socketStatusIndicator');
  await expect(dot).toHaveAttribute('data-status', 'connected');
  const text = 'geçit açılınca giden mesaj';
  await a.context.setOffline(true);
  await a.page.fill('#messageInput', text);
  await a.page.press('#messageInput', 'Enter');
  const bubble = a.page.locator('#messagesList .message-unsent', { hasText: text });
  await expect(bubble).toContainText(WAITING, { timeout: 20_000 });
  await expect(dot).not.toHaveAttribute('data-status', 'connected');
  await a.context.setOffline(false);
  await expect(dot).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await expect(a.page.locator('#messagesList .message-pending')).toHaveCount(0);
  expect(await storedCount(pair, text), 'stored once').toBe(1);
  await pair.close();
});
