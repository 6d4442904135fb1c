// Two users, two browsers: a server created by one and joined by the other, a channel
// conversation carried by the gateway, the composer, previews and the server settings.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, newUser, signedInPage, startService, type TestUser } from './fixtures';

/**
 * One signed-in user in a browser context of their own. `alerts` is filled in the background with
 * the text of each dialog the page opens, so it keeps growing after `person` has returned.
 */
interface Person {
  context: BrowserContext;
  page: Page;
  user: TestUser;
  alerts: string[];
}

// Counts the notification tones the page schedules, so a test can tell the sound played.
const COUNT_TONES = () => {
  const w = window as unknown as { __tones: number[] };
  w.__tones = [];
  const original = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function createOscillator(this: AudioContext) {
    // The real oscillator is made with the page's own audio context as `this`; a native method
    // refuses to run without it.
    const osc = original.call(this);
    // Bound for the same reason: called as a bare function, the native method would lose the
    // object it belongs to.
    const setAt = osc.frequency.setValueAtTime.bind(osc.frequency);
    // Put on this one oscillator's frequency, where it covers the built-in method. It notes the
    // value and passes the call on, so the tone is still scheduled as before.
    osc.frequency.setValueAtTime = (value: number, time: number) => {
      w.__tones.push(value);
      return setAt(value, time);
    };
    return osc;
  };
};

async function person(
  browser: Browser,
  baseURL: string,
  name: string,
  width = 1280,
): Promise<Person> {
  // A context has its own cookies and storage, which lets two users be signed in side by side in
  // one browser.
  const context = await browser.newContext({ baseURL, viewport: { width, height: 800 } });
  // Must come before the page loads the app: an init script runs ahead of the page's own scripts,
  // so no tone can be scheduled unseen.
  await context.addInitScript(COUNT_TONES);
  const page = await context.newPage();
  const user = await signedInPage(page, newUser(name));
  const alerts: string[] = [];
  // Once there is a listener, Playwright leaves the answer to it, and an unanswered dialog blocks
  // the page. Accepting says yes to each confirmation, which the deleting and kicking tests need.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/app.html');
  await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
  // Returns only when the gateway is connected. Otherwise a message sent soon after could show up
  // through a later load and not live, and the tests could not tell the two apart.
  await expect(page.locator('#socketStatusIndicator')).toHaveAttribute(
    'title',
    'Bağlantı Durumu: Bağlı',
  );
  return { context, page, user, alerts };
}

/** A creates a server through the dialog and opens it; returns the invite code. */
async function createServer(a: Person, name: string): Promise<string> {
  const { page } = a;
  await page.click('#addServerBtn');
  await expect(page.locator('#serverChoiceScreen')).toBeVisible();
  await page.click('#createServerChoiceBtn');
  await page.fill('#serverName', name);
  await page.fill('#serverDescription', 'Akşam oyunları');
  await page.locator('#createServerForm button[type="submit"]').click();
  await expect(page.locator('#serverSuccessScreen')).toBeVisible();
  await expect(page.locator('#serverSuccessScreen .modal-title')).toHaveText('Sunucu Oluşturuldu!');
  const code = page.locator('#displayInviteCode');
  // The dashes stand in the field until the code is there; reading the text too early would return
  // them as the invite code.
  await expect(code).not.toHaveText('-------');
  await expect(page.locator(`#serversList .server-pill[title="${name}"]`)).toHaveCount(1);
  // `textContent` may give null by its type; an empty string keeps the return type plain.
  const invite = (await code.textContent()) ?? '';
  await page.click('#successFinishBtn');
  await expect(page.locator('#serverModal')).toBeHidden();
  await expect(page.locator('#sidebarTitle')).toHaveText(name);
  return invite;
}

async function joinServer(b: Person, invite: string, name: string): Promise<void> {
  const { page } = b;
  await page.click('#addServerBtn');
  await page.click('#joinServerChoiceBtn');
  await page.fill('#inviteCode', invite);
  await page.locator('#joinServerForm button[type="submit"]').click();
  await expect(page.locator('#serverModal')).toBeHidden();
  // Any notice will do here: the check is that joining told the user something, not what it said.
  expect(b.alerts.at(-1)).toBeTruthy();
  const pill = page.locator(`#serversList .server-pill[title="${name}"]`);
  await expect(pill).toHaveCount(1);
  // Clicks the pill even if joining has already opened the server, so the helper ends in the same
  // place either way.
  await pill.click();
  await expect(page.locator('#sidebarTitle')).toHaveText(name);
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#messageInput', text);
  await page.press('#messageInput', 'Enter');
  // The emptied composer shows that the page took the message. It does not show that it was
  // delivered, so callers check the receiving screen themselves.
  await expect(page.locator('#messageInput')).toHaveValue('');
}

/**
 * Selects by attribute and not by class, so it counts messages in whichever layout the list is
 * drawn.
 */
const messages = (page: Page) => page.locator('#messagesList [data-message-id]');

test.describe('servers, channels and the live conversation', () => {
  test('A creates, B joins with the code, and messages cross through the gateway', async ({
    browser,
    baseURL,
  }) => {
    // Each call ends with its page connected, so both users are on line before the server exists.
    const a = await person(browser, baseURL ?? '', 'ayse');
    const b = await person(browser, baseURL ?? '', 'baris');
    const invite = await createServer(a, 'Oyun Gecesi');
    expect(invite).toMatch(/^[A-Z0-9]{8,}$/);

    // A new server is usable at once: one text and one voice channel, the text one open.
    await expect(a.page.locator('#channelsList .channel-item')).toHaveCount(1);
    await expect(a.page.locator('#voiceChannelsList .channel-item')).toHaveCount(1);
    // The name of the first channel is read from the page, so the title and placeholder checks
    // below do not depend on what the service calls it.
    const textChannel =
      (await a.page.locator('#channelsList .channel-item-name').textContent()) ?? '';
    await expect(a.page.locator('#channelTitle')).toHaveText(textChannel);
    await expect(a.page.locator('#channelsList .channel-item')).toHaveClass(/active/);
    await expect(a.page.locator('#messageInput')).toHaveAttribute(
      'placeholder',
      `#${textChannel} kanalına mesaj gönder...`,
    );
    await expect(a.page.locator('#messagesList')).toHaveText('Henüz mesaj yok');

    await joinServer(b, invite, 'Oyun Gecesi');
    await expect(b.page.locator('#channelTitle')).toHaveText(textChannel);

    await expect(a.page.locator('#sendBtn')).toBeEnabled();
    // The tags in the text are there to be shown as typed: the receiving screen must draw them as
    // characters, not as bold text.
    await send(a.page, 'Merhaba <b>herkes</b>');
    await expect(messages(a.page)).toHaveCount(1);
    await expect(a.page.locator('.msg-read')).toHaveText('✔');
    // Sending empties the composer, and with nothing to send the button must go back to disabled.
    await expect(a.page.locator('#sendBtn')).toBeDisabled();

    // B sees it without a reload, hears the two tones, and it is announced politely.
    await expect(messages(b.page)).toHaveCount(1);
    await expect(b.page.locator('.msg-text')).toHaveText('Merhaba <b>herkes</b>');
    await expect(b.page.locator('.msg-author')).toHaveText(a.user.username);
    // Polled, because the sound may be scheduled a moment after the message is drawn. The exact
    // pair matters: a sound played twice would give four values.
    await expect
      .poll(() => b.page.evaluate(() => (window as unknown as { __tones: number[] }).__tones))
      .toEqual([660, 880]);
    await expect(b.page.locator('#messageAnnouncer')).toHaveText(
      `Yeni mesaj, ${a.user.username}: Merhaba <b>herkes</b>`,
    );
    // A's own message came back through the gateway too, drawn once and silent.
    expect(
      await a.page.evaluate(() => (window as unknown as { __tones: number[] }).__tones),
    ).toEqual([]);

    await send(a.page, 'ikinci');
    await expect(messages(b.page)).toHaveCount(2);
    // A second message by the same author joins the group of the first; the reply by someone else
    // below starts a new one.
    await expect(messages(b.page).nth(1)).toHaveClass(/grouped/);
    await send(b.page, 'selam!');
    await expect(messages(a.page)).toHaveCount(3);
    await expect(messages(a.page).nth(2)).not.toHaveClass(/grouped/);
    // The mark belongs to messages one has sent. The third is from the other user, so it has none
    // on this screen.
    await expect(messages(a.page).nth(2).locator('.msg-read')).toHaveCount(0);

    // Times are the hour and minute; a pinned message shows its mark after the next load.
    await expect(messages(b.page).first().locator('.msg-time')).toHaveText(/^\d\d:\d\d$/);
    const firstId = await messages(a.page).first().getAttribute('data-message-id');
    // Pinned through the API as a channel message, with `is_dm` 0. The number comes from the id on
    // the drawn element, which is text until converted.
    const pin = await a.page.request.post('/api/messages/pin.php', {
      data: { message_id: Number(firstId), is_dm: 0 },
    });
    expect(pin.ok(), await pin.text()).toBeTruthy();
    // Clicking the channel already open loads its messages again, which is when the pin is drawn.
    await b.page.locator('#channelsList .channel-item').click();
    await expect(messages(b.page).first()).toHaveClass(/pinned/);
    await expect(messages(b.page).first().locator('.msg-pin')).toHaveAttribute(
      'title',
      'Sabitlenmiş',
    );
    // Grouping must survive the load: messages drawn from the stored list look the same as those
    // that came in live.
    await expect(messages(b.page).nth(1)).toHaveClass(/grouped/);

    // At 820 px the same list is drawn as bubbles after a reload.
    await b.page.setViewportSize({ width: 820, height: 800 });
    await b.page.locator('#channelsList .channel-item').click();
    await expect(b.page.locator('#messagesList .bubble-row')).toHaveCount(3);
    // Three bubbles, of which one is the viewer's own: the first two were sent by the other user
    // and the reply by this one.
    await expect(b.page.locator('#messagesList .bubble-row.own')).toHaveCount(1);
    await a.context.close();
    await b.context.close();
  });

  test('the composer: effect, emoji picker, and a pending file travelling with the next message', async ({
    browser,
    baseURL,
  }) => {
    const a = await person(browser, baseURL ?? '', 'composer');
    const b = await person(browser, baseURL ?? '', 'okur');
    const invite = await createServer(a, 'Dosyalar');
    await joinServer(b, invite, 'Dosyalar');

    // Emoji: twelve, appended to the text, Esc closes the picker.
    await a.page.fill('#messageInput', 'harika');
    await a.page.click('#emojiBtn');
    await expect(a.page.locator('#emojiPicker .emoji-option')).toHaveCount(12);
    // `nth` counts from 0, so this is the fifth of the twelve. Its emoji must land behind the text
    // already typed, and picking one closes the picker.
    await a.page.locator('#emojiPicker .emoji-option').nth(4).click();
    await expect(a.page.locator('#messageInput')).toHaveValue('harika🔥');
    await expect(a.page.locator('#emojiPicker')).toBeHidden();
    // Opened a second time so that closing by key is tested apart from closing by choice.
    await a.page.click('#emojiBtn');
    await a.page.keyboard.press('Escape');
    await expect(a.page.locator('#emojiPicker')).toBeHidden();

    // The effect chosen in the settings dialog goes with the message.
    await a.page.locator('#defaultMessageEffect').selectOption('heart', { force: true });
    await a.page.press('#messageInput', 'Enter');
    await expect(messages(b.page)).toHaveCount(1);
    await expect(messages(b.page).first()).toHaveClass(/effect-heart/);

    // Attach a picture: placeholder, then sent with an empty text.
    const chooser = a.page.waitForEvent('filechooser');
    // The wait for the file chooser is started just before this click and awaited after it; begun
    // later, it could miss the event.
    await a.page.click('#attachBtn');
    // The picture is made in memory, so the test needs no file on disk.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'tatil.png', mimeType: 'image/png', buffer: png });
    // The placeholder naming the file shows that it is attached and waiting; sending before that
    // could leave it behind.
    await expect(a.page.locator('#messageInput')).toHaveAttribute(
      'placeholder',
      "Dosya eklendi: tatil.png (Göndermek için mesaj yazın veya enter'a basın)",
    );
    // A waiting file alone is enough to send: the text is empty and the button still works.
    await expect(a.page.locator('#sendBtn')).toBeEnabled();
    await a.page.click('#sendBtn');
    await expect(messages(b.page)).toHaveCount(2);
    const box = b.page.locator('.attachment-image');
    await expect(box).toHaveText('Görseli görüntüle');
    // The hint must go with the file, or the next message would seem to carry it again.
    await expect(a.page.locator('#messageInput')).not.toHaveAttribute(
      'placeholder',
      /Dosya eklendi/,
    );

    // Other files draw as a link with a download button.
    const chooser2 = a.page.waitForEvent('filechooser');
    await a.page.click('#attachBtn');
    await (
      await chooser2
    ).setFiles({ name: 'notlar.txt', mimeType: 'text/plain', buffer: Buffer.from('not') });
    await expect(a.page.locator('#messageInput')).toHaveAttribute(
      'placeholder',
      /Dosya eklendi: notlar\.txt/,
    );
    // This time the file travels with a text, the other way a waiting file can be sent.
    await send(a.page, 'notlar burada');
    await expect(b.page.locator('.attachment-file .file-name')).toHaveText('notlar.txt');
    await expect(b.page.locator('.file-download')).toHaveAttribute('title', 'İndir');
    await a.context.close();
    await b.context.close();
  });

  test('server settings: rename, invite code, channels, members and kicking, then deleting', async ({
    browser,
    baseURL,
  }) => {
    const a = await person(browser, baseURL ?? '', 'sahip');
    const b = await person(browser, baseURL ?? '', 'uye');
    const invite = await createServer(a, 'Kulüp');
    await joinServer(b, invite, 'Kulüp');

    // Needed for the check further down, which reads the clipboard back from the page.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await a.page.click('#serverSettingsBtn');
    await expect(a.page.locator('#serverSettingsModal')).toBeVisible();
    await expect(a.page.locator('#managementServerName')).toHaveText('Kulüp');
    await expect(a.page.locator('#manageServerInviteCode')).toHaveValue(invite);
    await a.page.click('#copyInviteCodeBtn');
    await expect(a.page.locator('#copyInviteCodeBtn')).toHaveText('Kopyalandı!');
    // The button's changed label alone would not prove the copy, so the clipboard itself is
    // compared with the code.
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(invite);

    // Channels: create a voice channel, then delete it.
    await a.page.locator('#serverSettingsModal [data-tab="manageChannels"]').click();
    // A new server starts with one text and one voice channel, which makes 2. Creating one gives
    // 3, and deleting it brings the list back to 2.
    await expect(a.page.locator('#manageChannelsList .manage-row')).toHaveCount(2);
    await a.page.click('#openCreateChannelBtn');
    await a.page.fill('#newChannelName', 'müzik');
    await a.page.selectOption('#newChannelType', 'voice');
    await a.page.locator('#createChannelForm button[type="submit"]').click();
    await expect(a.page.locator('#createChannelModal')).toBeHidden();
    await expect(a.page.locator('#manageChannelsList .manage-row')).toHaveCount(3);
    // The sidebar behind the dialog has to follow as well: the starting voice channel plus the new
    // one.
    await expect(a.page.locator('#voiceChannelsList .channel-item')).toHaveCount(2);
    // The row is found by the channel's name, so the starting channels are left alone. The
    // question that follows is accepted by the dialog listener set in `person`.
    await a.page
      .locator('#manageChannelsList .manage-row', { hasText: 'müzik' })
      .locator('.btn-danger')
      .click();
    await expect(a.page.locator('#manageChannelsList .manage-row')).toHaveCount(2);
    expect(a.alerts).toContain('Bu kanalı silmek istediğinizden emin misiniz?');

    // Members: the owner sees "Kurucu" on their own row and "At" on B's.
    await a.page.locator('#serverSettingsModal [data-tab="manageMembers"]').click();
    await expect(a.page.locator('#manageMembersList .member-row')).toHaveCount(2);
    await expect(a.page.locator('#manageMembersList .owner-badge')).toHaveText('Kurucu');
    // Only describes the button for now. It is clicked further down, after the member's own view
    // of the dialog has been checked, since a kicked member could no longer open it.
    const kick = a.page
      .locator('#manageMembersList .member-row', { hasText: b.user.username })
      .locator('.btn-danger');
    await expect(kick).toHaveText('At');

    // B, a member, sees only the overview, read only, and may leave instead.
    await b.page.click('#serverSettingsBtn');
    // Exactly one visible tab; the owner's dialog, open on the other screen, has tabs for channels
    // and members too.
    await expect(b.page.locator('#serverSettingsModal [data-tab]:visible')).toHaveText([
      'Genel Bakış',
    ]);
    await expect(b.page.locator('#manageServerName')).not.toBeEditable();
    await expect(b.page.locator('#updateServerForm button[type="submit"]')).toBeHidden();
    await expect(b.page.locator('#deleteServerBtn')).toBeHidden();
    await expect(b.page.locator('#leaveServerBtn')).toBeVisible();
    await b.page.keyboard.press('Escape');
    await expect(b.page.locator('#serverSettingsModal')).toBeHidden();

    await kick.click();
    await expect(a.page.locator('#manageMembersList .member-row')).toHaveCount(1);
    // The question names the user, which shows that the click was meant for the right row.
    expect(a.alerts).toContain(
      `@${b.user.username} kullanıcısını sunucudan atmak istediğinize emin misiniz?`,
    );

    // Rename and describe.
    await a.page.locator('#serverSettingsModal [data-tab="serverOverview"]').click();
    await a.page.fill('#manageServerName', 'Kulüp 2');
    await a.page.locator('#updateServerForm button[type="submit"]').click();
    await expect(a.page.locator('#serverSettingsModal')).toBeHidden();
    expect(a.alerts).toContain('Sunucu güncellendi.');
    // The strip must show the new name without a reload. A changed server keeps a single pill.
    await expect(a.page.locator('#serversList .server-pill[title="Kulüp 2"]')).toHaveCount(1);

    // Delete: back to the friends view, the pill gone.
    await a.page.click('#serverSettingsBtn');
    await a.page.click('#deleteServerBtn');
    await expect(a.page.locator('#friendsView')).toBeVisible();
    // This was the user's only server, so the strip ends up empty.
    await expect(a.page.locator('#serversList .server-pill')).toHaveCount(0);
    // The live push may clear the strip before the answer that says so arrives.
    await expect.poll(() => a.alerts).toContain('Sunucu silindi.');
    await a.context.close();
    await b.context.close();
  });
  test('after its own outage a browser loads the open channel again, so messages sent meanwhile show', async ({
    browser,
    baseURL,
  }) => {
    const a = await person(browser, baseURL ?? '', 'gonderen');
    const b = await person(browser, baseURL ?? '', 'kopan');
    const invite = await createServer(a, 'Kesinti');
    await joinServer(b, invite, 'Kesinti');
    const dot = b.page.locator('#socketStatusIndicator');

    // Takes only this browser off the network; the sender and the service carry on as before.
    await b.context.setOffline(true);
    // The message must not be sent until the page has noticed the loss, or it could still arrive
    // live and the test would prove nothing about loading again.
    await expect(dot).toHaveClass(/disconnected|error|connecting/, { timeout: 15_000 });
    await send(a.page, 'kesinti sırasında');
    await b.context.setOffline(false);
    await expect(dot).toHaveClass(/connected/, { timeout: 15_000 });
    // The message went out while this page was away, so it can only be here because the channel
    // was loaded again.
    await expect(messages(b.page)).toHaveCount(1);
    await expect(b.page.locator('.msg-text')).toHaveText('kesinti sırasında');
    await a.context.close();
    await b.context.close();
  });
});

test.describe('link previews', () => {
  test('a web address in a message gets a card when the service can fetch the page', async ({
    browser,
  }) => {
    // The preview needs a service that may fetch from the loopback address, so this test starts
    // its own with that setting and does not use the shared one.
    const { service, stop } = await startService({ LINK_PREVIEW_ALLOW_LOOPBACK: '1' });
    try {
      const a = await person(browser, service.url, 'onizleme');
      await createServer(a, 'Bağlantılar');
      // The address is a page of the same service, so the test needs no outside network.
      const address = `${service.url}/index.html`;
      await send(a.page, `bakın ${address}`);
      const card = a.page.locator('.link-preview');
      await expect(card).toHaveCount(1);
      // The host is shown without the port, though the address in the message has one.
      await expect(card.locator('.link-preview-host')).toHaveText('127.0.0.1');
      await expect(card.locator('.link-preview-title')).not.toHaveText('');
      // Begun before the click for the same reason as a file chooser: the new window may open at
      // once.
      const popup = a.page.waitForEvent('popup');
      await card.click();
      expect((await popup).url()).toBe(address);
      await a.context.close();
    } finally {
      // Runs even when a check fails, so the service started for this test does not stay behind.
      await stop();
    }
  });
});

test.describe('gateway restart', () => {
  test('the dot goes through error and back, and new messages of the open channel arrive again', async ({
    browser,
  }) => {
    // Two service starts, two sign-ups and two reconnections with their back-off, one after
    // another: on a busy machine that alone fills the default budget.
    test.slow();
    // Not a constant: the second start below replaces it, and the last step must stop whichever
    // one is then running.
    let running = await startService();
    // Port and data folder are kept for the second start. The open pages go on trying the old
    // address, and their sign-ins and messages must still be there when it answers.
    const { port } = running;
    const { dataDir } = running.service;
    try {
      const a = await person(browser, running.service.url, 'yazan');
      const b = await person(browser, running.service.url, 'bekleyen');
      const invite = await createServer(a, 'Dayanıklı');
      await joinServer(b, invite, 'Dayanıklı');
      // The server's title shows before its channel opens: wait for the channel's first load.
      await expect(b.page.locator('#messagesList')).toHaveText('Henüz mesaj yok');
      await send(a.page, 'önce');
      await expect(messages(b.page)).toHaveCount(1);

      const dot = b.page.locator('#socketStatusIndicator');
      await running.kill();
      // The states passed through while the connection is down may follow each other quickly, so
      // any of them is accepted before the error state is awaited.
      await expect(dot).toHaveClass(/error|disconnected|connecting/);
      await expect(dot).toHaveAttribute('title', /Bağlantı koptu|Bağlantı hatası|Bağlanıyor/);
      // The service is started again only after the page has shown the error, so what follows is a
      // real reconnection and not a loss that nobody noticed.
      await expect(dot).toHaveClass(/error/, { timeout: 15_000 });

      running = await startService({}, { port, dataDir });
      await expect(dot).toHaveClass(/connected/, { timeout: 15_000 });
      await expect(dot).toHaveAttribute('title', 'Bağlantı Durumu: Bağlı');
      // The sender's page lost its connection as well and is awaited too, as the next message is
      // sent from it.
      await expect(a.page.locator('#socketStatusIndicator')).toHaveClass(/connected/, {
        timeout: 15_000,
      });

      await send(a.page, 'sonra');
      // One message from before the restart and one after it: the old one must not be lost or
      // drawn twice.
      await expect(messages(b.page)).toHaveCount(2);
      await expect(messages(b.page).nth(1).locator('.msg-text')).toHaveText('sonra');
      await a.context.close();
      await b.context.close();
    } finally {
      // Stops the service held in `running` at that point, whether the test ended well or failed
      // halfway.
      await running.stop();
    }
  });
});
