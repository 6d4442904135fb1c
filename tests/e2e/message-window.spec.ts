// A long channel read from its end to its beginning and back, with two members in separate
// contexts: the list keeps a bounded window of rows, every message is met once and in order on
// the way, the view does not jump where rows go, and messages sent meanwhile wait behind the pill.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { topMessage } from './scroll-support';
import { markChannelReadByApi, openChannel, sendToChannel, serverWith } from './channel-support';
import { person } from './social-support';

/** The most rows the list keeps (the controller's WINDOW_ROWS). */
const WINDOW_ROWS = 200;
const MESSAGES = 400;

/** The drawn messages, top to bottom: id and text. */
function drawnRows(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#messagesList [data-message-id]')).map(
      (el) => ({
        id: Number(el.dataset.messageId),
        text: el.querySelector('.msg-text, .bubble-text')?.textContent ?? '',
      }),
    ),
  );
}

function offsetOf(page: Page, id: string) {
  return page.evaluate((messageId) => {
    const box = document.getElementById('messagesContainer') as HTMLElement;
    const el = box.querySelector(`[data-message-id="${messageId}"]`);
    return el ? el.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
  }, id);
}

const scrollTo = (page: Page, where: 'top' | 'end') =>
  page.evaluate((to) => {
    const box = document.getElementById('messagesContainer') as HTMLElement;
    box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
  }, where);

/** Each snapshot in order with no repeat, and what they show together. */
function collect(seen: Map<number, string>, rows: { id: number; text: string }[]): void {
  const order = rows.map((r) => r.id);
  expect(order, 'drawn in order, each once').toEqual([...new Set(order)].sort((x, y) => x - y));
  expect(rows.length, 'never more than the window').toBeLessThanOrEqual(WINDOW_ROWS);
  for (const r of rows) seen.set(r.id, r.text);
}

test('a channel of 400 read up to its beginning and back down: each message once, in order', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const reader = await person(browser, service, 'pencere');
  const writer = await person(browser, service, 'yazan');
  const { serverId, channelId } = await serverWith(writer, [reader]);
  const ids: number[] = [];
  for (let i = 1; i <= MESSAGES; i += 1) {
    ids.push(await sendToChannel(i % 3 === 0 ? reader : writer, channelId, `Mesaj ${i}`));
  }
  await markChannelReadByApi(reader, channelId);
  await openChannel(reader, serverId);
  const { page } = reader;
  const drawn = page.locator('#messagesList [data-message-id]');
  await expect(drawn).toHaveCount(50);
  await expect(drawn.last()).toContainText(`Mesaj ${MESSAGES}`);
  // The opening's follow-up scroll to the end (60 ms after the drawing) is done.
  await page.waitForFunction(() => {
    const [draw] = performance.getEntriesByName('vorlo:draw-message-list');
    return draw !== undefined && performance.now() - (draw.startTime + draw.duration) > 200;
  });

  const seen = new Map<number, string>();
  collect(seen, await drawnRows(page));
  const pill = page.locator('#newMessagesPill');
  const edge = page.locator('[data-history-edge="start"]');
  let sentMeanwhile = false;
  // Up: each time at the top, the page before comes (drawn a few rows a frame), until the
  // beginning's line shows.
  for (let round = 0; round < 20 && !(await edge.isVisible()); round += 1) {
    const first = (await drawnRows(page))[0]?.id ?? 0;
    await scrollTo(page, 'top');
    const anchor = await topMessage(page);
    // Older ones above, or, once the first message is drawn, the beginning's line.
    await expect
      .poll(async () => ((await edge.isVisible()) ? 0 : ((await drawnRows(page))[0]?.id ?? 0)))
      .toBeLessThan(first);
    await expect(page.locator('[data-history-edge="loading"]')).toHaveCount(0);
    const rows = await drawnRows(page);
    collect(seen, rows);
    // Where rows went at the bottom, what the reader looks at stays put.
    const now = anchor ? await offsetOf(page, anchor.id) : null;
    expect(Math.abs((now ?? 0) - (anchor?.offset ?? 0)), 'the view did not jump').toBeLessThan(2);
    if (!sentMeanwhile && (rows.at(-1)?.id ?? 0) < (ids.at(-1) ?? 0)) {
      // The latest are no longer drawn: what the other member sends now waits behind the pill.
      await expect(pill).toHaveText('↓ Son mesajlara git');
      sentMeanwhile = true;
      ids.push(await sendToChannel(writer, channelId, 'Yeni gelen bir'));
      ids.push(await sendToChannel(writer, channelId, 'Yeni gelen iki'));
      await expect(pill).toHaveText('↓ 2 yeni mesaj');
      expect((await drawnRows(page)).map((r) => r.text)).not.toContain('Yeni gelen bir');
    }
  }
  await expect(edge).toHaveText('Konuşmanın başı');
  expect(sentMeanwhile, 'the window filled on the way up').toBe(true);
  await expect(drawn.first()).toContainText('Mesaj 1');
  await expect(drawn.last()).not.toContainText(`Mesaj ${MESSAGES}`);
  await page.screenshot({ path: 'test-results/message-window-start.png' });

  // Down again: each time at the end of the window, the page after comes, until the latest.
  const latest = ids.at(-1) ?? 0;
  for (let round = 0; round < 20; round += 1) {
    const last = (await drawnRows(page)).at(-1)?.id ?? 0;
    if (last >= latest) break;
    await scrollTo(page, 'end');
    await expect.poll(async () => (await drawnRows(page)).at(-1)?.id ?? 0).toBeGreaterThan(last);
    collect(seen, await drawnRows(page));
    await scrollTo(page, 'end');
  }
  // At the end the pill has nothing more to say.
  await scrollTo(page, 'end');
  await expect(pill).toBeHidden();
  await expect(drawn.last()).toContainText('Yeni gelen iki');
  const rows = await drawnRows(page);
  collect(seen, rows);
  expect(rows.at(-3)?.text, 'the new ones after the last of before').toBe(`Mesaj ${MESSAGES}`);
  await expect(edge, 'the top rows went on the way down').toHaveCount(0);

  // Every message met, each with its own text, in the order they were sent.
  expect([...seen.keys()].sort((x, y) => x - y)).toEqual(ids);
  expect(ids.map((id) => seen.get(id))).toEqual([
    ...Array.from({ length: MESSAGES }, (_, i) => `Mesaj ${i + 1}`),
    'Yeni gelen bir',
    'Yeni gelen iki',
  ]);
  await page.screenshot({ path: 'test-results/message-window-end.png' });
});
