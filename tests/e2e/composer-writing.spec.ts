// Writing as in any chat: Shift+Enter breaks the line and the composer grows to six lines, the
// message keeps its lines on the other screen, and web addresses become links to a new tab
// while anything else that looks like one stays text. On the desktop and on the phone.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { drawnMessages } from './social-support';
import { pairInConversation } from './writing-support';

/** Types lines into the composer, Shift+Enter between them. */
async function typeLines(input: Locator, lines: readonly string[]): Promise<void> {
  for (const [i, line] of lines.entries()) {
    if (i > 0) await input.press('Shift+Enter');
    await input.pressSequentially(line);
  }
}

const height = (input: Locator) => input.evaluate((el) => el.getBoundingClientRect().height);

/** The composer grows line by line up to six lines, then holds its height and scrolls. */
async function checkGrowth(input: Locator): Promise<void> {
  const oneLine = await height(input);
  await typeLines(input, ['1', '2']);
  const twoLines = await height(input);
  expect(twoLines, 'two lines are taller than one').toBeGreaterThan(oneLine);
  await typeLines(input, ['', '3', '4', '5', '6']);
  const six = await height(input);
  await typeLines(input, ['', '7', '8', '9']);
  expect(await height(input), 'past six lines the height holds').toBe(six);
  expect(six - oneLine, 'five lines more than one').toBeCloseTo((twoLines - oneLine) * 5, 0);
  const scrolls = await input.evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scrolls, 'the rest scrolls').toBe(true);
  await input.fill('');
  await expect.poll(() => height(input), 'emptied, it is one line again').toBe(oneLine);
}

test('Shift+Enter makes two lines, the composer grows to six, and the other side sees both lines', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['satir', 'okur']);

  const input = a.page.locator('#messageInput');
  await checkGrowth(input);

  await typeLines(input, ['İlk satır', 'İkinci satır']);
  await expect(input).toHaveValue('İlk satır\nİkinci satır');
  await a.page.screenshot({ path: test.info().outputPath('desktop-two-lines.png') });
  await input.press('Enter');
  await expect(input).toHaveValue('');

  const seen = drawnMessages(b.page, 'İkinci satır').locator('.msg-text');
  await expect(seen).toHaveText('İlk satır\nİkinci satır', { useInnerText: true });
  const lines = await seen.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
  expect(lines, 'drawn on two lines').toBe(2);
  await close();
});

test('a web address opens in a new tab; javascript: and other schemes stay text', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['baglanti', 'tiklar']);

  const address = `${service.url}/index.html`;
  const input = a.page.locator('#messageInput');
  await input.fill(`Şuna bak ${address}. Ama javascript:alert(1) ve data:text/html,x değil`);
  await input.press('Enter');

  const message = drawnMessages(b.page, 'Şuna bak');
  const link = message.locator('a.msg-link');
  await expect(link).toHaveCount(1);
  await expect(link).toHaveText(address);
  await expect(link).toHaveAttribute('href', address);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(message.locator('.msg-text')).toHaveText(
    `Şuna bak ${address}. Ama javascript:alert(1) ve data:text/html,x değil`,
  );

  await b.page.screenshot({ path: test.info().outputPath('desktop-link.png') });
  const opened = b.context.waitForEvent('page');
  await link.click();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded');
  expect(tab.url()).toBe(address);
  expect(await tab.evaluate(() => window.opener), 'the new tab cannot reach back').toBeNull();
  await expect(b.page.locator('#messageContextMenu'), 'the click opened no menu').toBeHidden();
  await close();
});

test('on the phone: Shift+Enter makes two lines, and links open in a new tab', async ({
  browser,
  service,
}) => {
  const { a, b, close } = await pairInConversation(browser, service, ['telsatir', 'masaokur'], {
    phone: true,
  });

  const input = a.page.locator('#messageInput');
  await checkGrowth(input);
  await typeLines(input, ['Telefondan bir', 've iki']);
  await expect(input).toHaveValue('Telefondan bir\nve iki');
  await a.page.screenshot({ path: test.info().outputPath('phone-two-lines.png') });
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(drawnMessages(b.page, 've iki').locator('.msg-text')).toHaveText(
    'Telefondan bir\nve iki',
    { useInnerText: true },
  );

  const address = `${service.url}/index.html`;
  await b.page.locator('#messageInput').fill(`Al ${address} ve javascript:alert(1)`);
  await b.page.locator('#messageInput').press('Enter');
  const bubble = a.page.locator('#messagesList .bubble', { hasText: 'javascript:alert(1)' });
  const link = bubble.locator('a.msg-link');
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', address);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // The bubble's fade-in over, so the screenshot shows the link as it is read.
  await bubble.evaluate((el) =>
    Promise.all((el.closest('.message')?.getAnimations() ?? []).map((x) => x.finished)),
  );
  await a.page.screenshot({ path: test.info().outputPath('phone-link.png') });
  const opened = a.context.waitForEvent('page');
  await link.tap();
  expect((await opened).url()).toBe(address);
  await close();
});
