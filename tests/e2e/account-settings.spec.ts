// The settings dialog's "Hesabım" tab: a password change ends the other device's session and
// keeps this one; "Tüm Cihazlardan Çıkış Yap" ends every session and leaves the main screen.
import type { Page } from '@playwright/test';
import { test, expect, newUser, signedInPage } from './fixtures';

async function openAccountTab(page: Page): Promise<void> {
  await page.goto('/app.html');
  await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
  await page.locator('#userMenuBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#settingsModal')).toBeVisible();
  await page.locator('#settingsModal .settings-tab[data-tab="account"]').click();
  await expect(page.locator('#accountTab')).toBeVisible();
}

const signedIn = async (page: Page) =>
  (await page.request.get('/api/auth/me.php')).status() === 200;

test('"Şifre Değiştir" ends the other session; "Tüm Cihazlardan Çıkış Yap" ends them all', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const user = await signedInPage(page, newUser('hesap'));
  // The same user on a second device.
  const otherContext = await browser.newContext({ baseURL });
  const other = await otherContext.newPage();
  const login = await other.request.post('/api/auth/login.php', {
    data: { username: user.username, password: user.password },
  });
  expect(login.ok()).toBeTruthy();

  await openAccountTab(page);
  const status = page.locator('#passwordFormStatus');
  // A mistyped repetition is caught on the page.
  await page.locator('#currentPassword').fill(user.password);
  await page.locator('#newPassword').fill('yepyeni-sifre-4242');
  await page.locator('#newPasswordConfirm').fill('yepyeni-sifre-4243');
  await page.locator('#changePasswordBtn').click();
  await expect(status).toHaveText('Yeni şifreler eşleşmiyor.');
  // A wrong current password is the service's refusal, shown as it stands.
  await page.locator('#currentPassword').fill('yanlis-sifre-000');
  await page.locator('#newPasswordConfirm').fill('yepyeni-sifre-4242');
  await page.locator('#changePasswordBtn').click();
  await expect(status).toHaveText('Mevcut şifre hatalı.');

  await page.locator('#currentPassword').fill(user.password);
  await page.locator('#changePasswordBtn').click();
  await expect(status).toHaveText('Şifreniz değiştirildi. Diğer cihazlardaki oturumlar kapatıldı.');
  await expect(page.locator('#currentPassword')).toHaveValue('');
  expect(await signedIn(page)).toBe(true);
  expect(await signedIn(other)).toBe(false);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#logoutAllBtn').click();
  await page.waitForURL((url) => !url.pathname.endsWith('/app.html'));
  expect(await signedIn(page)).toBe(false);
  await otherContext.close();
});
