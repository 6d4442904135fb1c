/*
 * Follows friend requests, friendships and blocks to their end and checks the outcome for both
 * people. Each test prepares the relations through the API, acts through one person's page, then
 * reads the other side from that person's page or straight from the API. Dialog texts gather in
 * one list per page, and most checks read only its last entry, so a new step that raises a dialog
 * must not come between an action and its check. The first two tests use the desktop page, the
 * last one two phones.
 */
import { test, expect } from './fixtures';
import { phonePerson } from './phone-support';
import {
  befriendByApi,
  collectAlerts,
  conversationByApi,
  openApp,
  person,
  shareServerByApi,
  type Person,
} from './social-support';

/**
 * Sends the request with the session of `from`, naming the receiver by user name. A refusal fails
 * the test at once with the service's answer as the message, so a broken preparation is not
 * mistaken for a fault in the page.
 */
async function requestByApi(from: Person, to: Person): Promise<void> {
  const res = await from.page.request.post('/api/friends/send-request.php', {
    data: { username: to.user.username },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

test.describe('refusing, withdrawing, removing and blocking', () => {
  test('A refuses B, accepts C, withdraws a request to B and removes C, with the waiting count', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'secen');
    const b = await person(browser, service, 'reddedilen');
    const c = await person(browser, service, 'kabuledilen');
    // Both requests exist before A's app opens, because the count of 2 must be there from
    // start-up.
    await requestByApi(b, a);
    await requestByApi(c, a);
    const alerts = collectAlerts(a.page);
    await openApp(a);

    // The count of waiting requests, on the sidebar entry and the pending tab, from start-up.
    const badges = a.page.locator('[data-requests-badge]');
    await expect(a.page.locator('#friendRequestsBadge')).toHaveText('2');
    await a.page.locator('.nav-item[data-view="friends"]').click();
    await expect(a.page.locator('.friends-tab[data-tab="pending"] .tab-badge')).toHaveText('2');
    await a.page.locator('.friends-tab[data-tab="pending"]').click();
    // Rows are picked by user name, so the order in which the two requests are listed does not
    // matter.
    const fromB = a.page.locator('.request-item', { hasText: b.user.username });
    await expect(fromB.getByRole('button')).toHaveText(['✓ Kabul Et', 'Reddet']);
    await a.page.screenshot({ path: test.info().outputPath('pending-with-refuse.png') });

    await fromB.getByRole('button', { name: 'Reddet' }).click();
    await expect(fromB).toHaveCount(0);
    // Two waited and one was refused, so 1 is left without a reload.
    await expect(a.page.locator('#friendRequestsBadge')).toHaveText('1');
    await a.page
      .locator('.request-item', { hasText: c.user.username })
      .getByRole('button', { name: '✓ Kabul Et' })
      .click();
    await expect(a.page.locator('#friendsContent')).toHaveText('Bekleyen istek yok');
    await expect(badges.first()).toBeHidden();
    // all() takes the elements present at that moment and does not wait. Without this count an
    // empty result would let the loop pass with nothing checked.
    await expect(badges).toHaveCount(2);
    for (const badge of await badges.all()) await expect(badge).toBeHidden();
    // B's side: nothing waits any more.
    const bWaits = await b.page.request.get('/api/friends/requests.php');
    // Read through the API because B never opens the app in this test.
    expect((await bWaits.json()).outgoing).toEqual([]);

    // Enter in the add field sends the request.
    await a.page.locator('.friends-tab[data-tab="add"]').click();
    await a.page.locator('#friendUsernameInput').fill(b.user.username);
    await a.page.locator('#friendUsernameInput').press('Enter');
    // The whole list is compared, so this also shows that refusing B and accepting C raised no
    // dialog.
    await expect.poll(() => alerts).toEqual(['Arkadaşlık isteği gönderildi!']);
    await expect(a.page.locator('#friendUsernameInput')).toHaveValue('');

    await a.page.locator('.friends-tab[data-tab="pending"]').click();
    // The same filter as fromB, but that row is gone: this one is A's own request. An earlier
    // refusal by A does not keep A from asking B.
    const toB = a.page.locator('.request-item', { hasText: b.user.username });
    await expect(toB).toContainText('Giden arkadaşlık isteği');
    await toB.getByRole('button', { name: 'İptal' }).click();
    await expect(a.page.locator('#friendsContent')).toHaveText('Bekleyen istek yok');
    const bIncoming = await b.page.request.get('/api/friends/requests.php');
    // Withdrawing must take the request away from the receiver too.
    expect((await bIncoming.json()).incoming).toEqual([]);

    // Removing asks first; a refusal of the question keeps the friend.
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    const entryC = a.page.locator('.friend-item', { hasText: c.user.username });
    await entryC.getByRole('button', { name: 'Arkadaşlıktan Çıkar' }).click();
    // The question is the newest dialog, after the text about the sent request. Here it is
    // answered with yes, as the empty list below shows.
    await expect.poll(() => alerts.at(-1)).toBe(`${c.user.username} arkadaşlıktan çıkarılsın mı?`);
    await expect(a.page.locator('#friendsContent')).toHaveText('Arkadaş bulunamadı');
    const cFriends = await c.page.request.get('/api/friends/list.php');
    // A friendship ends for both, so C's list must be empty although C did nothing.
    expect((await cFriends.json()).friends).toEqual([]);
  });

  test('a blocked user is refused everywhere and sees nothing of the blocker; unblocking lifts it', async ({
    browser,
    service,
  }) => {
    const a = await person(browser, service, 'engelleyen');
    const b = await person(browser, service, 'engellenen');
    // The friendship and the conversation are made first, so that the block has something to end
    // and B has a place to write from.
    await befriendByApi(a, b);
    await conversationByApi(b, a);
    const alertsA = collectAlerts(a.page);
    const alertsB = collectAlerts(b.page);
    await openApp(a);
    await openApp(b);

    // B has the conversation open when A blocks.
    await b.page.locator('#dmList .dm-item', { hasText: a.user.username }).click();
    // Waiting for the title makes sure the conversation is open before A blocks; the later message
    // then comes from a view that was opened while writing was still allowed.
    await expect(b.page.locator('#channelTitle')).toHaveText(a.user.username);

    await a.page.locator('.nav-item[data-view="friends"]').click();
    await a.page.locator('.friends-tab[data-tab="all"]').click();
    // Without exact, a button name matches on any part and ignores case, so a button that carried
    // a user name such as engellenen_3k7 would match as well.
    await a.page
      .locator('.friend-item', { hasText: b.user.username })
      .getByRole('button', { name: 'Engelle', exact: true })
      .click();
    // Only the start of the question is fixed, and more text may follow. The name goes into the
    // pattern as it is, so it must hold no characters with a special meaning there.
    await expect
      .poll(() => alertsA.at(-1))
      .toMatch(new RegExp(`^${b.user.username} engellensin mi\\?`));
    // Blocking also ends the friendship, so B leaves this list and appears under the blocked tab.
    await expect(a.page.locator('#friendsContent')).toHaveText('Arkadaş bulunamadı');
    await a.page.locator('.friends-tab[data-tab="blocked"]').click();
    const blockedRow = a.page.locator('.blocked-item', { hasText: b.user.username });
    await expect(blockedRow).toContainText('Engellendi');
    await a.page.screenshot({ path: test.info().outputPath('blocked-list.png') });

    // A's card of B offers only the unblock.
    await a.page.evaluate((id) => window.openUserProfile?.(id), b.id);
    await expect(a.page.locator('#profileDisplayName')).toHaveText(b.user.username);
    await expect(a.page.locator('#profileFriendActions button')).toHaveText(['Engeli Kaldır']);
    await expect(a.page.locator('#profileMessageBtn')).toBeHidden();
    await a.page.locator('#profileCloseBtn').click();
    // A's page stays on the blocked list with the card closed, because blockedRow is clicked there
    // near the end of the test.
    await expect(a.page.locator('#profileModal')).toBeHidden();

    // B: the message is refused with a plain text.
    await b.page.locator('#messageInput').fill('hâlâ orada mısın?');
    await b.page.locator('#messageInput').press('Enter');
    // Joins the dialog texts with the visible page text, so the refusal counts wherever it is
    // shown. Both are read afresh on each poll.
    const said = async () => `${alertsB.join('\n')}\n${await b.page.locator('body').innerText()}`;
    await expect.poll(said).toContain('Bu kullanıcıya şu anda mesaj gönderilemiyor.');
    // B's search no longer finds A.
    await b.page.locator('#globalSearchInput').fill(a.user.username);
    await expect(b.page.locator('#searchResults')).toHaveText('Sonuç bulunamadı');
    await b.page.screenshot({ path: test.info().outputPath('search-no-result.png') });
    // B's card of A: no presence, a request offered and plainly refused.
    await b.page.evaluate((id) => window.openUserProfile?.(id), a.id);
    await expect(b.page.locator('#profileDisplayName')).toHaveText(a.user.username);
    // A's app is still open in the other page, so the offline text comes from the block and not
    // from A being away.
    await expect(b.page.locator('#profileAbout')).toContainText('Çevrimdışı');
    await expect(b.page.locator('#profileAbout')).not.toContainText('Çevrimiçi');
    // B gets the buttons offered for someone who is not a friend, so the card does not give the
    // block away.
    await expect(b.page.locator('#profileFriendActions button')).toHaveText([
      'Arkadaş Ekle',
      'Engelle',
    ]);
    await b.page.getByRole('button', { name: 'Arkadaş Ekle', exact: true }).click();
    await expect
      .poll(() => alertsB.at(-1))
      .toBe('Bu kullanıcıya şu anda arkadaşlık isteği gönderilemiyor.');
    // The refusal must leave the button usable, so B can ask again later.
    await expect(b.page.getByRole('button', { name: 'Arkadaş Ekle', exact: true })).toBeEnabled();
    // No dialog shown to B may mention blocking. The stem is also part of both user name prefixes
    // in this test, so a dialog that quoted either name would fail here too.
    for (const text of alertsB) expect(text).not.toMatch(/engel/i);
    await b.page.locator('#profileCloseBtn').click();
    await expect(b.page.locator('#profileModal')).toBeHidden();

    // A lifts the block from the list; B's request then goes through.
    await blockedRow.getByRole('button', { name: 'Engeli Kaldır' }).click();
    await expect(a.page.locator('#friendsContent')).toHaveText('Engellenen kullanıcı yok');
    // The card is opened again so that its buttons are drawn for the state after the unblock.
    await b.page.evaluate((id) => window.openUserProfile?.(id), a.id);
    await b.page.getByRole('button', { name: 'Arkadaş Ekle', exact: true }).click();
    // The button is found by position because its label changes once the request is sent; a search
    // by the old name would no longer find it.
    await expect(b.page.locator('#profileFriendActions button').first()).toHaveText(
      'İstek Gönderildi',
    );
    // A disabled button keeps the same request from being sent twice.
    await expect(b.page.locator('#profileFriendActions button').first()).toBeDisabled();
    await b.page
      .locator('#profileModal')
      .screenshot({ path: test.info().outputPath('card-sent.png') });
  });

  test('on the phone a search result opens the person sheet; the other phone counts the request', async ({
    browser,
    service,
  }) => {
    const a = await phonePerson(browser, service, 'telara');
    const b = await phonePerson(browser, service, 'telbul');
    // In one server, so "Mesaj Gönder" may open a conversation before they are friends.
    await shareServerByApi(a.page.request, b.page.request);
    await a.page.goto('/m/app.html');
    // B's page is loaded before the request is sent, which is why B needs the reload further down
    // to see the count.
    await b.page.goto('/m/app.html');
    await a.page.locator('.m-tab[data-view="servers"]').click();
    await a.page.locator('#globalSearchInput').fill(b.user.username);
    await a.page.locator('#searchResults .search-result', { hasText: b.user.username }).click();

    const sheet = a.page.locator('#personSheet');
    await expect(sheet).toBeVisible();
    await expect(a.page.locator('#personSheetName')).toHaveText(b.user.username);
    await expect(a.page.locator('#personSheetHandle')).toHaveText(`@${b.user.username}`);
    await expect(a.page.locator('#personSheetActions button')).toHaveText([
      'Mesaj Gönder',
      'Arkadaş Ekle',
      'Engelle',
    ]);
    await a.page.screenshot({ path: test.info().outputPath('phone-person-sheet.png') });
    await a.page.getByRole('button', { name: 'Arkadaş Ekle', exact: true }).click();
    // Counting starts at 0, so nth(1) is the middle of the three buttons checked above, the one
    // that read "Arkadaş Ekle" before the tap. Changing their order breaks this line.
    await expect(a.page.locator('#personSheetActions button').nth(1)).toHaveText(
      'İstek Gönderildi',
    );

    // B's bar counts the waiting request after its next load.
    await b.page.reload();
    await expect(b.page.locator('#friendRequestsBadge')).toHaveText('1');
    await b.page.screenshot({ path: test.info().outputPath('phone-bar-count.png') });

    // "Mesaj Gönder" closes the sheet and opens the conversation.
    await a.page
      .locator('#personSheetActions')
      .getByRole('button', { name: 'Mesaj Gönder' })
      .click();
    await expect(sheet).toBeHidden();
    // Either class name is accepted as the sign that the conversation is showing.
    await expect(a.page.locator('#chatOverlay')).toHaveClass(/open|active/);
  });
});
