/*
 * Takes one signed-in user through the tabs of the settings dialog and checks the results three
 * ways: on the page at once, after a reload, and from a second user's browser context. The helpers
 * open the dialog, a tab or a profile card and return once it is visible, so the next step acts on
 * a ready screen. The test is a single chain: later checks rely on values entered earlier, and one
 * list of alert texts grows throughout. The second user signs in before the first change, and
 * their page is not reloaded afterwards.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, newUser, signedInPage } from './fixtures';

/** Accepts every alert of the page and keeps its text. */
function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  // The array is handed back while still empty and this listener keeps pushing to it, so callers
  // have to read it after the action that raises an alert.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and the page
    // stays blocked until each one is answered.
    void dialog.accept();
  });
  return seen;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#userMenuBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#settingsModal')).toBeVisible();
}

async function tab(page: Page, name: string): Promise<void> {
  // The name is used twice, as the data-tab value and as the start of the panel's id: "account"
  // clicks data-tab="account" and then waits for #accountTab.
  await page.locator(`#settingsModal .settings-tab[data-tab="${name}"]`).click();
  await expect(page.locator(`#${name}Tab`)).toBeVisible();
}

async function ownId(page: Page): Promise<number> {
  // page.request shares the cookies of the page's context, so this answers for whoever is signed
  // in there and must follow the sign-in.
  const res = await page.request.get('/api/auth/me.php');
  return (await res.json()).user.id as number;
}

/** The other user's card, opened afresh. */
async function openCard(page: Page, userId: number): Promise<void> {
  // Without hiding the card first, the visibility check below would pass at once on a card left
  // open by an earlier call.
  await page.evaluate(() => {
    const card = document.getElementById('profileModal');
    if (card) card.hidden = true;
  });
  // void keeps evaluate from waiting on the call's result, and ?. skips a missing function
  // quietly; either way the visibility check below decides.
  await page.evaluate((id) => void window.openUserProfile?.(id), userId);
  await expect(page.locator('#profileModal')).toBeVisible();
}

test('a user changes every setting, reloads and finds each kept; another user sees the result', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const alerts = collectAlerts(page);
  const user = await signedInPage(page, newUser('ayar'));
  const userId = await ownId(page);
  await page.goto('/app.html');
  await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');

  // The second user, in a browser context of their own, first sees the first one online.
  const otherContext = await browser.newContext({ baseURL });
  const other = await otherContext.newPage();
  await signedInPage(other, newUser('bakan'));
  await other.goto('/app.html');
  await expect(other.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
  await openCard(other, userId);
  await expect(other.locator('#profileDisplayName')).toHaveText(user.username);
  await expect(other.locator('#profileModal')).toContainText('Çevrimiçi');

  await openSettings(page);
  await expect(page.locator('#profileTab')).toBeVisible();
  // These starting values make the later checks meaningful: the avatar is still a placeholder and
  // both privacy boxes are ticked.
  await expect(page.locator('#settingsAvatarPreview')).toHaveText('?');
  await expect(page.locator('#showLastSeen')).toBeChecked();
  await expect(page.locator('#showStatus')).toBeChecked();

  // Profile: texts, colour and avatar, saved with "Kaydet".
  await page.locator('#settingsDisplayName').fill('Deniz Yıldız');
  await page.locator('#settingsCustomStatus').fill('Kodluyor ☕');
  await page.locator('#settingsAboutMe').fill('Merhaba!\nİkinci satır.');
  await page.locator('#settingsColorInput').fill('#ff8800');
  await expect(page.locator('#colorHexDisplay')).toHaveText('#ff8800');
  // A real PNG is generated in memory. Its saved address must end in .webp, so the checks after
  // saving cannot pass on the uploaded file's own name.
  const photo = await sharp({
    create: { width: 300, height: 200, channels: 3, background: '#22aa66' },
  })
    .png()
    .toBuffer();
  await page
    .locator('#settingsAvatarInput')
    .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo });
  // Before saving, the preview is a data URL; after the reload the same element has to point to a
  // stored file under /uploads/avatars/.
  await expect(page.locator('#settingsAvatarPreview img')).toHaveAttribute('src', /^data:image/);
  const save = page.locator('#profileForm button[type="submit"]');
  await save.click();
  // Comparing the whole list, not just its last entry, also proves that no other alert came up
  // before this one.
  await expect.poll(() => alerts).toEqual(['Profil başarıyla güncellendi!']);
  await expect(save).toHaveText('Kaydet');
  await expect(save).toBeEnabled();
  await expect(page.locator('#dropdownName')).toHaveText('Deniz Yıldız');
  await expect(page.locator('#dropdownStatus')).toHaveText('Kodluyor ☕');
  await expect(page.locator('#userAvatarSmall img')).toHaveAttribute(
    'src',
    /\/uploads\/avatars\/[0-9a-f]{32}\.webp$/,
  );

  // Account rows.
  await tab(page, 'account');
  await expect(page.locator('#settingsUsername')).toHaveText(user.username);
  await expect(page.locator('#settingsEmail')).toHaveText(user.email);

  // Appearance: a theme at once; the effect is chosen for this page only.
  await tab(page, 'appearance');
  await page.locator('.theme-option[data-theme="pink"] .theme-label').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'pink');
  await expect(page.locator('.theme-option.active')).toHaveAttribute('data-theme', 'pink');
  await page.locator('#defaultMessageEffect').selectOption('flame');

  // Privacy: both off.
  await tab(page, 'privacy');
  await page.locator('#showLastSeen').uncheck();
  await page.locator('#showStatus').uncheck();
  await page.getByRole('button', { name: 'Gizliliği Kaydet' }).click();
  // The list already holds the profile alert, so only the newest entry is compared, polled until
  // it arrives.
  await expect.poll(() => alerts.at(-1)).toBe('Gizlilik ayarları başarıyla kaydedildi.');

  // Ringtone: saved at once; the test plays the bare-named file as audio.
  await tab(page, 'voiceSettings');
  // The wait is set up before the selection and awaited after it; set up later, it could miss a
  // fast response and run into the timeout.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/auth/update_settings.php'));
  await page.locator('#ringtoneSelect').selectOption('echo');
  expect((await saved).status()).toBe(200);
  const sound = page.waitForResponse((r) => r.url().endsWith('/assets/audio/ringtones/echo'));
  await page.getByRole('button', { name: 'Sesi Test Et / Durdur' }).click();
  expect((await sound).headers()['content-type']).toBe('audio/mpeg');

  // Notifications: desktop off, sound left on.
  await tab(page, 'notificationSettings');
  await expect(page.locator('#desktopNotifications')).toBeChecked();
  await page.locator('#desktopNotifications').uncheck();
  // localStorage holds strings, hence the comparison with 'false' rather than a boolean.
  expect(await page.evaluate(() => localStorage.getItem('vorlo_desktop_notif'))).toBe('false');

  // The chosen tab survives closing and opening.
  await page.locator('#settingsModal .modal-dismiss').click();
  await expect(page.locator('#settingsModal')).toBeHidden();
  await openSettings(page);
  await expect(page.locator('#notificationSettingsTab')).toBeVisible();

  await page.reload();
  await expect(page.locator('#dropdownName')).toHaveText('Deniz Yıldız');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'pink');
  await openSettings(page);
  // The remembered tab lasts only as long as the page: reopening showed notifications, but after
  // the reload the dialog starts on the profile again.
  await expect(page.locator('#profileTab')).toBeVisible();
  await expect(page.locator('#settingsDisplayName')).toHaveValue('Deniz Yıldız');
  await expect(page.locator('#settingsCustomStatus')).toHaveValue('Kodluyor ☕');
  await expect(page.locator('#settingsAboutMe')).toHaveValue('Merhaba!\nİkinci satır.');
  await expect(page.locator('#settingsColorInput')).toHaveValue('#ff8800');
  await expect(page.locator('#colorHexDisplay')).toHaveText('#ff8800');
  await expect(page.locator('#settingsAvatarPreview img')).toHaveAttribute(
    'src',
    /\/uploads\/avatars\/[0-9a-f]{32}\.webp$/,
  );
  // 'flame' was chosen above, yet a reload brings back 'none', which shows that the choice was not
  // kept.
  await expect(page.locator('#defaultMessageEffect')).toHaveValue('none');
  await tab(page, 'appearance');
  await expect(page.locator('.theme-option.active')).toHaveAttribute('data-theme', 'pink');
  await tab(page, 'privacy');
  await expect(page.locator('#showLastSeen')).not.toBeChecked();
  await expect(page.locator('#showStatus')).not.toBeChecked();
  await tab(page, 'voiceSettings');
  await expect(page.locator('#ringtoneSelect')).toHaveValue('echo');
  await tab(page, 'notificationSettings');
  await expect(page.locator('#desktopNotifications')).not.toBeChecked();
  await expect(page.locator('#soundNotifications')).toBeChecked();
  // The list lives in the test process and the listener belongs to the page object, so alerts from
  // before and after the reload are both covered.
  expect(alerts.filter((text) => text.startsWith('Hata'))).toEqual([]);

  // The second user: the new name and avatar on the card, shown offline without last seen.
  await openCard(other, userId);
  await expect(other.locator('#profileDisplayName')).toHaveText('Deniz Yıldız');
  const avatar = other.locator('#profileAvatar img');
  await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.webp$/);
  // A matching src does not prove that the picture loaded; naturalWidth stays 0 until the image is
  // available.
  await expect
    .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  // The first user's app page is still open, and this card read online before, so the offline text
  // follows from the privacy change. Waiting for it first also keeps the two negative checks from
  // passing on a card not yet filled.
  await expect(other.locator('#profileModal')).toContainText('Çevrimdışı');
  await expect(other.locator('#profileModal')).not.toContainText('Son görülme');
  await expect(other.locator('#profileModal')).not.toContainText('Çevrimiçi');
  // Asking the service directly shows that last_seen is left out of the answer itself, not merely
  // hidden by the card.
  const seen = await other.evaluate(async (id) => {
    const res = await fetch(`/api/auth/user_info.php?user_id=${id}`, { credentials: 'include' });
    return (await res.json()).user as Record<string, unknown>;
  }, userId);
  expect(seen).toMatchObject({ display_name: 'Deniz Yıldız', name_color: '#ff8800' });
  expect(seen).not.toHaveProperty('last_seen');
  await otherContext.close();
});
