/*
 * Drives what can be done with messages in real pages: the context menu and picture viewer,
 * recording and playing voice, toasts, and the bell of the mobile page. Conversations, and
 * messages that are not themselves under test, are made through the API, so the pages perform only
 * the steps being checked. Opening a conversation picks it from the list of direct conversations,
 * so it must exist beforehand. Each test makes its own people, but the steps inside a test build
 * on one another: one message is pinned, survives a declined deletion, lends its picture to the
 * viewer and is deleted last.
 */
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, test } from './fixtures';
import { conversationByApi, drawnMessages, openApp, person, type Person } from './social-support';

// The recorder needs a microphone: Chromium's fake one, granted without asking.
const base = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured object whole, so its options and arguments are
// spread back in before the fake media ones are added. They apply when the browser starts, hence
// to the whole file and not to a single test.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

// A 2×2 PNG, so the viewer has a real picture to show.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sends as the given person, without touching what their page shows. The fields of an uploaded
 * file are spread last and join the body, while message_type stays "text" even for a message with
 * a picture.
 */
async function send(from: Person, dmId: number, content: string, file?: Record<string, string>) {
  const res = await from.page.request.post('/api/dm/send.php', {
    data: { dm_id: dmId, content, effect: 'none', message_type: 'text', ...file },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

async function openConversation(p: Person, other: Person): Promise<void> {
  await openApp(p);
  // The name is matched as a part of the entry's text, so it must fit one entry only: Playwright
  // refuses to click when several match.
  await p.page.locator('#dmList .dm-item', { hasText: other.user.username }).click();
  // The title changing to the other's name is the sign that the conversation was opened; callers
  // go on to use its messages straight away.
  await expect(p.page.locator('#channelTitle')).toHaveText(other.user.username);
}

test('the message menu copies, pins and deletes; the viewer shows, downloads and closes', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'menu');
  const b = await person(browser, service, 'diger');
  // Reading the clipboard back in the test needs the permission as well as writing to it does.
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const dmId = await conversationByApi(a, b);
  // Uploading only stores the file and answers with its url, type and name; the picture becomes
  // part of a message when these are passed to send below.
  const upload = await a.page.request.post('/api/messages/upload.php', {
    multipart: { file: { name: 'kedi.png', mimeType: 'image/png', buffer: PNG } },
  });
  expect(upload.ok(), await upload.text()).toBeTruthy();
  const picture = await upload.json();
  await send(b, dmId, 'Başkasının mesajı');
  await send(a, dmId, 'Kendi mesajım', {
    file_url: picture.file_url,
    file_type: picture.file_type,
    file_name: picture.file_name,
  });
  await openConversation(a, b);

  const menu = a.page.locator('#messageContextMenu');
  const others = drawnMessages(a.page, 'Başkasının mesajı');
  await others.locator('.msg-text').click({ button: 'right' });
  await expect(menu).toBeVisible();
  // On another's message the menu offers no deletion, yet still offers the pin.
  await expect(a.page.locator('#ctxDeleteMessage')).toBeHidden();
  await expect(a.page.locator('#ctxPinMessage')).toBeVisible();
  await a.page.locator('#ctxCopyMessage').click();
  await expect(menu).toBeHidden();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('Başkasının mesajı');

  // Near the bottom right corner the menu opens to the left of and above the pointer.
  const own = drawnMessages(a.page, 'Kendi mesajım');
  // A made event can name a point far from the message while still being aimed at it, which a real
  // right click cannot. It bubbles so that a listener further up receives it too, and is
  // cancelable so that preventDefault works on it.
  await own
    .locator('.msg-text')
    .evaluate((el) =>
      el.dispatchEvent(
        new MouseEvent('contextmenu', {
          clientX: 1270,
          clientY: 790,
          bubbles: true,
          cancelable: true,
        }),
      ),
    );
  // The page's listeners run during dispatchEvent, before evaluate returns. A menu still hidden
  // would have no box, which the next check catches.
  const box = await menu.boundingBox();
  expect(box).not.toBeNull();
  // The menu's right edge lies at the pointer: a menu 200 wide would start at x = 1070. Rounding
  // allows for fractions of a pixel.
  expect(Math.round(box!.x + box!.width)).toBe(1270);
  expect(Math.round(box!.y + box!.height)).toBe(790);
  await a.page.screenshot({ path: test.info().outputPath('menu-flipped.png') });
  await a.page.mouse.click(5, 5);
  await expect(menu).toBeHidden();

  await own.locator('.msg-text').click({ button: 'right' });
  await expect(a.page.locator('#ctxDeleteMessage')).toBeVisible();
  await a.page.locator('#ctxPinMessage').click();
  await expect(drawnMessages(a.page, 'Kendi mesajım')).toHaveClass(/pinned/);
  await a.page.screenshot({ path: test.info().outputPath('pinned.png') });

  // A declined confirmation deletes nothing; an accepted one leaves "Bu mesaj silindi".
  const questions: string[] = [];
  // The handler has to stand before the click that raises the question, and must answer it, or the
  // page stays blocked. It serves once, so the later deletion can be answered differently.
  a.page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await drawnMessages(a.page, 'Kendi mesajım').locator('.msg-text').click({ button: 'right' });
  await a.page.locator('#ctxDeleteMessage').click();
  // The whole list is compared, so the question must have been asked exactly once. Only then does
  // the message's still being there mean anything.
  await expect.poll(() => questions).toEqual(['Bu mesajı silmek istediğinizden emin misiniz?']);
  await expect(drawnMessages(a.page, 'Kendi mesajım')).toHaveCount(1);

  // The picture opens in the viewer; the download keeps it open; the dark layer closes it.
  await a.page.locator('#messagesList .attachment-image').click();
  const viewer = a.page.locator('#mediaLightbox');
  await expect(viewer).toBeVisible();
  // The picture is 2 pixels wide, and an image that failed to load would report 0: this shows it
  // was really decoded.
  await expect(viewer.locator('img')).toHaveJSProperty('naturalWidth', 2);
  await expect(viewer.locator('.media-lightbox-name')).toHaveText(picture.file_name);
  await a.page.screenshot({ path: test.info().outputPath('viewer.png') });
  // The wait begins before the click, and without await, so a download that starts at once is not
  // missed.
  const downloading = a.page.waitForEvent('download');
  await viewer.getByText('⬇ İndir').click();
  expect((await downloading).suggestedFilename()).toBe(picture.file_name);
  await expect(viewer).toBeVisible();
  // A point near the left edge, away from the tiny picture. Unlike the menu, which is only hidden,
  // the viewer is taken out of the page, hence the count of 0.
  await a.page.mouse.click(40, 400);
  await expect(viewer).toHaveCount(0);
  // Opened a second time to try the other way of closing. The locator finds the new viewer by the
  // same id.
  await a.page.locator('#messagesList .attachment-image').click();
  await viewer.getByRole('button', { name: '✕ Kapat' }).click();
  await expect(viewer).toHaveCount(0);

  a.page.once('dialog', (d) => void d.accept());
  await drawnMessages(a.page, 'Kendi mesajım').locator('.msg-text').click({ button: 'right' });
  await a.page.locator('#ctxDeleteMessage').click();
  // Looked up by its class, since the message's former text has been replaced.
  const deleted = a.page.locator('#messagesList .msg-deleted', { hasText: 'Bu mesaj silindi' });
  await expect(deleted).toHaveCount(1);
  // The attachment stays with the deleted message.
  await expect(a.page.locator('#messagesList .attachment-image')).toHaveCount(1);
});

test('a voice message recorded with the fake microphone is sent and played on the other side', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'ses');
  const b = await person(browser, service, 'dinleyen');
  await conversationByApi(a, b);
  await openConversation(a, b);

  await a.page.locator('#voiceRecordBtn').click();
  const overlay = a.page.locator('#recordingOverlay');
  await expect(overlay).toBeVisible();
  // Waiting for the first second ensures there is some sound to send and, later, to play.
  await expect(a.page.locator('#recordingTimer')).toHaveText('00:01', { timeout: 4000 });
  await a.page.screenshot({ path: test.info().outputPath('recording.png') });
  // Watched from before the click, so that the answer to this very send can be read for the type
  // and name the server recorded.
  const sent = a.page.waitForResponse((r) => r.url().includes('/api/dm/send.php'));
  await a.page.locator('#confirmSendRecordBtn').click();
  const message = (await (await sent).json()).message;
  expect(message.file_type).toMatch(/^audio\//);
  // The ending depends on the format the browser records in, so several are accepted.
  expect(message.file_name).toMatch(/^voice_message\.(mp4|aac|webm|ogg)$/);
  await expect(overlay).toBeHidden();
  await expect(a.page.locator('#messagesList .voice-player')).toHaveCount(1);

  // B opens the app only now, so the voice message is already in the conversation when it loads.
  await openConversation(b, a);
  const player = b.page.locator('#messagesList .voice-player');
  await player.locator('.voice-play-btn').click();
  await expect(player).toHaveClass(/playing/);
  await b.page.screenshot({ path: test.info().outputPath('voice-playing.png') });
  // Nobody presses anything here: the class has to go by itself when the sound ends, within a
  // limit that covers the recording's length.
  await expect(player).not.toHaveClass(/playing/, { timeout: 8000 });
  // After the end, a press plays it again from the start.
  await player.locator('.voice-play-btn').click();
  await expect(player).toHaveClass(/playing/);
  // A press during play stops it, so the position read below stands still.
  await player.locator('.voice-play-btn').click();
  await expect(player).not.toHaveClass(/playing/);
  expect(
    await player.locator('audio').evaluate((el: HTMLAudioElement) => el.currentTime),
  ).toBeLessThan(2);

  // "Vazgeç" throws a recording away.
  await a.page.locator('#voiceRecordBtn').click();
  await expect(overlay).toBeVisible();
  await a.page.locator('#cancelRecordBtn').click();
  await expect(overlay).toBeHidden();
  // Still the one player from the message sent earlier: the cancelled recording added none.
  await expect(a.page.locator('#messagesList .voice-player')).toHaveCount(1);
});

test('toasts for a direct message and a friend request; none for the open conversation', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'alan');
  const b = await person(browser, service, 'gonderen');
  const c = await person(browser, service, 'isteyen');
  const dmId = await conversationByApi(b, a);
  await openApp(a);

  // Sent while A's app is open but no conversation is, the case in which a toast is due.
  await send(b, dmId, 'Toast olarak gel');
  const toast = a.page.locator('#notificationToastContainer .toast', {
    hasText: 'Toast olarak gel',
  });
  await expect(toast).toBeVisible({ timeout: 8000 });
  await expect(toast.locator('.toast-name')).toHaveText(b.user.username);
  await a.page.screenshot({ path: test.info().outputPath('toast.png') });
  // The click also sets up the next step, which needs this conversation to be the open one.
  await toast.click();
  await expect(a.page.locator('#channelTitle')).toHaveText(b.user.username);
  await expect(drawnMessages(a.page, 'Toast olarak gel')).toHaveCount(1);

  // While the conversation is open, its messages give no toast: wait for the poll that
  // brings the notification, then look.
  const polled = a.page.waitForResponse(async (r) => {
    // Other requests are passed over by their address before a body is read as JSON. A poll
    // without the new message does not count either, as it would end the wait too early.
    if (!r.url().includes('/api/notifications/poll.php')) return false;
    const body = await r.json();
    return body.notifications.some((n: { content: string }) => n.content === 'Açıkken gelen');
  });
  await send(b, dmId, 'Açıkken gelen');
  await polled;
  // The message being drawn shows that the page has handled it; a check for no toast made sooner
  // would pass without proving anything.
  await expect(drawnMessages(a.page, 'Açıkken gelen')).toHaveCount(1, { timeout: 4000 });
  await expect(a.page.locator('.toast', { hasText: 'Açıkken gelen' })).toHaveCount(0);

  // B's conversation is still open on A's page. A request from C has nothing to do with it, so it
  // must give its toast all the same.
  const request = await c.page.request.post('/api/friends/send-request.php', {
    data: { username: a.user.username },
  });
  expect(request.ok(), await request.text()).toBeTruthy();
  const friendToast = a.page.locator('.toast', { hasText: 'Size arkadaşlık isteği gönderdi' });
  await expect(friendToast).toBeVisible({ timeout: 8000 });
  await friendToast.click();
  await expect(a.page.locator('#friendsView')).toBeVisible();
  // The toast leads to the tab of waiting requests, not merely to the friends view.
  await expect(a.page.locator('.friends-tab[data-tab="pending"]')).toHaveClass(/active/);
  await expect(a.page.locator('#friendsContent')).toContainText(c.user.username);
});

test('the mobile bell shows the unread count and the list, marked read on request', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'mobil', { width: 390, height: 844 });
  const b = await person(browser, service, 'yazar');
  const dmId = await conversationByApi(b, a);
  // Sent before the page is opened, so the count of 1 must come from what the page loads, not from
  // a message arriving while it is watched.
  await send(b, dmId, 'Telefona mesaj');
  await a.page.goto('/m/app.html');
  const badge = a.page.locator('#notificationsBadge');
  await expect(badge).toHaveText('1');
  await a.page.screenshot({ path: test.info().outputPath('mobile-bell.png') });
  await a.page.locator('#notificationsBtn').click();
  const sheet = a.page.locator('#notificationsModal');
  await expect(sheet.getByText('Bildirimler')).toBeVisible();
  const row = sheet.locator('.notif-row', { hasText: 'Telefona mesaj' });
  // Opening the list marks nothing as read: the row keeps its dot until the button below is
  // pressed.
  await expect(row).toHaveClass(/unread/);
  await expect(row.locator('.notif-dot')).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('mobile-sheet.png') });
  await sheet.getByRole('button', { name: 'Tümünü okundu işaretle' }).click();
  await expect(row).not.toHaveClass(/unread/);
  // The row and the badge show the same state in two places, and both have to follow.
  await expect(badge).toBeHidden();
  await sheet.getByRole('button', { name: 'Kapat' }).click();
  await expect(sheet).toBeHidden();
});
