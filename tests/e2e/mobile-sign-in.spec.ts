/*
 * Exercises the phone sign-in page from the splash to the main screen, using a fresh user wherever
 * an account is needed. What separates the cases is whose cookies hold the session: an account
 * registered through the page's own request context signs the page in, while one registered
 * through the separate request fixture leaves it signed out. Success is judged by the address
 * reached, and in places by the session or the browser history as well.
 */
import { test, expect, newUser, registerUser } from './fixtures';

// tap() throws in a context without touch support, so hasTouch is required by nearly every step
// below.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

test.describe('mobile sign-in screen', () => {
  test('shows the splash first, then the sign-in tab; tabs and eye buttons work', async ({
    page,
  }) => {
    await page.goto('/m/index.html');
    await expect(page).toHaveTitle('Vorlo');
    await expect(page.locator('#splash')).toBeVisible();
    // Nothing takes input while the splash is up.
    await expect(page.locator('#authPage')).toHaveAttribute('inert', '');

    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('#authPage')).not.toHaveAttribute('inert');
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#registerForm')).toBeHidden();
    await expect(page.locator('#errorMessage')).toBeHidden();
    await expect(page.locator('#tabLogin')).toHaveClass(/active/);

    await page.locator('#tabRegister').tap();
    await expect(page.locator('#registerForm')).toBeVisible();
    await expect(page.locator('#loginForm')).toBeHidden();
    await expect(page.locator('#tabRegister')).toHaveClass(/active/);
    await expect(page.locator('#tabLogin')).not.toHaveClass(/active/);

    const eye = page.locator('[data-toggle-for="reg_password"]');
    await expect(eye).toHaveText('👁');
    await eye.tap();
    await expect(page.locator('#reg_password')).toHaveAttribute('type', 'text');
    await expect(eye).toHaveText('🙈');
    await eye.tap();
    await expect(page.locator('#reg_password')).toHaveAttribute('type', 'password');
    await expect(eye).toHaveText('👁');

    await page.locator('#tabLogin').tap();
    await expect(page.locator('#loginForm')).toBeVisible();
  });

  test('registration goes straight to the main screen, and Back does not return to sign-in', async ({
    page,
  }) => {
    const user = newUser('mobil');
    // Gives the history an entry before the sign-in page. Back from the main screen must land on
    // /login.html, which holds only if the entry for /m/index.html was replaced and not kept.
    await page.goto('/login.html');
    await page.goto('/m/index.html');
    await page.locator('#tabRegister').tap();
    await page.fill('#reg_username', user.username);
    await page.fill('#email', user.email);
    await page.fill('#reg_password', user.password);
    await page.locator('#registerBtn').tap();

    await expect(page).toHaveURL(/\/m\/app\.html$/);
    const session = await page.request.get('/api/auth/check_session.php');
    expect((await session.json()).success).toBe(true);

    await page.goBack();
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  test('a refused sign-in shows the reason; switching tabs hides it; the right password gets in', async ({
    page,
    request,
  }) => {
    const user = newUser();
    // The request fixture has its own cookie jar, so the account exists but the page stays signed
    // out and shows the form.
    await registerUser(request, user);
    await page.goto('/m/index.html');

    await page.fill('#username', user.username);
    await page.fill('#password', 'yanlis-sifre');
    await page.locator('#submitBtn').tap();
    const errorBox = page.locator('#errorMessage');
    await expect(errorBox).toBeVisible();
    await expect(errorBox).not.toHaveText('');
    await expect(page.locator('#submitBtn')).toHaveText('Giriş Yap');
    await expect(page.locator('#username')).toHaveValue(user.username);

    await page.locator('#tabRegister').tap();
    await expect(errorBox).toBeHidden();
    await page.locator('#tabLogin').tap();

    // Only the password is filled again: the username was checked above to survive the refusal,
    // and it must also survive the two tab switches.
    await page.fill('#password', user.password);
    await page.locator('#submitBtn').tap();
    await expect(page).toHaveURL(/\/m\/app\.html$/);
  });

  test('a signed-in visitor is sent to the main screen without seeing the form', async ({
    page,
  }) => {
    await registerUser(page.request, newUser());
    // The script runs before the page's own scripts on every navigation, hence the path test. The
    // mark goes to sessionStorage because that outlives the redirect within the same tab and
    // origin, where a variable on window would be lost.
    await page.addInitScript(() => {
      if (!window.location.pathname.endsWith('/m/index.html')) return;
      // The body is not parsed yet when an init script runs, so looking up authPage has to wait
      // for this event.
      document.addEventListener('DOMContentLoaded', () => {
        const authPage = document.getElementById('authPage');
        if (!authPage) return;
        new MutationObserver(() => {
          if (authPage.classList.contains('is-shown')) sessionStorage.setItem('formShown', '1');
        }).observe(authPage, { attributes: true });
      });
    });

    await page.goto('/m/index.html');
    await expect(page).toHaveURL(/\/m\/app\.html$/);
    // Null means the observer never saw the form's is-shown class before the redirect.
    expect(await page.evaluate(() => sessionStorage.getItem('formShown'))).toBeNull();
  });
});
