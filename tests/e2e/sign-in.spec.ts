/*
 * Checks the sign-in and registration screens in the browser, from filling in the forms to signing
 * out. Where the session matters, the session endpoint is asked through page.request, which shares
 * the page's cookies and so tells whether this very browser is signed in. Tests that need an
 * account create a new one, so none relies on another having run before.
 */
import { test, expect, newUser, registerUser, signedInPage } from './fixtures';

test.describe('desktop sign-in and registration', () => {
  test('registering leads back to sign-in without a session; signing in reaches the main screen', async ({
    page,
  }) => {
    const user = newUser('kayit');
    await page.goto('/register.html');
    await expect(page).toHaveTitle('Kayıt Ol | Vorlo');

    await page.fill('#username', `  ${user.username}  `);
    await page.fill('#email', user.email);
    await page.fill('#password', user.password);
    const alerts: string[] = [];
    // The listener has to be in place before the submit click, because the alert is raised as a
    // result of it and must be both recorded and answered.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.click('#submitBtn');

    await expect(page).toHaveURL(/\/login\.html$/);
    expect(alerts).toHaveLength(1);
    // Only the presence of some text is required, so the wording of the alert can change without
    // breaking the test.
    expect(alerts[0]).not.toBe('');
    // The registration was sent without the cookie, so this browser is still signed out.
    const session = await page.request.get('/api/auth/check_session.php');
    expect((await session.json()).success).toBe(false);

    await expect(page).toHaveTitle('Giriş Yap | Vorlo');
    // The name was stored trimmed: signing in with the bare name works.
    await page.fill('#username', user.username);
    await page.fill('#password', user.password);
    await page.click('#submitBtn');
    await expect(page).toHaveURL(/\/app\.html$/);
  });

  test("a wrong password shows the service's reason and keeps the form filled", async ({
    page,
    request,
  }) => {
    const user = newUser();
    await registerUser(request, user);
    // The same wrong sign-in is first sent straight to the service to learn its reason, which the
    // page must then show word for word. The test therefore holds no fixed wording.
    const refused = await request.post('/api/auth/login.php', {
      data: { username: user.username, password: 'yanlis-sifre' },
    });
    const reason = String((await refused.json()).error);
    // An empty reason would make the later comparison with the error box prove nothing.
    expect(reason).not.toBe('');

    await page.goto('/login.html');
    await page.fill('#username', user.username);
    await page.fill('#password', 'yanlis-sifre');
    await page.click('#submitBtn');

    const errorBox = page.locator('#errorMessage');
    await expect(errorBox).toBeVisible();
    await expect(errorBox).toHaveText(reason);
    await expect(page).toHaveURL(/\/login\.html$/);
    // Both fields must keep what was typed, and the button must be enabled with its usual label,
    // so the user can correct the password and try again.
    await expect(page.locator('#username')).toHaveValue(user.username);
    await expect(page.locator('#password')).toHaveValue('yanlis-sifre');
    await expect(page.locator('#submitBtn')).toBeEnabled();
    await expect(page.locator('#submitBtn')).toHaveText('Giriş Yap');
  });

  test('the two screens link to each other and to the front page', async ({ page }) => {
    await page.goto('/login.html');
    // Both screens use the same form id, so data-mode is what tells the sign-in form from the
    // registration form.
    await expect(page.locator('#authForm')).toHaveAttribute('data-mode', 'login');
    await expect(page.locator('a[href="/index.html"]')).toBeVisible();
    await page.getByRole('link', { name: 'Kayıt ol' }).click();
    await expect(page).toHaveURL(/\/register\.html$/);
    await expect(page.locator('#authForm')).toHaveAttribute('data-mode', 'register');
    await page.getByRole('link', { name: 'Giriş yap' }).click();
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/login.html');
    const field = page.locator('#password');
    const eye = page.locator('[data-toggle-for="password"]');
    await expect(field).toHaveAttribute('type', 'password');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'text');
    // The icon changes together with the field type: 🙈 while the password is readable, 👁 once it
    // is hidden again.
    await expect(eye).toHaveText('🙈');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'password');
    await expect(eye).toHaveText('👁');
  });

  test("the sign-in script's logout() signs out: the browser's GET counts as same-origin", async ({
    page,
  }) => {
    await signedInPage(page);
    await page.goto('/login.html');
    // Confirming the session first means that the false result at the end can only come from
    // signing out.
    expect((await (await page.request.get('/api/auth/check_session.php')).json()).success).toBe(
      true,
    );
    // The call below uses ?., so a missing function would do nothing and show up merely as a
    // navigation timeout; this check names the cause directly.
    expect(await page.evaluate(() => typeof window.logout)).toBe('function');
    // logout() ends by leaving the page, so its promise is not awaited across that navigation.
    await Promise.all([
      page.waitForURL(/\/index\.html$/),
      page.evaluate(() => {
        void window.logout?.();
      }),
    ]);
    expect((await (await page.request.get('/api/auth/check_session.php')).json()).success).toBe(
      false,
    );
  });
});
