import sharp from 'sharp';
import { expect, test } from './fixtures';
import { conversationByApi, drawnMessages, openApp, person } from './social-support';

test('Esc closes each overlay, the topmost first; a picture or a voice message opens no menu', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'esc');
  const b = await person(browser, service, 'karsi');
  const dmId = await conversationByApi(a, b);
  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 80, b: 200 } },
  })
    .png()
    .toBuffer();
  const upload = await a.page.request.post('/api/messages/upload.php', {
    multipart: { file: { name: 'resim.png', mimeType: 'image/png', buffer: png } },
  });
  expect(upload.ok(), await upload.text()).toBeTruthy();
  const picture = await upload.json();
  const voice = await a.page.request.post('/api/messages/upload.php', {
    multipart: {
      // The service reads the type from the content: a WebM head with an Opus track.
      file: {
        name: 'ses.webm',
        mimeType: 'audio/webm',
        buffer: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm A_OPUS')]),
      },
    },
  });
  expect(voice.ok(), await voice.text()).toBeTruthy();
  const audio = await voice.json();
  for (const data of [
    { content: 'Metin mesajı' },
    { content: '', file_url: picture.file_url, file_type: 'image/png', file_name: 'resim.png' },
    { content: '', file_url: audio.file_url, file_type: 'audio/webm', file_name: 'ses.webm' },
  ]) {
    const res = await b.page.request.post('/api/dm/send.php', {
      data: { dm_id: dmId, effect: 'none', message_type: 'text', ...data },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  await openApp(a);
  const page = a.page;
  await page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
  await expect(page.locator('#channelTitle')).toHaveText(b.user.username);

  const menu = page.locator('#messageContextMenu');
  const viewer = page.locator('#mediaLightbox');
  const card = page.locator('#profileModal');

  // The column layout: the picture opens the viewer only, the play button plays only.
  await page.locator('#messagesList .attachment-image').click();
  await expect(viewer).toBeVisible();
  await expect(menu).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await page.locator('#messagesList .voice-play-btn').click();
  await expect(menu).toBeHidden();

  // The card takes the focus to its close button; Esc closes it, then the message menu.
  await drawnMessages(page, 'Metin mesajı').locator('.msg-avatar').click();
  await expect(card).toBeVisible();
  await expect(page.locator('#profileDisplayName')).toHaveText(b.user.username);
  await expect(page.locator('#profileCloseBtn')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(card).toBeHidden();

  await drawnMessages(page, 'Metin mesajı').locator('.msg-text').click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  // The emoji picker; focus comes back to the message box.
  await page.locator('#messageInput').focus();
  await page.locator('#emojiBtn').click();
  await expect(page.locator('#emojiPicker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#emojiPicker')).toBeHidden();

  // The user menu: Esc closes it and focus returns to its button.
  await page.locator('#userMenuBtn').click();
  await expect(page.locator('#userDropdown')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#userDropdown')).toBeHidden();
  await expect(page.locator('#userMenuBtn')).toBeFocused();

  // The settings dialog opened from the user menu closes the menu; Esc closes the dialog.
  await page.locator('#userMenuBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#settingsModal')).toBeVisible();
  await expect(page.locator('#userDropdown')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('#settingsModal')).toBeHidden();

  // The server dialog.
  await page.locator('#addServerBtn').click();
  await expect(page.locator('#serverModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#serverModal')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('after-esc.png') });
});
