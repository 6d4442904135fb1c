// The composer belongs to the conversation it was used in: a file attached and text typed in a
// direct conversation stay there while the user writes in a channel, and come back with it.
// A send that cannot reach the service says so in Turkish and keeps what was typed.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phonePerson } from './phone-support';
import {
  befriendByApi,
  conversationByApi,
  drawnMessages,
  openApp,
  person,
  type Person,
} from './social-support';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const ATTACHED = "Dosya eklendi: tatil.png (Göndermek için mesaj yazın veya enter'a basın)";

/** A server of A's with its text channel; returns the server's and the channel's names. */
async function serverOf(
  a: Person,
): Promise<{ server: string; channel: string; channelId: number }> {
  const made = await a.page.request.post('/api/servers/create.php', {
    data: { name: 'Taslak Kulübü', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const server = (await made.json()).server;
  const listed = await a.page.request.get(`/api/channels/list.php?server_id=${server.id}`);
  const channel = (await listed.json()).channels.find(
    (c: { channel_type: string }) => c.channel_type === 'text',
  );
  return { server: server.name, channel: channel.name, channelId: Number(channel.id) };
}

/** Waits until the notice's slide-in has ended, so a screenshot shows it whole. */
async function settledNotice(page: Page): Promise<void> {
  await page
    .getByRole('alert')
    .first()
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

async function openConversation(page: Page, name: string): Promise<void> {
  // From a server's view the way back is the home button, then the conversations.
  await page.locator('#homeBtn').click();
  await page.locator('.nav-item[data-view="dms"]').click();
  await page.locator('#dmList .dm-item', { hasText: name }).click();
  await expect(page.locator('#channelTitle')).toHaveText(name);
}

async function openChannel(
  page: Page,
  { server, channel, channelId }: { server: string; channel: string; channelId: number },
): Promise<void> {
  await page.locator(`#serversList .server-pill[title="${server}"]`).click();
  await page.locator(`.channel-item[data-channel-id="${channelId}"]`).click();
  await expect(page.locator('#channelTitle')).toHaveText(channel);
  await expect(page.locator('#messageInput')).toHaveAttribute(
    'placeholder',
    `#${channel} kanalına mesaj gönder...`,
  );
}

test('a file attached and text typed in a conversation stay with it while the user writes in a channel', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'taslak');
  const b = await person(browser, service, 'alici');
  await befriendByApi(a, b);
  await conversationByApi(a, b);
  const place = await serverOf(a);
  await openApp(a);

  // In the conversation with B: a picture attached and a line typed, not sent.
  await openConversation(a.page, b.user.username);
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.click('#attachBtn');
  await (await chooser).setFiles({ name: 'tatil.png', mimeType: 'image/png', buffer: PNG });
  const input = a.page.locator('#messageInput');
  await expect(input).toHaveAttribute('placeholder', ATTACHED);
  await input.fill('B için tatil fotoğrafı');

  // In the channel the composer is empty, and what is sent there carries nothing attached.
  await openChannel(a.page, place);
  await expect(input).toHaveValue('');
  await expect(input).not.toHaveClass(/has-file/);
  await input.fill('Herkese merhaba');
  await input.press('Enter');
  const inChannel = drawnMessages(a.page, 'Herkese merhaba');
  await expect(inChannel).toHaveCount(1);
  await expect(inChannel.locator('.attachment-image')).toHaveCount(0);
  await expect(input).toHaveValue('');
  await a.page.screenshot({ path: test.info().outputPath('draft-channel.png') });

  // Back in the conversation: the text and the picture are still there, and go out together.
  await openConversation(a.page, b.user.username);
  await expect(input).toHaveValue('B için tatil fotoğrafı');
  await expect(input).toHaveAttribute('placeholder', ATTACHED);
  await a.page.screenshot({ path: test.info().outputPath('draft-restored.png') });
  await input.press('Enter');
  const inConversation = drawnMessages(a.page, 'B için tatil fotoğrafı');
  await expect(inConversation).toHaveCount(1);
  await expect(inConversation.locator('.attachment-image')).toHaveCount(1);
  await expect(input).toHaveValue('');
  await expect(input).toHaveAttribute('placeholder', 'Mesaj gönder...');

  // As the service stored them: the channel's one message has no file.
  const stored = await a.page.request.get(
    `/api/messages/get.php?channel_id=${place.channelId}&limit=50`,
  );
  const list = (await stored.json()).messages as { content: string; file_url?: string }[];
  expect(list.map((m) => [m.content, m.file_url ?? ''])).toEqual([['Herkese merhaba', '']]);
  await a.context.close();
  await b.context.close();
});

for (const kind of ['channel', 'direct conversation'] as const) {
  test(`a send that cannot reach the service, in a ${kind}, is told in Turkish and keeps the text`, async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'kopuk');
    const b = await person(browser, service, 'uzak');
    await befriendByApi(a, b);
    await conversationByApi(a, b);
    const place = await serverOf(a);
    await openApp(a);
    if (kind === 'channel') await openChannel(a.page, place);
    else await openConversation(a.page, b.user.username);

    const path = kind === 'channel' ? '/api/messages/send.php' : '/api/dm/send.php';
    await a.page.route(`**${path}`, (route) => route.abort('internetdisconnected'));
    const input = a.page.locator('#messageInput');
    await input.fill('Bu gitmeyecek');
    await input.press('Enter');
    const notice = a.page.getByRole('alert').filter({ hasText: 'mesaj gönderilemedi' });
    await expect(notice).toHaveText('Bağlantı kurulamadı, mesaj gönderilemedi.');
    await expect(input).toHaveValue('Bu gitmeyecek');
    await expect(drawnMessages(a.page, 'Bu gitmeyecek')).toHaveCount(0);
    await settledNotice(a.page);
    await a.page.screenshot({ path: test.info().outputPath(`send-failure-${kind}.png`) });

    // Once the service is reachable again the same text goes out with one press.
    await a.page.unroute(`**${path}`);
    await input.press('Enter');
    await expect(drawnMessages(a.page, 'Bu gitmeyecek')).toHaveCount(1);
    await expect(input).toHaveValue('');
    await a.context.close();
    await b.context.close();
  });
}

test('on the phone, a send that cannot reach the service is told in Turkish and keeps the text', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'telkopuk');
  const b = await person(browser, service, 'masauzak');
  await befriendByApi(a, b);
  await conversationByApi(b, a);
  await a.page.goto('/m/app.html');
  await a.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).tap();
  await expect(a.page.locator('#chatOverlay')).toHaveClass(/open/);

  await a.page.route('**/api/dm/send.php', (route) => route.abort('internetdisconnected'));
  const input = a.page.locator('#messageInput');
  await input.fill('Tünelde yazıldı');
  await a.page.locator('#sendBtn').tap();
  await expect(a.page.getByRole('alert')).toHaveText('Bağlantı kurulamadı, mesaj gönderilemedi.');
  await expect(input).toHaveValue('Tünelde yazıldı');
  await settledNotice(a.page);
  await a.page.screenshot({ path: test.info().outputPath('phone-send-failure.png') });
  await a.context.close();
  await b.context.close();
});
