// Going to a message that is not drawn: a pinned message far older than the latest 50 is loaded
// with the page around it, which stands in place of the list; from there older and newer pages
// load on scroll, new messages wait behind the pill, and the pill leads back to the latest.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { markChannelReadByApi, openChannel, sendToChannel, serverWith } from './channel-support';
import { phonePerson } from './phone-support';
import { befriendByApi, conversationByApi, drawnMessages, person } from './social-support';

const SHOTS = process.env.GOTO_SHOTS_DIR;

// Long conversations are written first, one message at a time through the API.
test.describe.configure({ timeout: 90_000 });
const COUNT = 120;
const line = (n: number) => `satır ${String(n).padStart(3, '0')}`;

const container = (page: Page) => page.locator('#messagesContainer');
const drawn = (page: Page) => page.locator('#messagesList [data-message-id]');

async function pin(page: Page, messageId: number, isDm: 0 | 1): Promise<void> {
  const res = await page.request.post('/api/messages/pin.php', {
    data: { message_id: messageId, is_dm: isDm },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

test('a pinned message older than the loaded 50 is gone to, and the way back leads to the latest', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'gitsa');
  const b = await person(browser, service, 'gitsb');
  const { serverId, channelId } = await serverWith(a, [b]);
  const ids: number[] = [];
  for (let i = 1; i <= COUNT; i += 1) ids.push(await sendToChannel(a, channelId, line(i)));
  await pin(a.page, ids[9] as number, 0);
  // B has read them all: the channel opens at its end.
  await markChannelReadByApi(b, channelId);
  await openChannel(b, serverId);
  await expect(drawnMessages(b.page, line(COUNT))).toBeInViewport();
  await expect(drawn(b.page)).toHaveCount(50);

  await b.page.locator('#pinnedBtn').click();
  const item = b.page.locator('#pinnedPanel .pinned-item');
  await expect(item).toContainText(line(10));
  await item.click();
  await expect(b.page.locator('#pinnedPanel')).toBeHidden();
  const target = drawnMessages(b.page, line(10));
  await expect(target).toBeInViewport();
  await expect(target).toHaveClass(/msg-flash/);
  // The page around it stands alone: nothing of the latest 50 is drawn, and the way back shows.
  await expect(drawnMessages(b.page, line(COUNT))).toHaveCount(0);
  const pill = b.page.locator('#newMessagesPill');
  await expect(pill).toHaveText('↓ Son mesajlara git');
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/go-to-desktop.png` });

  // Near the top the older ones load, down to the beginning.
  await container(b.page).evaluate((el) => (el.scrollTop = 0));
  await expect(drawnMessages(b.page, line(1))).toHaveCount(1);
  await expect(b.page.locator('#messagesList [data-history-edge="start"]')).toHaveText(
    'Konuşmanın başı',
  );

  // A new message meanwhile waits behind the pill; it is not drawn into the page.
  await sendToChannel(a, channelId, 'yeni gelen');
  await expect(pill).toHaveText('↓ 1 yeni mesaj');
  await expect(drawnMessages(b.page, 'yeni gelen')).toHaveCount(0);

  // The pill leads back: the latest 50, the new one among them, the view at their end.
  await pill.click();
  await expect(drawnMessages(b.page, 'yeni gelen')).toBeInViewport();
  await expect(drawn(b.page)).toHaveCount(50);
  await expect(pill).toBeHidden();

  // Gone to again; scrolling down loads the newer ones page by page, in order, up to the end.
  await b.page.locator('#pinnedBtn').click();
  await item.click();
  await expect(target).toBeInViewport();
  await expect(drawnMessages(b.page, 'yeni gelen')).toHaveCount(0);
  for (const text of [line(60), line(100), 'yeni gelen']) {
    await container(b.page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(drawnMessages(b.page, text)).toHaveCount(1);
  }
  await expect(pill).toBeHidden();
  const texts = await drawn(b.page).locator('.msg-text').allTextContents();
  expect(texts).toEqual([...Array.from({ length: COUNT }, (_, i) => line(i + 1)), 'yeni gelen']);
});

test('in a direct conversation on the phone, a message sent from a page away from the end leads to the latest', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'gitda');
  const phone = await phonePerson(browser, service, 'gitdp');
  await befriendByApi(a, phone);
  const dmId = await conversationByApi(a, phone);
  const ids: number[] = [];
  for (let i = 1; i <= 80; i += 1) {
    const res = await a.page.request.post('/api/dm/send.php', {
      data: { dm_id: dmId, content: line(i), effect: 'none', message_type: 'text' },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
    ids.push(Number((await res.json()).message.id));
  }
  await pin(a.page, ids[4] as number, 1);
  // Read elsewhere: the conversation opens at its end, with only the latest 50 drawn.
  const read = await phone.page.request.post('/api/dm/mark-read.php', { data: { dm_id: dmId } });
  expect(read.ok(), await read.text()).toBeTruthy();
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await phone.page.locator('#dmList .dm-item', { hasText: a.user.username }).tap();
  await expect(drawn(phone.page)).toHaveCount(50);
  await phone.page.locator('#pinnedBtn').tap();
  await phone.page.locator('#pinnedPanel .pinned-item').tap();
  await expect(drawnMessages(phone.page, line(5))).toBeInViewport();
  await expect(drawnMessages(phone.page, line(80))).toHaveCount(0);
  if (SHOTS) await phone.page.screenshot({ path: `${SHOTS}/go-to-phone.png` });

  await phone.page.locator('#messageInput').fill('buradan yazdım');
  await phone.page.locator('#messageInput').press('Enter');
  await expect(drawnMessages(phone.page, 'buradan yazdım')).toBeInViewport();
  await expect(drawnMessages(phone.page, line(80))).toHaveCount(1);
  await expect(drawnMessages(phone.page, line(5))).toHaveCount(0);
});
