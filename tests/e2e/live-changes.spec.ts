// Changes that reach everyone live: a delete, a pin, a read mark and typing by one user show on
// the other's screen without a reload; the pinned list of the chat header goes to a message.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { markChannelReadByApi, openChannel, sendToChannel, serverWith } from './channel-support';
import { phonePerson } from './phone-support';
import { conversationByApi, drawnMessages, openApp, person } from './social-support';

const SHOTS = process.env.LIVE_SHOTS_DIR;

async function scrollTop(page: Page): Promise<number> {
  return page.locator('#messagesContainer').evaluate((el) => el.scrollTop);
}

test('a delete and a pin by one member redraw that message on the other screen, in place', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'canlia');
  const b = await person(browser, service, 'canlib');
  const { serverId, channelId } = await serverWith(a, [b]);
  for (let i = 1; i <= 40; i += 1) await sendToChannel(a, channelId, `mesaj ${i}`);
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  await expect(drawnMessages(b.page, 'mesaj 40')).toBeVisible();

  // All 40 are new to B: the opening shows the unread line above the first of them, and stays
  // there (no scroll to the end follows). B reads a little lower; the change of a message there
  // must not move B's view.
  const container = b.page.locator('#messagesContainer');
  const unreadLine = b.page.locator('#messagesList .unread-separator');
  await expect(unreadLine).toBeInViewport();
  await expect(unreadLine.locator('xpath=following-sibling::*[1]')).toContainText('mesaj 1');
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/unread-line-desktop.png` });
  await container.evaluate((el) => (el.scrollTop = 200));
  const before = await scrollTop(b.page);
  // A full redraw would make every message anew: this one keeps a mark if it is not.
  const neighbour = drawnMessages(b.page, 'mesaj 20');
  await neighbour.evaluate((el) => el.setAttribute('data-kept', ''));

  // A pins through the menu; the entry reads as a take-back on a pinned message.
  const target = drawnMessages(a.page, 'mesaj 12');
  await target.locator('.msg-text').click({ button: 'right' });
  await expect(a.page.locator('#ctxPinMessage')).toHaveText('Sabitle');
  await a.page.locator('#ctxPinMessage').click();
  await expect(drawnMessages(b.page, 'mesaj 12')).toHaveClass(/pinned/);
  await target.locator('.msg-text').click({ button: 'right' });
  await expect(a.page.locator('#ctxPinMessage')).toHaveText('Sabitlemeyi Kaldır');
  await a.page.keyboard.press('Escape');

  // A deletes one of A's own messages; B sees the note where it stood.
  a.page.once('dialog', (d) => void d.accept());
  await drawnMessages(a.page, 'mesaj 15').locator('.msg-text').click({ button: 'right' });
  await a.page.locator('#ctxDeleteMessage').click();
  const deleted = b.page.locator('#messagesList [data-message-id]').nth(14);
  await expect(deleted).toContainText('Bu mesaj silindi');
  // No reload on B: the other messages are the same elements, in the same place.
  await expect(neighbour, 'the list was not drawn again').toHaveAttribute('data-kept', '');
  expect(await scrollTop(b.page)).toBe(before);
  await expect(b.page.locator('#messagesList [data-message-id]')).toHaveCount(40);

  // The pinned list on B's header goes to the message.
  await b.page.locator('#messagesContainer').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await b.page.locator('#pinnedBtn').click();
  const panel = b.page.locator('#pinnedPanel');
  await expect(panel.locator('.pinned-item')).toHaveCount(1);
  await expect(panel.locator('.pinned-item')).toContainText('mesaj 12');
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/pinned-desktop.png` });
  await panel.locator('.pinned-item').click();
  await expect(panel).toBeHidden();
  await expect(drawnMessages(b.page, 'mesaj 12')).toBeInViewport();
});

test('typing in a channel shows on the other screens, never to the typist', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'yaza');
  const b = await person(browser, service, 'yazb');
  const c = await phonePerson(browser, service, 'yazc');
  const { serverId, channelId } = await serverWith(a, [b, c]);
  await sendToChannel(a, channelId, 'merhaba');
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  // The phone: its channel opens from the server pane.
  await c.page.goto('/m/app.html');
  await c.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await c.page.locator(`#serversList [data-server-id="${serverId}"]`).tap();
  await c.page.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();
  await expect(drawnMessages(c.page, 'merhaba')).toBeVisible();
  await expect(c.page.locator('#messageInput')).toBeEnabled();

  await a.page.locator('#messageInput').pressSequentially('yazıyorum');
  const line = b.page.locator('#typingIndicator');
  await expect(line).toBeVisible();
  await expect(b.page.locator('#typingText')).toHaveText(`${a.user.username} yazıyor...`);
  await expect(c.page.locator('#typingText')).toHaveText(`${a.user.username} yazıyor...`);
  await b.page.locator('#messageInput').pressSequentially('ben de');
  await expect(c.page.locator('#typingText')).toHaveText(
    `${a.user.username} ve ${b.user.username} yazıyor...`,
  );
  if (SHOTS) {
    await b.page.screenshot({ path: `${SHOTS}/typing-desktop.png` });
    await c.page
      .locator('#chatOverlay')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await c.page.screenshot({ path: `${SHOTS}/typing-phone.png` });
  }
  // The typist never sees themselves: A's line shows B only.
  await expect(a.page.locator('#typingText')).toHaveText(`${b.user.username} yazıyor...`);
  // A's message ends A's typing on the others' screens.
  await a.page.locator('#messageInput').press('Enter');
  await expect(c.page.locator('#typingText')).toHaveText(`${b.user.username} yazıyor...`);
});

test('the sender sees ✔✔ once the other side has read, without a reload', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'okua');
  const b = await person(browser, service, 'okub');
  const dmId = await conversationByApi(a, b);
  const sent = await a.page.request.post('/api/dm/send.php', {
    data: { dm_id: dmId, content: 'okudun mu?', effect: 'none', message_type: 'text' },
  });
  expect(sent.ok()).toBeTruthy();
  await openApp(a);
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
  const mark = drawnMessages(a.page, 'okudun mu?').locator('.msg-read');
  await expect(mark).toHaveText('✔');
  // B opens the conversation, which marks it read.
  await openApp(b);
  await b.page.locator('#dmList .dm-item', { hasText: a.user.username }).click();
  await expect(mark).toHaveText('✔✔');
  // A message B reads while the conversation is open turns too (after B's reply, so A's next
  // message heads a group and carries its mark).
  const reply = await b.page.request.post('/api/dm/send.php', {
    data: { dm_id: dmId, content: 'evet', effect: 'none', message_type: 'text' },
  });
  expect(reply.ok()).toBeTruthy();
  await expect(drawnMessages(a.page, 'evet')).toBeVisible();
  await a.page.locator('#messageInput').fill('ikinci');
  await a.page.locator('#messageInput').press('Enter');
  await expect(drawnMessages(b.page, 'ikinci')).toBeVisible();
  await expect(drawnMessages(a.page, 'ikinci').locator('.msg-read')).toHaveText('✔✔');
});

test('a reaction given on one screen shows on the other, and a click there adds to it', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'tepkia');
  const b = await person(browser, service, 'tepkib');
  const { serverId, channelId } = await serverWith(a, [b]);
  await sendToChannel(b, channelId, 'tepki bekliyorum');
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  const onA = drawnMessages(a.page, 'tepki bekliyorum');
  const onB = drawnMessages(b.page, 'tepki bekliyorum');
  await expect(onB).toBeVisible();

  // A gives 👍 from the menu's quick reactions; B's screen shows it without a reload.
  await onA.locator('.msg-text').click({ button: 'right' });
  await a.page.locator('#messageContextMenu [data-emoji="👍"]').click();
  await expect(onB.locator('.msg-reaction')).toHaveText('👍1');
  // B adds theirs with a click on the chip; A's screen counts two.
  await onB.locator('.msg-reaction').click();
  await expect(onA.locator('.msg-reaction')).toHaveText('👍2');
  await expect(onB.locator('.msg-reaction')).toHaveText('👍2');
  // A reload shows them too: they are asked for after each load.
  await b.page.reload();
  await b.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(drawnMessages(b.page, 'tepki bekliyorum').locator('.msg-reaction')).toHaveText(
    '👍2',
  );
});

test('the pinned list on the phone goes to the message', async ({ browser, service }) => {
  const a = await person(browser, service, 'sabita');
  const phone = await phonePerson(browser, service, 'sabitp');
  const { serverId, channelId } = await serverWith(a, [phone]);
  const pinned = await sendToChannel(a, channelId, 'Toplantı perşembe 20.00');
  for (let i = 1; i <= 30; i += 1) await sendToChannel(a, channelId, `sohbet ${i}`);
  const pin = await a.page.request.post('/api/messages/pin.php', {
    data: { message_id: pinned, is_dm: 0 },
  });
  expect(pin.ok()).toBeTruthy();
  // Read on another screen: the channel opens at its end, the pinned message out of view.
  await markChannelReadByApi(phone, channelId);
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await phone.page.locator(`#serversList [data-server-id="${serverId}"]`).tap();
  await phone.page.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();
  await expect(drawnMessages(phone.page, 'sohbet 30')).toBeInViewport();
  await phone.page.locator('#pinnedBtn').tap();
  const item = phone.page.locator('#pinnedPanel .pinned-item');
  await expect(item).toContainText('Toplantı perşembe 20.00');
  if (SHOTS) {
    await phone.page
      .locator('#chatOverlay')
      .evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
    await phone.page.screenshot({ path: `${SHOTS}/pinned-phone.png` });
  }
  await item.tap();
  await expect(phone.page.locator('#pinnedPanel')).toBeHidden();
  await expect(drawnMessages(phone.page, 'Toplantı perşembe 20.00')).toBeInViewport();
});
