// The reader's place in a long direct conversation, with two users in separate contexts: older
// history by scrolling up without the view jumping, the pill for messages that arrive while
// scrolled up, and the unread line on opening.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { topMessage } from './scroll-support';
import { phonePerson } from './phone-support';
import { befriendByApi, conversationByApi, openApp, person, type Person } from './social-support';

/**
 * Sends through the request client of the sender's own page, which shares that page's cookies, so
 * the message belongs to `from`. Callers await each send, which keeps the messages in order, and
 * can use the returned id to find the row on screen.
 */
async function send(from: Person, dmId: number, content: string): Promise<number> {
  const res = await from.page.request.post('/api/dm/send.php', {
    data: { dm_id: dmId, content, effect: 'none', message_type: 'text' },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return Number((await res.json()).message.id);
}

async function openConversation(p: Person, friend: Person): Promise<void> {
  await openApp(p);
  await p.page.locator('#dmList .dm-item', { hasText: friend.user.username }).click();
}

/** The opening's list drawn and its follow-up scroll to the end done (it runs 60 ms later). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // There is no such entry until a list has been drawn, so the wait covers the drawing as well.
    // The time runs from the end of the draw, start plus duration, and 200 ms leaves room for the
    // scroll that comes 60 ms after it.
    const [draw] = performance.getEntriesByName('vorlo:draw-message-list');
    return draw !== undefined && performance.now() - (draw.startTime + draw.duration) > 200;
  });
}

const drawn = (page: Page) => page.locator('#messagesList [data-message-id]');

/**
 * Distance in pixels from the top edge of the scrolling box to the top of the message, negative
 * when the message starts above the view. The message must be in the list; otherwise the call
 * throws.
 */
function offsetOf(page: Page, id: string) {
  return page.evaluate((messageId) => {
    const box = document.getElementById('messagesContainer') as HTMLElement;
    const el = box.querySelector(`[data-message-id="${messageId}"]`) as HTMLElement;
    return el.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }, id);
}

const scrollTo = (page: Page, top: number) =>
  page.evaluate((y) => {
    // Sets the position in one step; the browser limits it to the scrollable range and fires a
    // scroll event if it changed.
    (document.getElementById('messagesContainer') as HTMLElement).scrollTop = y;
  }, top);

const scrollTop = (page: Page) =>
  page.evaluate(() => (document.getElementById('messagesContainer') as HTMLElement).scrollTop);

/**
 * Pixels still hidden below the view: with a height of 3000, a view of 600 and a scroll position
 * of 2400 the result is 0. `scrollTop` can be fractional while the other two are rounded, so
 * callers allow up to 2.
 */
const fromEnd = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('messagesContainer') as HTMLElement;
    return box.scrollHeight - box.clientHeight - box.scrollTop;
  });

test.describe('the reader’s place', () => {
  let a: Person;
  let b: Person;
  let dmId: number;

  // Every test gets new users and an empty conversation, which the exact row counts and the unread
  // line depend on.
  test.beforeEach(async ({ browser, service }) => {
    a = await person(browser, service, 'okur');
    b = await person(browser, service, 'yazar');
    await befriendByApi(a, b);
    dmId = await conversationByApi(a, b);
  });

  test('message 1 of 120 is reached by scrolling up, and the view never jumps', async () => {
    // Turns of both, the reader's last: nothing unread on opening.
    for (let i = 1; i <= 120; i += 1) await send(i % 2 === 0 ? a : b, dmId, `Mesaj ${i}`);
    await openConversation(a, b);
    const { page } = a;
    await expect(drawn(page)).toHaveCount(50);
    await settled(page);
    await expect.poll(() => fromEnd(page), 'opens on its end').toBeLessThanOrEqual(2);
    // Opening draws the latest 50 of 120. The first jump to the top brings 50 older ones, 100 in
    // all, and the second the remaining 20.
    for (const count of [100, 120]) {
      await scrollTo(page, 0);
      // Remembers the topmost message and its offset. Older rows are then put in above it, and the
      // same message has to be found at the same offset, within 2 pixels.
      const anchor = await topMessage(page);
      expect(anchor).not.toBeNull();
      await expect(drawn(page)).toHaveCount(count);
      const after = await offsetOf(page, anchor?.id ?? '');
      expect(
        Math.abs(after - (anchor?.offset ?? 0)),
        'the message looked at stays put',
      ).toBeLessThan(2);
    }
    await scrollTo(page, 0);
    await expect(page.locator('[data-history-edge="start"]')).toHaveText('Konuşmanın başı');
    await expect(drawn(page).first()).toContainText('Mesaj 1');
    await page.screenshot({ path: 'test-results/reading-place-history-start.png' });
  });

  test('a reader scrolled up is not moved, gets the pill, and goes to the end by it or End', async () => {
    for (let i = 1; i <= 60; i += 1) await send(i % 2 === 0 ? a : b, dmId, `Mesaj ${i}`);
    await openConversation(a, b);
    const { page } = a;
    await expect(drawn(page)).toHaveCount(50);
    await settled(page);
    // A place away from both ends: new messages must not pull the view down, and no older history
    // may load, as the exact position is checked below.
    await scrollTo(page, 400);
    const place = await topMessage(page);
    await send(b, dmId, 'Yeni bir');
    await send(b, dmId, 'Yeni iki');
    const pill = page.locator('#newMessagesPill');
    await expect(pill).toHaveText('↓ 2 yeni mesaj');
    // The last row must be drawn before the position is read, or the check could pass while the
    // message is still on its way.
    await expect(drawn(page).last()).toContainText('Yeni iki');
    // Rows added below leave `scrollTop` as it was, so it can be compared exactly here, unlike
    // when older rows come in above.
    expect(await scrollTop(page), 'the view did not move').toBe(400);
    expect(await topMessage(page)).toEqual(place);
    await page.screenshot({ path: 'test-results/reading-place-pill.png' });
    await pill.click();
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
    await expect(pill).toBeHidden();

    // At the end, a new message comes into view as before.
    await send(b, dmId, 'Sonda görünür');
    await expect(drawn(page).last()).toContainText('Sonda görünür');
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
    await expect(pill).toBeHidden();

    await scrollTo(page, 400);
    await send(b, dmId, 'Bir tane daha');
    // The count started over when the end was reached: it says 1, not 3 with the two earlier
    // messages.
    await expect(pill).toHaveText('↓ 1 yeni mesaj');
    // Takes the focus out of any text field, where End would move the caret instead of the list.
    await page.locator('#channelTitle').click();
    await page.keyboard.press('End');
    await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
    await expect(pill).toBeHidden();
  });

  test('opening with unread messages draws the line above the first one and shows it', async () => {
    // Message 40 is the reader's own, so nothing up to there is unread. The 30 that follow from
    // the other side fit in the 50 rows of the opening, with the line between 20 old and 30 unread
    // ones.
    for (let i = 1; i <= 40; i += 1) await send(i % 2 === 0 ? a : b, dmId, `Eski ${i}`);
    const firstUnread = await send(b, dmId, 'Okunmamış 1');
    for (let i = 2; i <= 30; i += 1) await send(b, dmId, `Okunmamış ${i}`);
    await openConversation(a, b);
    const { page } = a;
    const line = page.locator('.unread-separator');
    await expect(line).toHaveText('Yeni mesajlar');
    // The follow-up scroll has to be over first, since it could still carry the line out of view.
    await settled(page);
    await expect(line).toBeInViewport();
    // The element right after the line must be the first unread message. Data attributes are
    // strings, hence the conversion of the id below.
    const next = await line.evaluate(
      (el) => (el.nextElementSibling as HTMLElement).dataset.messageId,
    );
    expect(next).toBe(String(firstUnread));
    await page.screenshot({ path: 'test-results/reading-place-unread.png' });
  });

  test('the place in a conversation is kept when switching away and back', async ({
    browser,
    service,
  }) => {
    const c = await person(browser, service, 'ucuncu');
    await befriendByApi(a, c);
    const other = await conversationByApi(a, c);
    for (let i = 1; i <= 60; i += 1) await send(i % 2 === 0 ? a : b, dmId, `Mesaj ${i}`);
    await send(a, other, 'Başka bir konuşma');
    await openConversation(a, b);
    const { page } = a;
    await expect(drawn(page)).toHaveCount(50);
    await settled(page);
    await scrollTo(page, 400);
    const place = await topMessage(page);
    await page.locator('#dmList .dm-item', { hasText: c.user.username }).click();
    // The other conversation holds a single message, so one row proves the switch. Without this
    // wait, the 50 rows expected next could be those still standing from before.
    await expect(drawn(page)).toHaveCount(1);
    await page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
    await expect(drawn(page)).toHaveCount(50);
    await settled(page);
    const back = await topMessage(page);
    // Compares the message at the top and its offset rather than `scrollTop`, which could be equal
    // over different rows if their heights changed.
    expect(back?.id).toBe(place?.id);
    expect(Math.abs((back?.offset ?? 0) - (place?.offset ?? 0))).toBeLessThan(2);
  });
});

test('on the phone: the pill over the composer and the beginning of the conversation', async ({
  browser,
  service,
}) => {
  const phone = await phonePerson(browser, service, 'telefon');
  const friend = await person(browser, service, 'arkadas');
  await befriendByApi(phone, friend);
  const dmId = await conversationByApi(phone, friend);
  for (let i = 1; i <= 70; i += 1) await send(i % 2 === 0 ? phone : friend, dmId, `Mesaj ${i}`);
  const { page } = phone;
  await page.goto('/m/app.html');
  await page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await page.locator('#dmList .dm-item', { hasText: friend.user.username }).tap();
  await expect(drawn(page)).toHaveCount(50);
  await settled(page);
  await scrollTo(page, 0);
  // One load completes this conversation: 50 rows on opening and the remaining 20 of 70.
  await expect(drawn(page)).toHaveCount(70);
  await expect(page.locator('[data-history-edge="start"]')).toHaveText('Konuşmanın başı');
  // Loading keeps the view on the message that was at the top, so the 20 new rows and the start
  // marker lie above it until the list is scrolled up again.
  await scrollTo(page, 0);
  await expect(page.locator('[data-history-edge="start"]')).toBeInViewport();
  await page.screenshot({ path: 'test-results/reading-place-phone-start.png' });
  await scrollTo(page, 900);
  const place = await topMessage(page);
  await send(friend, dmId, 'Yeni mesaj geldi');
  // The pill shows that the message has arrived; the place is compared after that.
  await expect(page.locator('#newMessagesPill')).toHaveText('↓ 1 yeni mesaj');
  // Rows far from the end are laid out lazily, so the offset may change; the view may not.
  const now = await topMessage(page);
  expect(now?.id).toBe(place?.id);
  expect(Math.abs((now?.offset ?? 0) - (place?.offset ?? 0))).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/reading-place-phone-pill.png' });
  await page.locator('#newMessagesPill').tap();
  await expect.poll(() => fromEnd(page)).toBeLessThanOrEqual(2);
});
