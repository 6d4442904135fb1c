// What the phone main screen leaves out (the settings dialog, the server settings, the profile
// card, for which a small person sheet stands in) and the one dialog it keeps: adding a server
// from the server pane.
import { expect, test } from './fixtures';
import { phonePerson } from './phone-support';
import { befriendByApi, person } from './social-support';

const ABSENT = [
  '#settingsModal',
  '#settingsBtn',
  '#serverSettingsModal',
  '#serverSettingsBtn',
  '#profileModal',
  '.profile-card',
  '.settings-dialog',
];

test('the phone screen has no settings, no server settings and no profile card, even for an owner', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'sahip');
  const friend = await person(browser, service, 'dost');
  await befriendByApi(a, friend);
  const made = await a.page.request.post('/api/servers/create.php', {
    data: { name: 'Sahibin Sunucusu', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();

  const { page } = a;
  await page.goto('/m/app.html');
  await expect(page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
  for (const selector of ABSENT) {
    await expect(page.locator(selector), selector).toHaveCount(0);
  }

  // Tapping a friend's name or a search result opens the small person sheet, not a card.
  const sheet = page.locator('#personSheet');
  await page.locator('.friends-tab', { hasText: 'Tümü' }).tap();
  const row = page.locator('#friendsContent .friend-item', { hasText: friend.user.username });
  await row.locator('.friend-name').tap();
  await expect(sheet).toBeVisible();
  await expect(page.locator('#personSheetName')).toHaveText(friend.user.username);
  await expect(page.locator('#personSheetActions button')).toHaveText([
    'Mesaj Gönder',
    'Arkadaşlıktan Çıkar',
    'Engelle',
  ]);
  await page.locator('#personSheetClose').tap();
  await expect(sheet).toBeHidden();

  await page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await page.locator('#globalSearchInput').fill(friend.user.username.slice(0, 8));
  const result = page.locator('#searchResults .search-result', {
    hasText: friend.user.username,
  });
  await result.tap();
  await expect(sheet).toBeVisible();
  await expect(page.locator('#personSheetHandle')).toHaveText(`@${friend.user.username}`);
  await page.locator('#personSheetClose').tap();
  await expect(sheet).toBeHidden();

  // The owner's own server: its channels, and no way into settings.
  await page.locator('#serversList .server-pill', { hasText: 'Sahibin Sunucusu' }).tap();
  await expect(page.locator('#serverChannelTitle')).toHaveText('Sahibin Sunucusu');
  await expect(page.locator('#serverChannelView')).not.toContainText('Ayarlar');
  for (const selector of ABSENT) {
    await expect(page.locator(selector), selector).toHaveCount(0);
  }
});

test('the add-server button opens the server dialog, which creates a server', async ({
  browser,
  service,
}) => {
  const { page } = await phonePerson(browser, service, 'kurucu');
  await page.goto('/m/app.html');
  await page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await page.locator('#addServerBtn').tap();
  const dialog = page.getByRole('dialog', { name: 'Sunucu Ekle' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Sunucuya Katıl');
  await page.locator('#createServerChoiceBtn').tap();
  await page.locator('#serverName').fill('Cepten Kurulan');
  await page.locator('#createServerForm button[type="submit"]').tap();
  await expect(page.locator('#serverSuccessScreen')).toBeVisible();
  await expect(page.locator('#displayInviteCode')).not.toHaveText('-------');
  await page.getByRole('button', { name: 'Harika, Başla!' }).tap();
  await expect(dialog).toBeHidden();
  // The new server opens in the pane; back, it stands in the list.
  await expect(page.locator('#serverChannelTitle')).toHaveText('Cepten Kurulan');
  await expect(page.locator('#channelsList .channel-item').first()).toBeVisible();
  await page.locator('#backToServerListBtn').tap();
  await expect(
    page.locator('#serversList .server-pill', { hasText: 'Cepten Kurulan' }),
  ).toBeVisible();
});
