// The phone main screen end to end: panes, the chat overlay against a desktop user, the
// server pane and the profile pane.
import type { Browser } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, test, expect, type RunningService } from './fixtures';
import { phonePerson as onPhone } from './phone-support';
import { befriendByApi, conversationByApi, person } from './social-support';

/**
 * test.use replaces the whole launchOptions value instead of merging it, so the configured options
 * and their args are spread back in before the extra media arguments are added. Without the
 * spreads this file would lose whatever the config sets for launching.
 */
const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

// An iPhone here, where the other phone tests use an Android phone.
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Keeps the three-argument call used by the tests below while passing the iPhone user agent to the
 * shared helper in every case.
 */
const phonePerson = (browser: Browser, service: RunningService, prefix: string) =>
  onPhone(browser, service, prefix, { userAgent: IPHONE_UA });

// Arkadaşlar is already active after loading, so the loop starts with another tab and returns to
// Arkadaşlar last. That way each tap has to change the pane, and no round passes on the state it
// found.
test('the bottom bar moves between the panes and the title follows', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'panes');
  const { page } = a;
  await page.goto('/m/app.html');
  await expect(page.locator('#paneFriends')).toHaveClass(/active/);
  await expect(page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
  await expect(page.locator('#friendsView')).toBeVisible();

  // Mesajlar: the shell writes its title, then the shared view switch its own.
  const cases: [string, string, string][] = [
    ['Sunucular', 'paneServer', 'Sunucular'],
    ['Profil', 'paneProfile', 'Profil'],
    ['Mesajlar', 'paneDMs', 'Direkt Mesajlar'],
    ['Arkadaşlar', 'paneFriends', 'Arkadaşlar'],
  ];
  // Each entry gives the tab's label, the pane's id and the final title. For Mesajlar the title
  // must be exactly "Direkt Mesajlar"; the assertion retries, so a title that is written first and
  // then replaced does not fail it.
  for (const [label, pane, title] of cases) {
    await page.locator('.m-tab', { hasText: label }).tap();
    await expect(page.locator(`#${pane}`), label).toHaveClass(/active/);
    // The count catches a previous pane that stays active beside the new one, which the class
    // check on the new pane alone would miss.
    await expect(page.locator('.m-pane.active'), label).toHaveCount(1);
    await expect(page.locator('.m-tab.active'), label).toContainText(label);
    await expect(page.locator('#sidebarTitle'), label).toHaveText(title);
  }
  // The shared switch keeps the panes in step.
  await page.evaluate(() => window.showDMView?.());
  // The loop ended on Arkadaşlar, so Mesajlar can be active here only if the call itself moved
  // both the pane and the tab. The optional call does nothing when the function is absent, and
  // then this assertion fails.
  await expect(page.locator('#paneDMs')).toHaveClass(/active/);
  await expect(page.locator('.m-tab.active')).toContainText('Mesajlar');
  await page.screenshot({ path: test.info().outputPath('phone-dms.png') });
});

test('a phone user and a desktop user message each other through the overlay', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'telefon');
  const b = await person(browser, service, 'masa');
  // Friendship and conversation are set up before the phone page loads, because the test taps an
  // existing entry in the message list and never starts a conversation through the screen.
  await befriendByApi(a, b);
  await conversationByApi(b, a);

  await a.page.goto('/m/app.html');
  await a.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  const overlay = a.page.locator('#chatOverlay');
  // Checked before the tap, so that the open class seen afterwards is known to come from choosing
  // the conversation.
  await expect(overlay).not.toHaveClass(/open/);
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).tap();
  await expect(overlay).toHaveClass(/open/);
  await expect(a.page.locator('#channelTitle')).toHaveText(b.user.username);
  await expect(a.page.locator('#callBtn')).toBeVisible();
  await expect(a.page.locator('#videoCallBtn')).toBeVisible();
  await a.page.locator('#messageInput').fill('Telefondan selam');
  await a.page.locator('#sendBtn').tap();
  await expect(
    a.page.locator('#messagesList .bubble', { hasText: 'Telefondan selam' }),
  ).toBeVisible();

  // The desktop page loads only after the phone has sent, so it finds the first message while
  // opening the conversation. The reply tests the other path: it must appear on a phone page that
  // is already open, with no reload.
  await b.page.goto('/app.html');
  await b.page.locator('#dmList .dm-item', { hasText: a.user.username }).click();
  await expect(b.page.locator('#messagesList')).toContainText('Telefondan selam');
  await b.page.locator('#messageInput').fill('Masaüstünden cevap');
  await b.page.locator('#messageInput').press('Enter');
  await expect(
    a.page.locator('#messagesList .bubble', { hasText: 'Masaüstünden cevap' }),
  ).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('phone-chat.png') });

  // Back closes the overlay but the conversation stays open: its poll still draws.
  await a.page.locator('#chatBackBtn').tap();
  // The class and the visibility are separate conditions: an overlay could lose its class and
  // still be on the screen. Both assertions retry, which leaves room for a closing transition.
  await expect(overlay).not.toHaveClass(/open/);
  await expect(overlay).toBeHidden();
  await b.page.locator('#messageInput').fill('Arkada da gelir');
  await b.page.locator('#messageInput').press('Enter');
  // toContainText reads the text of hidden elements too, which is why it works with the overlay
  // closed. A toBeVisible check on the bubble, as used above, would fail here.
  await expect(a.page.locator('#messagesList')).toContainText('Arkada da gelir');
});

test('the server pane lists channels without opening one; a text channel opens the overlay', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'sunucu');
  // page.request shares cookies with the page, so the phone's own user creates the server. This
  // happens before the page loads, so the list can include it from the start.
  const made = await a.page.request.post('/api/servers/create.php', {
    data: { name: 'Telefon Sunucusu', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  await a.page.goto('/m/app.html');
  await a.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await expect(a.page.locator('#addServerBtn')).toHaveText('+');
  // The placeholder is compared exactly as written, with a plain "i" in "Kullanici"; correcting
  // the spelling in the page breaks this check.
  await expect(a.page.locator('#globalSearchInput')).toHaveAttribute(
    'placeholder',
    'Kullanici ara...',
  );
  await a.page.locator('#addServerBtn').tap();
  await expect(a.page.locator('#serverModal')).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('phone-server-dialog.png') });
  // Actions on a locator throw when several elements match, so first() picks one close button
  // should the dialog have more. Nothing is created here; the dialog is only opened and dismissed.
  await a.page.locator('#serverModal .modal-close').first().tap();
  await expect(a.page.locator('#serverModal')).toBeHidden();

  await a.page.locator('#serversList .server-pill', { hasText: 'Telefon Sunucusu' }).tap();
  await expect(a.page.locator('#serverChannelView')).toBeVisible();
  await expect(a.page.locator('#serverChannelTitle')).toHaveText('Telefon Sunucusu');
  await expect(a.page.locator('#serverChannelView')).toContainText('METIN KANALLARI');
  await expect(a.page.locator('#serverChannelView')).toContainText('SESLI KANALLAR');
  const textChannel = a.page.locator('#channelsList .channel-item').first();
  await expect(textChannel).toBeVisible();
  // A negative check passes at once if the page has not reacted yet. Waiting for the channel list
  // first gives an unwanted automatic opening time to show up.
  await expect(a.page.locator('#chatOverlay')).not.toHaveClass(/open/);
  await a.page.screenshot({ path: test.info().outputPath('phone-server.png') });

  await textChannel.tap();
  await expect(a.page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect(a.page.locator('#messageForm')).toBeVisible();
  await a.page.locator('#chatBackBtn').tap();

  // A voice channel shows the card in the overlay; "Ayrıl" leaves it and closes the overlay.
  await a.page.locator('#voiceChannelsList .channel-item').first().tap();
  await expect(a.page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect(a.page.locator('#voiceChannelView')).toBeVisible();
  await expect(a.page.locator('#voiceChannelView')).toContainText('Katılımcılar');
  // The user is alone in the channel, so exactly one participant is expected: the user. Joining
  // gets its own limit of 15 seconds in place of the configured one.
  await expect(a.page.locator('#voiceParticipantsList .voice-participant')).toHaveCount(1, {
    timeout: 15_000,
  });
  // The text channel showed this form in the same overlay a moment ago, so opening a voice channel
  // has to hide it again.
  await expect(a.page.locator('#messageForm')).toBeHidden();
  await a.page.screenshot({ path: test.info().outputPath('phone-voice.png') });
  await a.page.getByRole('button', { name: 'Ayrıl' }).tap();
  await expect(a.page.locator('#chatOverlay')).not.toHaveClass(/open/);
  // The current channel is script state and not part of the DOM, so it is polled after the overlay
  // closes. The fallback turns undefined into null, because toBeNull accepts nothing else.
  await expect
    .poll(() => a.page.evaluate(() => window.GroupVoiceManager?.currentChannelId ?? null))
    .toBeNull();

  await a.page.locator('#backToServerListBtn').tap();
  await expect(a.page.locator('#serverListView')).toBeVisible();
});

test('the profile pane shows the dashboard, saves edits and signs out', async ({
  browser,
  service,
}) => {
  // The prefix matters: the avatar is expected to show "P" while the name is still the username.
  // Once the display name is "Zeynep Yıldız", the same avatar must show "Z".
  const a = await phonePerson(browser, service, 'profil');
  const { page } = a;
  await page.goto('/m/app.html');
  await page.locator('.m-tab', { hasText: 'Profil' }).tap();
  await expect(page.locator('#profDashName')).toHaveText(a.user.username);
  await expect(page.locator('#profDashTag')).toHaveText(`@${a.user.username}`);
  await expect(page.locator('#profDashAvatar')).toHaveText('P');
  await expect(page.locator('#profDashStatusPreview')).toHaveText('Özel durum yok');

  await page.getByRole('button', { name: '✏️ Profili Düzenle' }).tap();
  await expect(page.locator('#profileEditView')).toBeVisible();
  await page.locator('#mobileEditDisplayName').fill('Zeynep Yıldız');
  await page.locator('#mobileEditAbout').fill('Telefondan yazıyorum');
  // The search stays inside the edit view because the status view has a button named "Kaydet" as
  // well.
  await page.locator('#profileEditView').getByRole('button', { name: 'Kaydet' }).tap();
  await expect(page.locator('#profileMainView')).toBeVisible();
  await expect(page.locator('#profDashName')).toHaveText('Zeynep Yıldız');
  await expect(page.locator('#profDashAvatar')).toHaveText('Z');

  await page.locator('#profRowStatus').tap();
  await page.locator('#mobileEditStatus').fill('Yoldayım');
  await page.locator('#profileStatusView').getByRole('button', { name: 'Kaydet' }).tap();
  await expect(page.locator('#profDashStatus')).toHaveText('Yoldayım');
  await expect(page.locator('#profDashStatusPreview')).toHaveText('Yoldayım');
  await page.screenshot({ path: test.info().outputPath('phone-profile.png') });

  // Reads the user back with the page's own session, which shows that the edits reached the
  // service and were not just drawn. toMatchObject ignores the other fields of the user. This must
  // run before signing out.
  const me = await (await page.request.get('/api/auth/me.php')).json();
  expect(me.user).toMatchObject({
    display_name: 'Zeynep Yıldız',
    about: 'Telefondan yazıyorum',
    custom_status: 'Yoldayım',
  });

  // Signing out comes last because it ends the session the earlier steps depend on.
  await page.locator('#profRowLogout').tap();
  await expect(page).toHaveURL(/\/m\/index\.html$/);
});

test('the bell opens the notifications sheet; "×" and the backdrop close it', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'zil');
  const { page } = a;
  await page.goto('/m/app.html');
  const sheet = page.locator('#notificationsModal');
  // The closers are functions so that each runs only after the sheet has been opened. "as const"
  // keeps every entry a pair of name and function; without it TypeScript would type both elements
  // as a union, and close could not be called. The click at 195, 20 must land outside the sheet's
  // panel to test the backdrop.
  const closers = [
    ['×', () => page.locator('#closeNotificationsBtn').tap()],
    ['backdrop', () => page.mouse.click(195, 20)],
  ] as const;
  // Opening again in the second round also shows that closing with "×" leaves the sheet usable.
  for (const [name, close] of closers) {
    await page.locator('#notificationsBtn').tap();
    await expect(sheet, name).toBeVisible();
    await expect(page.locator('#notificationsTitle'), name).toHaveText('Bildirimler');
    await close();
    await expect(sheet, name).toBeHidden();
  }
});
