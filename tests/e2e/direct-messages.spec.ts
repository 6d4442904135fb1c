/*
 * Runs two signed-in users, each in a browser context of their own, through one direct
 * conversation and checks what both screens draw. The three tests differ in how the messages get
 * there: by polling alone, with the gateway connected, and from the copy kept in localStorage.
 * Each test makes its own pair of users, and the helpers set up the friendship or conversation
 * through the API before the app opens, so its first load already finds them. Duplicates are
 * looked for by counting the drawn messages again after a fixed wait.
 */
import { test, expect } from './fixtures';
import {
  befriendByApi,
  conversationByApi,
  drawnMessages,
  openApp,
  person,
  withoutGateway,
} from './social-support';

test.describe('direct conversations between two users', () => {
  test('with the gateway stopped, the poll alone carries messages both ways, each drawn once, and typing shows', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'yazan');
    const b = await person(browser, service, 'okuyan');
    await befriendByApi(a, b);
    // Must come before openApp, so that the app already starts up without the gateway.
    await withoutGateway(a.context);
    await withoutGateway(b.context);
    await openApp(a);
    await openApp(b);

    // A opens the conversation from the friend entry.
    await a.page.locator('.nav-item[data-view="friends"]').click();
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    await a.page
      .locator('.friend-item', { hasText: b.user.username })
      .getByRole('button', { name: 'Mesaj Gönder' })
      .click();
    await expect(a.page.locator('#channelTitle')).toHaveText(b.user.username);
    await expect(a.page.locator('#channelIcon')).toHaveText('@');
    await expect(a.page.locator('#messageInput')).toHaveAttribute(
      'placeholder',
      `@${b.user.username} kullanıcısına mesaj gönder...`,
    );
    await expect(a.page.locator('#callBtn')).toBeVisible();
    await expect(a.page.locator('#messagesList')).toHaveText('Henüz mesaj yok');

    await a.page.locator('#messageInput').fill('Merhaba B, nasılsın?');
    await a.page.locator('#messageInput').press('Enter');
    await expect(drawnMessages(a.page, 'Merhaba B')).toHaveCount(1);
    await expect(a.page.locator('#messageInput')).toHaveValue('');
    // Sending changes the placeholder: before it names the recipient, afterwards it is the general
    // text.
    await expect(a.page.locator('#messageInput')).toHaveAttribute('placeholder', 'Mesaj gönder...');

    // B's list shows the conversation with the unread count once it loads again.
    await openApp(b);
    // A locator is looked up anew at each use, so this one still finds the entry after the click
    // below, even if the list has been redrawn.
    const entry = b.page.locator('#dmList .dm-item', { hasText: a.user.username });
    // A has sent exactly one message so far, so the entry and the total badge both read 1.
    await expect(entry.locator('.dm-unread')).toHaveText('1');
    await expect(entry.locator('.presence-dot')).toHaveClass(/online/);
    await expect(b.page.locator('#dmBadge')).toHaveText('1');
    await b.page.screenshot({ path: test.info().outputPath('dm-list-unread.png') });
    await entry.click();
    await expect(drawnMessages(b.page, 'Merhaba B')).toHaveCount(1);
    await expect(b.page.locator('#dmBadge')).toBeHidden();
    // The entry's counter has to leave the DOM, while the total badge only has to be hidden.
    await expect(entry.locator('.dm-unread')).toHaveCount(0);

    // B's reply reaches A by the poll alone, within about two seconds.
    await b.page.locator('#messageInput').fill('İyiyim, sen?');
    await b.page.locator('#messageInput').press('Enter');
    await expect(drawnMessages(a.page, 'İyiyim, sen?')).toHaveCount(1, { timeout: 4000 });
    await a.page.locator('#messageInput').fill('Ben de iyiyim');
    await a.page.locator('#messageInput').press('Enter');
    await expect(drawnMessages(b.page, 'Ben de iyiyim')).toHaveCount(1, { timeout: 4000 });
    // Several poll ticks later nothing is drawn twice.
    await b.page.waitForTimeout(2500);
    // toHaveCount(1) passes the moment the count is one, so the checks above would miss a second
    // copy drawn later. That is why the count is taken again after the wait; the text is passed
    // along to name the failing message.
    for (const text of ['Merhaba B', 'İyiyim, sen?', 'Ben de iyiyim']) {
      await expect(drawnMessages(a.page, text), text).toHaveCount(1);
      await expect(drawnMessages(b.page, text), text).toHaveCount(1);
    }

    // Typing: A types, B's open conversation says so, then it goes away.
    await a.page.locator('#messageInput').pressSequentially('yazı', { delay: 50 });
    const typing = b.page.locator('#typingIndicator');
    await expect(typing).toBeVisible({ timeout: 5000 });
    await expect(b.page.locator('#typingText')).toHaveText(`${a.user.username} yazıyor...`);
    await expect(b.page.locator('#typingText strong')).toHaveText(a.user.username);
    await b.page.screenshot({ path: test.info().outputPath('dm-conversation-typing.png') });
    // The typed text is never sent, so the indicator has to go away without a message arriving.
    await expect(typing).toBeHidden({ timeout: 12000 });
  });

  test('with the gateway up, the first message of an empty conversation arrives by new_dm, and nothing is drawn twice', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'canli');
    const b = await person(browser, service, 'anlik');
    // Creates the conversation without a message, so both lists start with a single entry. The
    // click below relies on that: it names no user, and Playwright refuses to click when a locator
    // matches several elements.
    await conversationByApi(a, b);
    await openApp(a);
    await openApp(b);
    for (const p of [a, b]) {
      // Waits for the connection on each side before anything is sent, as the first message
      // depends on it.
      await expect(p.page.locator('#socketStatusIndicator')).toHaveAttribute(
        'data-status',
        'connected',
      );
      await p.page.locator('#dmList .dm-item').click();
      await expect(p.page.locator('#messagesList')).toHaveText('Henüz mesaj yok');
    }
    // A's poll is idle in an empty conversation: only the gateway can bring B's first message.
    await b.page.locator('#messageInput').fill('İlk mesaj');
    await b.page.locator('#messageInput').press('Enter');
    await expect(drawnMessages(a.page, 'İlk mesaj')).toHaveCount(1);
    await a.page.locator('#messageInput').fill('Aldım');
    await a.page.locator('#messageInput').press('Enter');
    await expect(drawnMessages(b.page, 'Aldım')).toHaveCount(1);
    // The send answer, the push and the poll all carried these; each is drawn once.
    await a.page.waitForTimeout(4500);
    for (const p of [a, b]) {
      await expect(drawnMessages(p.page, 'İlk mesaj')).toHaveCount(1);
      await expect(drawnMessages(p.page, 'Aldım')).toHaveCount(1);
    }
  });

  test('cached lists draw at once, the offline copy shows when the service is away, and sign-out removes them', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'onbellek');
    const b = await person(browser, service, 'arkadas');
    await befriendByApi(a, b);
    const dmId = await conversationByApi(b, a);
    // Sent before A opens the app, so that opening the conversation loads it and leaves it in the
    // cache.
    await b.page.request.post('/api/dm/send.php', {
      data: { dm_id: dmId, content: 'Önbellekte kalacak mesaj' },
    });
    await openApp(a);
    await a.page.locator('#dmList .dm-item').click();
    await expect(drawnMessages(a.page, 'Önbellekte kalacak')).toHaveCount(1);

    const keys = () =>
      a.page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('nimbrosa_cache_'))
          .sort(),
      );
    // Other cache keys may exist too; only these three are required here.
    expect(await keys()).toEqual(
      expect.arrayContaining([
        'nimbrosa_cache_dms',
        `nimbrosa_cache_dm_messages_${dmId}`,
        'nimbrosa_cache_friends',
      ]),
    );

    // The next start draws the cached lists before the service answers them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page loads, so the first list requests are caught. They all wait on the same
    // promise, so one release() lets every one of them through.
    await a.page.route(/\/api\/(dm|friends)\/list\.php/, async (route) => {
      await held;
      await route.continue();
    });
    await a.page.goto('/app.html');
    // Start-up shows the friends view until its first loads settle; the list is drawn behind it.
    await expect(a.page.locator('#dmList .dm-item', { hasText: b.user.username })).toHaveCount(1);
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    // The friend list is still held at this point, so this row can only come from the cache.
    await expect(a.page.locator('.friend-item', { hasText: b.user.username })).toBeVisible();
    release();
    await expect(a.page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');

    // The service cannot be reached for the messages: the offline copy shows, without a notice.
    await a.page.route(/\/api\/dm\/messages\.php/, (route) => route.abort('internetdisconnected'));
    await a.page.locator('.nav-item[data-view="dms"]').click();
    await a.page.locator('#dmList .dm-item').click();
    await expect(drawnMessages(a.page, 'Önbellekte kalacak')).toHaveCount(1);
    await expect(a.page.locator('#messagesList')).not.toContainText('Hata');

    await a.page.locator('#userMenuBtn').click();
    await a.page.locator('#logoutBtn').click();
    // The keys are read only once the sign-out has landed on the index page; reading earlier could
    // meet a page that is still navigating.
    await expect(a.page).toHaveURL(/\/index\.html$/);
    // Unlike the check above, this one is exact: a single leftover key with the prefix fails it.
    expect(await keys()).toEqual([]);
  });
});
