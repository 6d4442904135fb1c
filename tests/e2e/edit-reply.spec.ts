// Editing one's own message and answering one: the editor in place (Enter saves, Shift+Enter
// breaks the line, Esc cancels), "(düzenlendi)" on both screens without a reload; the reply bar
// above the composer, the quote on the sent message, a click on it going to the original, and
// the quote following the original when it is edited or deleted.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { longPress, phonePerson } from './phone-support';
import { conversationByApi, drawnMessages, openApp, person, type Person } from './social-support';

const SHOTS = process.env.EDIT_REPLY_SHOTS_DIR;

async function serverWith(owner: Person, member: Person) {
  const made = await owner.page.request.post('/api/servers/create.php', {
    data: { name: 'Düzenleme Sunucusu', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const server = (await made.json()).server as { id: number; invite_code: string };
  const joined = await member.page.request.post('/api/servers/join.php', {
    data: { invite_code: server.invite_code },
  });
  expect(joined.ok(), await joined.text()).toBeTruthy();
  const list = await owner.page.request.get(`/api/channels/list.php?server_id=${server.id}`);
  const channels = (await list.json()).channels as { id: number; channel_type: string }[];
  return {
    serverId: server.id,
    channelId: Number(channels.find((c) => c.channel_type === 'text')?.id),
  };
}

async function openChannel(p: Person, serverId: number): Promise<void> {
  await openApp(p);
  await p.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(p.page.locator('#channelTitle')).toHaveText('genel');
  await expect(p.page.locator('#messageInput')).toBeEnabled();
}

async function post(p: Person, path: string, data: Record<string, unknown>): Promise<number> {
  const res = await p.page.request.post(path, {
    data: { effect: 'none', message_type: 'text', ...data },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return Number((await res.json()).message.id);
}

async function menuFor(page: Page, text: string): Promise<void> {
  await drawnMessages(page, text).locator('.msg-text').first().click({ button: 'right' });
  await expect(page.locator('#messageContextMenu')).toBeVisible();
}

test('an own message edited in place changes on the other screen too', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'duza');
  const b = await person(browser, service, 'duzb');
  const { serverId, channelId } = await serverWith(a, b);
  await post(b, '/api/messages/send.php', { channel_id: channelId, content: 'b yazdı' });
  await post(a, '/api/messages/send.php', { channel_id: channelId, content: 'ilk hâli' });
  await openChannel(a, serverId);
  await openChannel(b, serverId);
  const onB = drawnMessages(b.page, 'ilk hâli');
  await expect(onB).toBeVisible();
  // A full redraw would make the message anew: the mark stays only if it is redrawn in place.
  const neighbour = drawnMessages(b.page, 'b yazdı');
  await neighbour.evaluate((el) => el.setAttribute('data-kept', ''));

  // "Düzenle" only on one's own message.
  await menuFor(a.page, 'b yazdı');
  await expect(a.page.locator('#ctxEditMessage')).toBeHidden();
  await expect(a.page.locator('#ctxReplyMessage')).toBeVisible();
  await a.page.keyboard.press('Escape');

  // Esc puts the text back and sends nothing.
  await menuFor(a.page, 'ilk hâli');
  if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/menu-desktop.png` });
  await a.page.locator('#ctxEditMessage').click();
  const field = a.page.locator('.msg-editor-input');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('ilk hâli');
  await field.fill('vazgeçilen');
  await field.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(drawnMessages(a.page, 'ilk hâli').locator('.msg-text')).toHaveText('ilk hâli');

  // Shift+Enter breaks the line, Enter saves.
  await menuFor(a.page, 'ilk hâli');
  await a.page.locator('#ctxEditMessage').click();
  await field.fill('yeni hâli');
  await field.press('Shift+Enter');
  await field.pressSequentially('ikinci satır');
  await expect(field).toHaveValue('yeni hâli\nikinci satır');
  if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/editor-desktop.png` });
  await field.press('Enter');
  await expect(field).toHaveCount(0);
  const onA = drawnMessages(a.page, 'yeni hâli');
  await expect(onA.locator('.msg-text')).toHaveText('yeni hâli\nikinci satır (düzenlendi)');
  await expect(a.page.locator('#messageInput')).toBeFocused();

  // B's screen redraws that message where it stands, without a reload.
  const changed = drawnMessages(b.page, 'yeni hâli');
  await expect(changed.locator('.msg-text')).toHaveText('yeni hâli\nikinci satır (düzenlendi)');
  await expect(changed.locator('.msg-edited')).toHaveAttribute('title', /^Düzenlendi: /);
  await expect(neighbour, 'the list was not drawn again').toHaveAttribute('data-kept', '');
  await expect(b.page.locator('#messagesList [data-message-id]')).toHaveCount(2);
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/edited-desktop.png` });

  // A refused edit (too long) keeps the editor and its text, and says why.
  await menuFor(a.page, 'yeni hâli');
  await a.page.locator('#ctxEditMessage').click();
  await field.fill('u'.repeat(4001));
  await field.press('Enter');
  await expect(a.page.locator('#notificationToastContainer')).toContainText(
    'Mesaj en fazla 4000 karakter olabilir.',
  );
  await expect(field).toHaveValue('u'.repeat(4001));
  await field.press('Escape');
  await expect(onA.locator('.msg-text')).toHaveText('yeni hâli\nikinci satır (düzenlendi)');
});

test('a reply quotes the original, its quote goes there, and follows its edit and deletion', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'yanita');
  const b = await phonePerson(browser, service, 'yanitb');
  const dmId = await conversationByApi(a, b);
  await post(b, '/api/dm/send.php', { dm_id: dmId, content: 'Akşam ne yapıyoruz?\nBen evdeyim' });
  for (let i = 1; i <= 30; i += 1) {
    await post(i % 2 ? a : b, '/api/dm/send.php', { dm_id: dmId, content: `ara mesaj ${i}` });
  }
  await openApp(a);
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
  await expect(drawnMessages(a.page, 'ara mesaj 30')).toBeVisible();

  // "Yanıtla" shows the bar above the composer; its "×" drops it.
  // The first: the reply quoting it holds its words too.
  const original = drawnMessages(a.page, 'Akşam ne yapıyoruz?').first();
  await a.page.locator('#messagesContainer').evaluate((el) => (el.scrollTop = 0));
  await menuFor(a.page, 'Akşam ne yapıyoruz?');
  await a.page.locator('#ctxReplyMessage').click();
  const bar = a.page.locator('#composerReply');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(`Yanıtlanıyor: ${b.user.username}`);
  await expect(bar.locator('.composer-reply-text')).toHaveText('Akşam ne yapıyoruz?');
  await expect(a.page.locator('#messageInput')).toBeFocused();
  await bar.getByRole('button', { name: 'Yanıtı kaldır' }).click();
  await expect(bar).toBeHidden();
  await menuFor(a.page, 'Akşam ne yapıyoruz?');
  await a.page.locator('#ctxReplyMessage').click();
  await a.page.locator('#messageInput').fill('Sinemaya gidelim');
  if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/reply-bar-desktop.png` });
  await a.page.locator('#messageInput').press('Enter');
  await expect(bar).toBeHidden();
  const reply = drawnMessages(a.page, 'Sinemaya gidelim');
  await expect(reply.locator('.msg-reply')).toHaveText(
    `Yanıtlanan mesaj: ${b.user.username} Akşam ne yapıyoruz?`,
  );
  if (SHOTS) await a.page.screenshot({ path: `${SHOTS}/reply-desktop.png` });

  // The phone draws the quote in the bubble; a tap on it goes to the original.
  await b.page.goto('/m/app.html');
  await b.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await b.page.locator('#dmList .dm-item', { hasText: a.user.username }).tap();
  const phoneReply = drawnMessages(b.page, 'Sinemaya gidelim');
  await expect(phoneReply.locator('.msg-reply')).toContainText('Akşam ne yapıyoruz?');
  const phoneOriginal = drawnMessages(b.page, 'Akşam ne yapıyoruz?').first();
  await expect(phoneOriginal).not.toBeInViewport();
  if (SHOTS) {
    await b.page
      .locator('#chatOverlay')
      .evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
    await b.page.screenshot({ path: `${SHOTS}/reply-phone.png` });
  }
  await phoneReply.locator('.msg-reply').tap();
  await expect(phoneOriginal).toBeInViewport();
  await expect(b.page.locator('#messageContextMenu')).toBeHidden();

  // On the desktop a click on the quote goes back up to the original.
  await a.page.locator('#messagesContainer').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(original).not.toBeInViewport();
  await reply.locator('.msg-reply').click();
  await expect(original).toBeInViewport();
  await expect(a.page.locator('#messageContextMenu')).toBeHidden();

  // B edits the original on the phone (a long press opens the menu there): A's quote follows.
  await longPress(b.page, phoneOriginal.locator('.bubble-text'));
  await expect(b.page.locator('#ctxEditMessage')).toBeVisible();
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/menu-phone.png` });
  await b.page.locator('#ctxEditMessage').tap();
  const phoneField = b.page.locator('.msg-editor-input');
  await phoneField.fill('Akşam sinema mı?');
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/editor-phone.png` });
  await b.page.locator('.msg-editor-save').tap();
  await expect(phoneField).toHaveCount(0);
  await expect(reply.locator('.msg-reply-text')).toHaveText('Akşam sinema mı?');
  await expect(phoneReply.locator('.msg-reply-text')).toHaveText('Akşam sinema mı?');

  // Deleted, the original's quote reads so on both screens.
  b.page.once('dialog', (d) => void d.accept());
  await longPress(
    b.page,
    drawnMessages(b.page, 'Akşam sinema mı?').first().locator('.bubble-text'),
  );
  await b.page.locator('#ctxDeleteMessage').tap();
  await expect(reply.locator('.msg-reply')).toHaveText('Yanıtlanan mesaj: Silinmiş mesaj');
  await expect(phoneReply.locator('.msg-reply')).toHaveText('Yanıtlanan mesaj: Silinmiş mesaj');
  // A deleted message offers neither edit nor reply.
  await menuFor(a.page, 'Bu mesaj silindi');
  await expect(a.page.locator('#ctxReplyMessage')).toBeHidden();
  await expect(a.page.locator('#ctxEditMessage')).toBeHidden();
  await a.page.keyboard.press('Escape');

  // The phone answers too: the bar above its composer, the quote on its bubble.
  await longPress(b.page, phoneReply.locator('.bubble-text'));
  await b.page.locator('#ctxReplyMessage').tap();
  const phoneBar = b.page.locator('#composerReply');
  await expect(phoneBar).toContainText(`Yanıtlanıyor: ${a.user.username}`);
  await expect(phoneBar.locator('.composer-reply-text')).toHaveText('Sinemaya gidelim');
  await b.page.locator('#messageInput').fill('Olur, saat kaçta?');
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/reply-bar-phone.png` });
  await b.page.locator('#sendBtn').tap();
  await expect(phoneBar).toBeHidden();
  const answer = drawnMessages(a.page, 'Olur, saat kaçta?');
  await expect(answer.locator('.msg-reply-text')).toHaveText('Sinemaya gidelim');
  await expect(drawnMessages(b.page, 'Olur, saat kaçta?').locator('.msg-reply-text')).toHaveText(
    'Sinemaya gidelim',
  );
  if (SHOTS) await b.page.screenshot({ path: `${SHOTS}/replied-phone.png` });
});
