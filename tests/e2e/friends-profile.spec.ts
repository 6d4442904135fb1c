/*
 * Drives the user search, the profile card and the friends pane through the pages, against the
 * service that the worker's tests share. Each test starts with new people from person, and what it
 * only needs as a starting point (a shared server, a friendship, a waiting request) is made
 * through the API before the page that must show it is loaded. From there the steps depend on each
 * other: each click works on the state that the assertion before it has waited for. The first two
 * tests use the desktop page and the last one the phone page.
 */
import { test, expect } from './fixtures';
import { befriendByApi, collectAlerts, openApp, person, shareServerByApi } from './social-support';

test.describe('search, profile card and friend requests', () => {
  test('A finds B by part of the name, and B’s card opens with the message and call buttons', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'arayan');
    const b = await person(browser, service, 'Bulunan');
    // Not friends, but in one server: "Mesaj Gönder" may open the conversation.
    await shareServerByApi(a.page.request, b.page.request);
    // B's status is stored before A looks at the card. The angle brackets matter: if the page read
    // `<oyunu>` as markup, the word would vanish from the element's text and the activity check
    // further down would fail.
    await b.page.request.post('/api/auth/update_activity.php', {
      data: { status: 'online', activity_text: 'Satranç <oyunu>', activity_type: 'playing' },
    });
    await openApp(a);

    const box = a.page.locator('#globalSearchInput');
    await expect(box).toHaveAttribute('placeholder', 'Bir kullanıcı ara...');
    await expect(a.page.locator('#searchClearBtn')).toBeHidden();
    // One letter must leave the results closed; only the longer part below opens them.
    await box.fill('b');
    await expect(a.page.locator('#searchResults')).toBeHidden();
    // Upper case shows that the search ignores case. For a name such as Bulunan_3k71, the first
    // nine characters give BULUNAN_3, so this is a part of the name and not the whole.
    const part = b.user.username.slice(0, 9).toUpperCase();
    await box.fill(part);
    await expect(a.page.locator('#searchClearBtn')).toBeVisible();
    // A locator is looked up again at each use, so this one also finds the row drawn by the second
    // search below.
    const row = a.page.locator('#searchResults .search-result', { hasText: b.user.username });
    await expect(row).toBeVisible();
    await expect(row).toContainText(`@${b.user.username}`);
    await a.page.screenshot({ path: test.info().outputPath('search-desktop.png') });

    // Folding hides the box and the results; the text stays.
    await a.page.locator('#searchToggleBtn').click();
    await expect(a.page.locator('#searchBoxArea')).toBeHidden();
    await a.page.locator('#searchToggleBtn').click();
    await expect(box).toHaveValue(part);
    // The added space must not stop the search from finding B. The click then waits until the row
    // is visible again.
    await box.fill(`${part} `);
    await row.click();
    // Folding kept the text, but picking a result empties the box and closes the list.
    await expect(box).toHaveValue('');
    await expect(a.page.locator('#searchResults')).toBeHidden();

    const card = a.page.locator('#profileModal');
    await expect(card).toBeVisible();
    await expect(a.page.locator('#profileDisplayName')).toHaveText(b.user.username);
    await expect(a.page.locator('#profileUsername')).toHaveText(`@${b.user.username}`);
    await expect(card).toContainText('Hakkında');
    await expect(a.page.locator('#profileAbout')).toContainText('Henüz bir bilgi girilmemiş.');
    await expect(a.page.locator('#profileAbout')).toContainText('● Çevrimiçi');
    // The pattern only has to match part of the text, so whatever stands between the heading and
    // the activity is free.
    await expect(a.page.locator('.profile-activity')).toHaveText(
      /Uygulama Aktivitesi.*🎮 Satranç <oyunu> Oynuyor/,
    );
    await expect(a.page.locator('#profileMessageBtn')).toHaveText('Mesaj Gönder');
    // A list given to toHaveText must match in number and order, so an extra call button would
    // fail here.
    await expect(a.page.locator('#profileActions button')).toHaveText(['📞 Sesli', '📹 Görüntülü']);
    await card.screenshot({ path: test.info().outputPath('profile-card.png') });

    // One's own card has no buttons.
    await a.page.evaluate((id) => window.openUserProfile?.(id), String(a.id));
    // The card was still open with B's details. Waiting for A's name first shows that the card has
    // changed person before its buttons are judged.
    await expect(a.page.locator('#profileDisplayName')).toHaveText(a.user.username);
    await expect(a.page.locator('#profileMessageBtn')).toBeHidden();
    await expect(a.page.locator('#profileActions')).toBeHidden();
    // The backdrop closes the card.
    await a.page.mouse.click(10, 400);
    await expect(card).toBeHidden();

    // "Mesaj Gönder" hides the card and opens the conversation with B.
    await a.page.evaluate((id) => window.openUserProfile?.(id), b.id);
    // The button was hidden for A's own card just before, so this also checks that it comes back
    // for another person.
    await expect(a.page.locator('#profileMessageBtn')).toBeVisible();
    await a.page.locator('#profileMessageBtn').click();
    await expect(card).toBeHidden();
    await expect(a.page.locator('#channelTitle')).toHaveText(b.user.username);
    await expect(a.page.locator('#dmList .dm-item.active')).toContainText(b.user.username);
  });

  test('A asks B by user name, B accepts, and both see each other online', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'isteyen');
    const b = await person(browser, service, 'kabuleden');
    // Collecting starts before the app opens, so no early dialog is missed. The comparison with a
    // one-item list below then also shows that sending the request raised no second text by that
    // time.
    const alertsA = collectAlerts(a.page);
    await openApp(a);
    await openApp(b);

    await a.page.locator('.nav-item[data-view="friends"]').click();
    await a.page.locator('.friends-tab[data-tab="add"]').click();
    // The spaces around the name are deliberate: the request must still reach B.
    await a.page.locator('#friendUsernameInput').fill(` ${b.user.username} `);
    await a.page.getByRole('button', { name: 'Arkadaşlık İsteği Gönder' }).click();
    await expect.poll(() => alertsA).toEqual(['Arkadaşlık isteği gönderildi!']);
    await expect(a.page.locator('#friendUsernameInput')).toHaveValue('');

    await a.page.locator('.friends-tab[data-tab="pending"]').click();
    await expect(a.page.locator('#friendsContent')).toContainText('GİDEN İSTEKLER');
    // The name and the label have no space between them because the text of neighbouring elements
    // is read as one run.
    await expect(a.page.locator('.request-item')).toContainText([
      `${b.user.username}Giden arkadaşlık isteği`,
    ]);

    // B's app was opened before the request existed, so it has to turn up here without a reload.
    await b.page.locator('.nav-item[data-view="friends"]').click();
    await b.page.locator('.friends-tab[data-tab="pending"]').click();
    await expect(b.page.locator('#friendsContent')).toContainText('GELEN İSTEKLER');
    await b.page.screenshot({ path: test.info().outputPath('friends-pending.png') });
    await b.page.getByRole('button', { name: '✓ Kabul Et' }).click();
    // The text must match as a whole, so neither a heading nor a leftover row may remain beside
    // it.
    await expect(b.page.locator('#friendsContent')).toHaveText('Bekleyen istek yok');

    await b.page.locator('.friends-tab[data-tab="all"]').click();
    await expect(b.page.locator('.friend-item')).toContainText([a.user.username]);
    await b.page.locator('.friends-tab[data-tab="online"]').click();
    const entry = b.page.locator('.friend-item', { hasText: a.user.username });
    await expect(entry).toContainText('Çevrimiçi');
    // The pattern looks for the word anywhere in the class attribute, so the dot may carry other
    // classes too.
    await expect(entry.locator('.presence-dot')).toHaveClass(/online/);
    await b.page.screenshot({ path: test.info().outputPath('friends-online.png') });

    // A's list catches up with the next load (the presence refresh, or here a reload).
    await openApp(a);
    await a.page.locator('.nav-item[data-view="friends"]').click();
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    await expect(a.page.locator('.friend-item', { hasText: b.user.username })).toBeVisible();
    // Accepting must also clear the request on the sender's side, not only add the friend.
    await a.page.locator('.friends-tab[data-tab="pending"]').click();
    await expect(a.page.locator('#friendsContent')).toHaveText('Bekleyen istek yok');
  });

  test('on the phone screen the friends pane lists requests and friends, and accepting works', async ({
    browser,
    service,
  }) => {
    const phone = { width: 390, height: 844 };
    const a = await person(browser, service, 'telefon', phone);
    const b = await person(browser, service, 'masaustu');
    const c = await person(browser, service, 'ucuncu');
    // B becomes a friend and C only asks, so the two tabs have one different person each to show.
    // Neither opens the app: their pages serve only to send API requests.
    await befriendByApi(b, a);
    await c.page.request.post('/api/friends/send-request.php', {
      data: { username: a.user.username },
    });
    await a.page.goto('/m/app.html');
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    await expect(a.page.locator('.friend-item', { hasText: b.user.username })).toBeVisible();
    await a.page.screenshot({ path: test.info().outputPath('phone-friends-all.png') });
    await a.page.locator('.friends-tab[data-tab="pending"]').click();
    await expect(a.page.locator('#friendsContent')).toContainText('GELEN İSTEKLER');
    await a.page.screenshot({ path: test.info().outputPath('phone-friends-pending.png') });
    await a.page.getByRole('button', { name: '✓ Kabul Et' }).click();
    // C's was the only request, so accepting it empties the tab; the friendship with B does not
    // count as waiting.
    await expect(a.page.locator('#friendsContent')).toHaveText('Bekleyen istek yok');
    await a.page.locator('.friends-tab[data-tab="add"]').click();
    await expect(a.page.locator('#friendUsernameInput')).toBeVisible();
    await a.page.screenshot({ path: test.info().outputPath('phone-friends-add.png') });
  });
});
