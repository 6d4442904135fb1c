/*
 * Checks the main screen for a signed-in user: its regions, view switching, published global
 * names, sign-out and geometry, then which screen a visitor is sent to, and the colour themes.
 * Tests that need a session sign in before opening the main screen, because a visitor without one
 * is redirected away. Several then wait for the channel title before they read globals, storage or
 * positions, since those reads happen once and do not retry. The themes table serves both as the
 * list of keys to try and as the expected result.
 */
import { pageGlobals } from '../../public/modules/published-names';
import { test, expect, newUser, signedInPage } from './fixtures';

test.describe('desktop main screen', () => {
  test('a signed-in user lands on the direct-message view with every region in place', async ({
    page,
  }) => {
    // The name begins with a dotless ı, whose capital is I; the avatar letter below depends on
    // that.
    const user = await signedInPage(page, newUser('ıpek'));
    await page.goto('/app.html');
    await expect(page).toHaveTitle('Vorlo | Chat');

    await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
    await expect(page.locator('#userAvatarSmall')).toHaveText('I');
    await expect(page.locator('#sidebarTitle')).toHaveText('Direkt Mesajlar');
    await expect(page.locator('#dmSection')).toBeVisible();
    await expect(page.locator('#friendsView')).toBeHidden();
    await expect(page.locator('#homeBtn')).toHaveClass(/active/);
    await expect(page.locator('#socketStatusIndicator')).toHaveAttribute('title', /.+/);

    // These must exist exactly once but need not be visible, as some may be empty at this point. A
    // duplicated id fails the count as well.
    for (const id of [
      'notificationToastContainer',
      'serverList',
      'serversList',
      'addServerBtn',
      'sidebarSearch',
      'messagesList',
      'mobileOverlay',
    ]) {
      await expect(page.locator(`#${id}`), id).toHaveCount(1);
    }
    // These belong to other states, such as an open server, a call or a menu, and must not show on
    // the direct-message view. toBeHidden also accepts an element that is absent.
    for (const id of [
      'serverSettingsBtn',
      'channelsSection',
      'voiceChannelView',
      'typingIndicator',
      'messageForm',
      'callBtn',
      'videoCallBtn',
      'userDropdown',
      'messageContextMenu',
    ]) {
      await expect(page.locator(`#${id}`), id).toBeHidden();
    }
    await expect(page.locator('#messageInput')).toHaveAttribute('placeholder', 'Mesaj gönder...');

    await page.locator('#userMenuBtn').click();
    const dropdown = page.locator('#userDropdown');
    await expect(dropdown).toBeVisible();
    await expect(page.locator('#dropdownName')).toHaveText(user.username);
    await expect(page.locator('#dropdownStatus')).toHaveText('Çevrimiçi');
    await expect(page.locator('#settingsBtn')).toHaveText('Ayarlar');
    await expect(page.locator('#logoutBtn')).toHaveText('Çıkış');
    // Any click outside the menu would do; the title is simply a place that lies outside it.
    await page.locator('#channelTitle').click();
    await expect(dropdown).toBeHidden();
  });

  test('each screen area publishes its operations under their global names', async ({ page }) => {
    await signedInPage(page);
    await page.goto('/app.html');
    await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
    // The names are passed in because the function runs in the browser. Returning the absent ones,
    // not a yes or no, lets a failure list them.
    const missing = await page.evaluate(
      (names) => names.filter((name) => !(name in window)),
      pageGlobals('desktopMain'),
    );
    expect(missing).toEqual([]);
    // The expected address is built from the page's own origin, so the test holds on whatever host
    // and port the service runs.
    expect(await page.evaluate(() => window.API_BASE)).toBe(`${new URL(page.url()).origin}/api`);
  });

  for (const [screen, path] of [
    ['mobileMain', '/m/app.html'],
    ['desktopSignIn', '/login.html'],
  ] as const) {
    test(`${path} publishes its listed names`, async ({ page }) => {
      // Only the mobile main screen needs a session and a phone-sized window; the sign-in page is
      // opened as a plain visitor.
      if (screen === 'mobileMain') {
        await signedInPage(page);
        await page.setViewportSize({ width: 390, height: 844 });
      }
      await page.goto(path);
      // The load event comes after the page's module scripts from the markup have run, so the
      // names should be in place by then.
      await page.waitForLoadState('load');
      const missing = await page.evaluate(
        (names) => names.filter((name) => !(name in window)),
        pageGlobals(screen),
      );
      expect(missing).toEqual([]);
      // The dot is escaped to match literally: /login.html becomes /login\.html$. Still being on
      // this address shows that the names were read from the intended page and not after a
      // redirect.
      await expect(page).toHaveURL(new RegExp(`${path.replace('.', '\\.')}$`));
    });
  }

  test('navigation items and Home switch the views', async ({ page }) => {
    await signedInPage(page);
    await page.goto('/app.html');
    await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');

    await page.locator('.nav-item[data-view="friends"]').click();
    await expect(page.locator('#friendsView')).toBeVisible();
    await expect(page.locator('#channelIcon')).toHaveText('👥');
    await expect(page.locator('#channelTitle')).toHaveText('Arkadaşlar');
    await expect(page.locator('#dmSection')).toBeHidden();
    await expect(page.locator('.nav-item[data-view="friends"]')).toHaveClass(/active/);

    await page.locator('.nav-item[data-view="dms"]').click();
    await expect(page.locator('#channelIcon')).toHaveText('💬');
    await expect(page.locator('#dmSection')).toBeVisible();
    await expect(page.locator('.nav-item[data-view="friends"]')).not.toHaveClass(/active/);

    // Home is clicked while direct messages are open, and it leads to the friends view, not back
    // to the list just left.
    await page.locator('#homeBtn').click();
    await expect(page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
    await expect(page.locator('#friendsView')).toBeVisible();
  });

  test('"Çıkış" signs out, clears the cached lists and leads to the front page', async ({
    page,
  }) => {
    await signedInPage(page);
    await page.goto('/app.html');
    await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
    // Adds list entries that this short session may not have written itself. One key ends in a
    // number, so clearing by a few fixed names would leave it behind.
    await page.evaluate(() => {
      localStorage.setItem('nimbrosa_cache_friends', '[]');
      localStorage.setItem('nimbrosa_cache_dm_messages_3', '[]');
    });
    // Shows that there was a cached user before signing out; otherwise the empty result below
    // would prove little.
    expect(await page.evaluate(() => localStorage.getItem('nimbrosa_cache_user'))).not.toBeNull();

    await page.locator('#userMenuBtn').click();
    await page.locator('#logoutBtn').click();
    await expect(page).toHaveURL(/\/index\.html$/);
    // The front page has the same origin as the main screen, so it sees the same storage. Only
    // keys with this prefix have to be gone.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('nimbrosa_')),
    );
    expect(left).toEqual([]);

    // These requests share the cookies of the page, so 401 shows that the session itself has ended
    // and not just the local cache.
    const me = await page.request.get('/api/auth/me.php');
    expect(me.status()).toBe(401);
    await page.goto('/app.html');
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  // The smallest width stays above 768, at which the visitor would be sent to the mobile screen.
  for (const width of [800, 1024, 1440]) {
    test(`at ${width} px the regions sit side by side inside the window`, async ({ page }) => {
      await signedInPage(page, newUser('ekran'));
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/app.html');
      await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
      await page.locator('#userMenuBtn').click();
      await expect(page.locator('#userDropdown')).toBeVisible();

      const box = async (selector: string) => {
        const found = await page.locator(selector).boundingBox();
        // boundingBox gives null for an element that is not visible. Failing here names the
        // selector and makes the non-null return valid.
        expect(found, selector).not.toBeNull();
        return found!;
      };
      const top = await box('.topbar');
      const sidebar = await box('#sidebar');
      const main = await box('.main-panel');
      const dropdown = await box('#userDropdown');

      // Each region must lie within the window and have a real width. The half pixel allows for
      // fractional layout: at 800, a right edge of 800.4 passes and 801 fails.
      for (const [name, b] of Object.entries({ top, sidebar, main, dropdown })) {
        expect(b.x, `${name} left`).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width, `${name} right`).toBeLessThanOrEqual(width + 0.5);
        expect(b.width, `${name} width`).toBeGreaterThan(0);
      }
      // Top bar above both columns; the sidebar left of the main panel, not over it.
      expect(top.y + top.height).toBeLessThanOrEqual(Math.min(sidebar.y, main.y) + 0.5);
      // The sidebar must end where the main panel begins or earlier, again with half a pixel to
      // spare for rounding.
      expect(sidebar.x + sidebar.width).toBeLessThanOrEqual(main.x + 0.5);
      expect(main.width).toBeGreaterThan(sidebar.width);
      // The open user menu hangs below the top bar.
      expect(dropdown.y).toBeGreaterThanOrEqual(top.y + top.height - 0.5);
      // Catches content that widens the page even though the four measured regions fit.
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scrollWidth).toBeLessThanOrEqual(width);
    });
  }
});

test.describe('which screen a visitor lands on', () => {
  test('a visitor without a session is sent to sign-in, and Back does not return', async ({
    page,
  }) => {
    // Gives the history an earlier entry, so that Back has somewhere to go.
    await page.goto('/login.html');
    await page.goto('/app.html');
    await expect(page).toHaveURL(/\/login\.html$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/app\.html$/);
  });

  test('the mobile main screen sends a visitor without a session to the mobile sign-in', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/m/app.html');
    await expect(page).toHaveURL(/\/m\/index\.html$/);
  });

  test('a window of at most 768 px is sent to the mobile screen; 769 px is not', async ({
    page,
  }) => {
    await signedInPage(page);
    // The limit itself still counts as narrow; one pixel more, tried below, keeps the desktop
    // screen.
    await page.setViewportSize({ width: 768, height: 900 });
    await page.goto('/app.html');
    await expect(page).toHaveURL(/\/m\/app\.html$/);

    await page.setViewportSize({ width: 769, height: 900 });
    await page.goto('/app.html');
    await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
    await expect(page).toHaveURL(/\/app\.html$/);
    // Narrowing after load does not move the visitor.
    await page.setViewportSize({ width: 500, height: 900 });
    // A fixed wait is needed to show that nothing happens: the address is already right, so the
    // next assertion would pass at once, before a late redirect could show.
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(/\/app\.html$/);
  });

  test('a wide window with a phone user agent is sent to the mobile screen', async ({
    browser,
    service,
  }) => {
    // The user agent is fixed when a context is created, so this test needs its own. The width of
    // 1280 is far above the limit, which leaves the user agent as the reason for the redirect.
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 1280, height: 800 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    await signedInPage(page);
    await page.goto('/app.html');
    await expect(page).toHaveURL(/\/m\/app\.html$/);
    // This context was made by the test and not by the page fixture, so the test closes it.
    await context.close();
  });
});

test.describe('themes', () => {
  // Each key is a data-theme value, and each colour is the --bg-primary expected under it.
  const themes = {
    default: '#050508',
    'mountain-mist': '#121212',
    'dark-plum': '#0f0a14',
    pistachio: '#0a1109',
    anchor: '#0f172a',
    rhythm: '#111118',
    'deep-blue': '#000814',
    pink: '#1a0a16',
  };

  for (const path of ['/app.html', '/m/app.html']) {
    test(`the stored theme is in force before the body is drawn on ${path}`, async ({ page }) => {
      await signedInPage(page);
      // Registered after signing in and before goto, so the stored theme is there before any
      // script of the opened page can read it.
      await page.addInitScript(() => {
        localStorage.setItem('vorlo-theme', 'deep-blue');
        const seen: { atBody?: string } = {};
        (window as unknown as { __theme: typeof seen }).__theme = seen;
        // Runs as soon as the parser has inserted the body and notes the theme on the root element
        // at that moment. Disconnecting keeps this first value, so a theme applied later cannot
        // hide a late start.
        new MutationObserver((_m, observer) => {
          if (document.body) {
            seen.atBody = document.documentElement.dataset.theme ?? '';
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      if (path.startsWith('/m/')) await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(path);
      await page.waitForLoadState('domcontentloaded');
      const seen = await page.evaluate(
        () => (window as unknown as { __theme: { atBody?: string } }).__theme,
      );
      expect(seen.atBody).toBe('deep-blue');
      await expect(page.locator('body')).toHaveAttribute('data-theme', 'deep-blue');
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // The expected colour is deep-blue's #000814 in decimal: 00 is 0, 08 is 8 and 14 is 20.
      expect(bg).toContain('rgb(0, 8, 20)');
    });
  }

  test('all eight variable sets exist in the styles', async ({ page }) => {
    await signedInPage(page);
    await page.goto('/app.html');
    const found = await page.evaluate((keys) => {
      // One element takes each theme in turn, so the sets can be read without reloading. It has to
      // be attached to the document for the styles to apply.
      const probe = document.createElement('div');
      document.body.append(probe);
      return Object.fromEntries(
        keys.map((key) => {
          // The computed style is read after the attribute changes, so it reflects the new key. A
          // key without a rule of its own would show the value inherited from the page. The trim
          // removes spaces that a custom property may keep from the stylesheet.
          probe.setAttribute('data-theme', key);
          return [key, getComputedStyle(probe).getPropertyValue('--bg-primary').trim()];
        }),
      );
    }, Object.keys(themes));
    // Compares all keys at once, so a failure shows each theme whose colour differs.
    expect(found).toEqual(themes);
  });
});
