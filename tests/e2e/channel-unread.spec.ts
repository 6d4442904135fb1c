// Unread counts of channels and servers: they count up while the user looks elsewhere, a mention
// makes them stand out, and opening the channel clears them on every screen of that user.
import { expect, test } from './fixtures';
import { samePersonOnPhone } from './phone-support';
import { openApp, person, type Person } from './social-support';

const SHOTS = process.env.LIVE_SHOTS_DIR;

async function send(p: Person, channelId: number, content: string): Promise<void> {
  const res = await p.page.request.post('/api/messages/send.php', {
    data: { channel_id: channelId, content, effect: 'none', message_type: 'text' },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

test('channel and server counts go up and clear on every screen of the user', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'sayana');
  const b = await person(browser, service, 'sayanb');
  const made = await a.page.request.post('/api/servers/create.php', {
    data: { name: 'Sayaç', description: '' },
  });
  const server = (await made.json()).server as { id: number; invite_code: string };
  const joined = await b.page.request.post('/api/servers/join.php', {
    data: { invite_code: server.invite_code },
  });
  expect(joined.ok()).toBeTruthy();
  const created = await a.page.request.post('/api/channels/create.php', {
    data: { server_id: server.id, name: 'duyurular', channel_type: 'text' },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const second = Number((await created.json()).channel.id);

  // B on the desktop, looking at the server's first channel; B on the phone, at the strip.
  const phone = await samePersonOnPhone(browser, service, b);
  await openApp(b);
  const pill = b.page.locator(`#serversList [data-server-id="${server.id}"]`);
  await pill.click();
  await expect(b.page.locator('#channelTitle')).toHaveText('genel');
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  const phonePill = phone.page.locator(`#serversList [data-server-id="${server.id}"]`);
  await expect(phonePill).toBeVisible();
  await expect(phonePill.locator('.server-unread')).toHaveCount(0);

  // A writes in the other channel: its count on B's desktop list, a dot on the phone's pill.
  const item = b.page.locator(`#channelsList [data-channel-id="${second}"]`);
  await send(a, second, 'ilk duyuru');
  await send(a, second, 'ikinci duyuru');
  await expect(item.locator('.channel-unread')).toHaveText('2');
  await expect(item.locator('.channel-unread')).not.toHaveClass(/mention/);
  await expect(phonePill.locator('.server-unread')).toHaveClass(/dot/);

  // A mention stands out: a red count, and the count of mentions on the server.
  await send(a, second, `@${b.user.username} buna bak`);
  await expect(item.locator('.channel-unread')).toHaveText('3');
  await expect(item.locator('.channel-unread')).toHaveClass(/mention/);
  await expect(phonePill.locator('.server-unread')).toHaveText('1');
  await expect(phonePill.locator('.server-unread')).toHaveClass(/mention/);
  if (SHOTS) {
    await b.page.screenshot({ path: `${SHOTS}/unread-desktop.png` });
    await phone.page.screenshot({ path: `${SHOTS}/unread-phone.png` });
  }
  // Messages in the open channel count nothing.
  await send(a, Number(await firstChannel(b)), 'açık kanala');
  await expect(item.locator('.channel-unread')).toHaveText('3');

  // B opens the channel on the desktop: both screens clear.
  await item.click();
  await expect(b.page.locator('#channelTitle')).toHaveText('duyurular');
  await expect(item.locator('.channel-unread')).toHaveCount(0);
  await expect(phonePill.locator('.server-unread')).toHaveCount(0);
  // The three were unread: the line stands above the first of them.
  const line = b.page.locator('#messagesList .unread-separator');
  await expect(line).toHaveText('Yeni mesajlar');
  await expect(line.locator('xpath=following-sibling::*[1]')).toContainText('ilk duyuru');
  // And the service agrees after a reload.
  await phone.page.reload();
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await expect(phonePill).toBeVisible();
  await expect(phonePill.locator('.server-unread')).toHaveCount(0);
});

async function firstChannel(p: Person): Promise<string> {
  const id = await p.page
    .locator('#channelsList .channel-item')
    .first()
    .getAttribute('data-channel-id');
  return id ?? '0';
}
