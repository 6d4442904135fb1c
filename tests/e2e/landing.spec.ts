/*
 * Runs the landing page in a browser and checks how its blocks are revealed, how the layout
 * follows the window width, where its links lead, and its fixed texts, background canvas and
 * install manifest. The first two reveal tests install an observer that writes the time of each
 * reveal onto the element itself, then read those attributes back from the page. Window size,
 * media emulation and the observer are set before the page is opened, so they are already in force
 * while it loads. Assertions that wait come before one-time reads, because a read inside the page
 * does not retry.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The tests expect nine matches in all, six of them cards. An element that carries two of these
 * classes is still matched once, and matches come in document order.
 */
const REVEALED = '.reveal, .reveal-slow, .reveal-card';

/** Stamps every block with the page's own clock at the moment it gets the visible class. */
async function stampReveals(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation, so this must be
  // called before goto. Installed afterwards, the observer would miss classes that were already
  // added.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target as Element;
        // Only the first sighting counts: a later class change on the same element must not
        // overwrite its time. Writing the stamp does not wake the observer again, since it listens
        // to the class attribute alone.
        if (el.classList.contains('visible') && !el.hasAttribute('data-revealed-at')) {
          el.setAttribute('data-revealed-at', String(performance.now()));
        }
      }
    }).observe(document, { subtree: true, attributeFilter: ['class'] });
  });
}

/** Reveal moments relative to DOMContentLoaded, in page order. */
async function revealOffsets(page: Page): Promise<number[]> {
  // The function is sent to the browser as source and cannot see this module's constants, so the
  // selector travels as an argument.
  return page.evaluate((selector) => {
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    // Both this value and performance.now() count from the start of the navigation, so they can be
    // subtracted: a stamp of 180 with parsing done at 150 gives 30. A block without a stamp reads
    // as 0 and gives -150, which the caller's check for negative offsets catches.
    const parsedAt = nav?.domContentLoadedEventStart ?? 0;
    return Array.from(document.querySelectorAll(selector)).map(
      (el) => Number(el.getAttribute('data-revealed-at')) - parsedAt,
    );
  }, REVEALED);
}

test.describe('reveal', () => {
  // How soon each block arrives is checked with fake timers in the unit tests, not against the
  // wall clock of a busy machine.
  test('on a very tall window every block becomes visible without scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 6000 });
    await stampReveals(page);
    await page.goto('/index.html');

    const blocks = page.locator(REVEALED);
    // Fixes the number of blocks first. With no matches, the loop below would have nothing to
    // check and would pass.
    await expect(blocks).toHaveCount(9);
    // Waits until each block has its stamp; the offsets are read once, without retrying.
    await expect(page.locator('[data-revealed-at]')).toHaveCount(9);
    const offsets = await revealOffsets(page);
    // A negative offset means a block was revealed before DOMContentLoaded. The joined list goes
    // into the failure message, as a bare true or false would not show which block was early.
    expect(
      offsets.every((offset) => offset >= 0),
      `reveal moments after parsing: ${offsets.join(', ')}`,
    ).toBe(true);
    for (const block of await blocks.all()) {
      // This assertion retries, so it also waits for a running fade to reach its end.
      await expect(block).toHaveCSS('opacity', '1');
      // A leftover transform fails even if it moves nothing, because its computed value is then a
      // matrix and not none.
      await expect(block).toHaveCSS('transform', 'none');
    }
  });

  test('without scrolling, the cards below the window still appear, in page order', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 800 });
    await stampReveals(page);
    await page.goto('/index.html');

    const cards = page.locator('.reveal-card');
    await expect(cards).toHaveCount(6);
    // Precondition: the cards start outside the window, so the stamps awaited next cannot come
    // from cards that were in view from the start.
    await expect(cards.first()).not.toBeInViewport();
    await expect(page.locator('.reveal-card[data-revealed-at]')).toHaveCount(6);
    const times = await cards.evaluateAll((els) =>
      els.map((el) => Number(el.getAttribute('data-revealed-at'))),
    );
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself. Equal times are accepted: 300, 300, 420 passes, while 300, 420, 390 fails. The
    // comparator keeps the order numeric; by default 1000 would sort before 200.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await expect(cards.last()).toHaveCSS('opacity', '1');
    // Confirms that neither the page nor an assertion above scrolled to make the cards appear.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('reveal cost and reduced motion', () => {
  test('the first screen fades in; blocks out of the window are shown without a fade', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index.html');
    // Must come before the class checks: a block that is not yet revealed would satisfy the "not
    // at-once" check too early.
    await expect(page.locator('.visible')).toHaveCount(9);
    for (const [selector, fades] of [
      ['.hero-text', true],
      ['.hero-visual', true],
      ['.download-card', false],
    ] as const) {
      const block = page.locator(selector);
      // Both branches give a promise, so the single await covers whichever is chosen. The selector
      // is passed along to name the block in a failure.
      await (fades
        ? expect(block, selector).not.toHaveClass(/\bat-once\b/)
        : expect(block, selector).toHaveClass(/\bat-once\b/));
    }
    await expect(page.locator('.reveal-card.at-once')).toHaveCount(6);
    for (const card of await page.locator('.reveal-card').all()) {
      await expect(card).toHaveCSS('opacity', '1');
      await expect(card).toHaveCSS('transform', 'none');
    }
  });

  test('with reduced motion nothing fades, floats or drifts', async ({ page }) => {
    // Set before navigation, so scripts that read the preference during loading see it as well as
    // the styles.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index.html');
    await expect(page.locator('.visible')).toHaveCount(9);
    for (const block of await page.locator(REVEALED).all()) {
      await expect(block).toHaveCSS('opacity', '1');
      await expect(block).not.toHaveCSS('transition-property', /opacity|translate|transform/);
    }
    // The browser lists CSS animations and transitions together. Only the former have an
    // animationName, so anything without one is reported as "transition".
    const running = await page.evaluate(() =>
      document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'transition'),
    );
    expect(running, `animations running: ${running.join(', ')}`).toEqual([]);
    await expect(page.locator('html')).toHaveCSS('scroll-behavior', 'auto');
  });
});

test.describe('layout by window width', () => {
  // The widths sit on both sides of each breakpoint. From 1101 to 1100 the columns drop from three
  // to two and the picture moves under the text; from 701 to 700 the links go and one column
  // remains.
  for (const { width, links, columns, pictureBeside } of [
    { width: 1440, links: true, columns: 3, pictureBeside: true },
    { width: 1101, links: true, columns: 3, pictureBeside: true },
    { width: 1100, links: true, columns: 2, pictureBeside: false },
    { width: 701, links: true, columns: 2, pictureBeside: false },
    { width: 700, links: false, columns: 1, pictureBeside: false },
    { width: 390, links: false, columns: 1, pictureBeside: false },
  ]) {
    test(`${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/index.html');

      for (const name of ['İndir', 'Keşfet', 'Güvenlik', 'Destek']) {
        const link = page.locator('.nav-links').getByRole('link', { name, exact: true });
        // A role lookup leaves out hidden elements, so at narrow widths the locator may find
        // nothing, which toBeHidden accepts.
        await (links ? expect(link).toBeVisible() : expect(link).toBeHidden());
      }
      for (const badge of await page.locator('.float-badge').all()) {
        await (links ? expect(badge).toBeVisible() : expect(badge).toBeHidden());
      }
      await expect(
        page.locator('.site-nav').getByRole('link', { name: 'Giriş Yap' }),
      ).toBeVisible();

      // Cards in one column share a left edge, so the number of distinct edges is the number of
      // columns: 100, 500, 900, 100, 500, 900 gives 3. Rounding keeps fractions of a pixel from
      // counting as extra columns.
      const lefts = await page
        .locator('.feature-card')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
      expect(new Set(lefts).size, `card lefts: ${lefts.join(', ')}`).toBe(columns);

      const text = await page.locator('.hero-text').boundingBox();
      const picture = await page.locator('.hero-visual').boundingBox();
      // boundingBox gives null for an element that is not visible; this check makes the non-null
      // assertions below valid.
      expect(text && picture).toBeTruthy();
      // Beside means past the right edge of the text: with text at x 100 and 500 wide, the picture
      // must start at 600 or later. Otherwise it must start at or below the bottom edge of the
      // text.
      if (pictureBeside) expect(picture!.x).toBeGreaterThanOrEqual(text!.x + text!.width);
      else expect(picture!.y).toBeGreaterThanOrEqual(text!.y + text!.height);

      // Nothing may stick out sideways at any width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    });
  }
});

test.describe('links', () => {
  test('"Giriş Yap" and "Tarayıcıda Aç →" open the desktop sign-in screen', async ({ page }) => {
    for (const name of ['Giriş Yap', 'Tarayıcıda Aç →']) {
      // The click leaves the page, so each name starts from a fresh load.
      await page.goto('/index.html');
      await page.getByRole('link', { name, exact: true }).click();
      await expect(page).toHaveURL(/\/login\.html$/);
    }
  });

  test('in-page links scroll to their blocks', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index.html');
    const nav = page.locator('.nav-links');
    for (const [name, target] of [
      ['Keşfet', '#discover'],
      ['İndir', '#download'],
      ['Güvenlik', '#safety'],
      ['Destek', '#support'],
    ] as const) {
      await nav.getByRole('link', { name, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${target}$`));
      // Retries, which leaves time for a smooth scroll to arrive.
      await expect(page.locator(target)).toBeInViewport();
    }
    // "macOS" has no package: it leads back to the top.
    await page.locator('#download').getByRole('link', { name: 'macOS', exact: true }).click();
    // The scroll back up may be animated too, so the position is polled instead of read once.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('the two packages are offered as downloads; the others lead to the top', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/index.html');
    const windowsFile = `${baseURL}/exe/Vorlo%20Setup%201.0.0.exe`;
    const androidFile = `${baseURL}/exe/Vorlo-1.0.0.apk`;
    const download = page.locator('#download');
    for (const [link, href] of [
      [page.getByRole('link', { name: 'Windows için İndir', exact: true }), windowsFile],
      [download.getByRole('link', { name: 'Windows', exact: true }), windowsFile],
      [download.getByRole('link', { name: 'Android', exact: true }), androidFile],
    ] as const) {
      await expect(link).toHaveAttribute('download', '');
      // The href property gives the resolved, absolute address whatever form the markup uses,
      // which is why the expected values carry the base URL and %20 for spaces.
      expect(await link.evaluate((a) => (a as HTMLAnchorElement).href)).toBe(href);
    }
    for (const name of ['macOS', 'Linux']) {
      const link = download.getByRole('link', { name, exact: true });
      await expect(link).toHaveAttribute('href', '#');
      await expect(link).not.toHaveAttribute('download');
    }
  });

  test('with no package deployed the download addresses answer 404 with a page', async ({
    request,
  }) => {
    for (const path of ['/exe/Vorlo%20Setup%201.0.0.exe', '/exe/Vorlo-1.0.0.apk']) {
      const res = await request.get(path);
      // A request made this way resolves on an error status instead of throwing, so the 404 can be
      // asserted directly.
      expect(res.status(), path).toBe(404);
      expect(res.headers()['content-type'], path).toMatch(/^text\/html/);
    }
  });

  test('the footer groups lead to the top and carry no rights line', async ({ page }) => {
    await page.goto('/index.html');
    const footer = page.locator('footer');
    // Collects plain strings in one pass, since elements themselves cannot be returned from the
    // browser.
    const groups = await footer.locator('.footer-group').evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('h3')?.textContent?.trim(),
        links: Array.from(el.querySelectorAll('a')).map((a) => [
          a.textContent?.trim(),
          a.getAttribute('href'),
        ]),
      })),
    );
    expect(groups.map((g) => g.title)).toEqual(['Ürün', 'Şirket', 'Destek']);
    expect(groups[0]?.links).toHaveLength(3);
    expect(groups[1]?.links.map(([t]) => t)).toEqual(['Hakkımızda', 'Kariyer', 'Blog']);
    expect(groups[2]?.links.map(([t]) => t)).toEqual(['Yardım', 'Güvenlik', 'Sunucu Durumu']);
    // Flattens the links of all groups and requires each to point to the top. The checks above
    // have already ruled out empty groups, for which every() would be true.
    expect(groups.flatMap((g) => g.links.map(([, href]) => href)).every((h) => h === '#')).toBe(
      true,
    );
    await expect(footer).not.toContainText(/©|hakları/i);
  });
});

test.describe('page', () => {
  test('head, fixed texts and the particle field', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/index.html');
    await expect(page).toHaveTitle(/Vorlo/);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /.{40,}/);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('type', 'image/svg+xml');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      /^#[0-9a-f]{6}$/i,
    );
    await expect(page.locator('.hero-badge')).toHaveText('🚀 Herkese Açık Beta');
    await expect(page.locator('.hero-title > span')).toHaveCount(2);
    await expect(page.locator('.hero-stats')).toContainText('Canlı');
    await expect(page.locator('#discover .section-label')).toHaveText('Özellikler');
    await expect(page.locator('#download .section-label')).toHaveText('İndir');
    await expect(page.locator('#discover .feature-card')).toHaveCount(6);
    await expect(page.locator('.nav-brand').first()).toContainText('Vorlo');
    expect((await page.request.get('/logo.svg')).headers()['content-type']).toMatch(
      /^image\/svg\+xml/,
    );

    const canvas = page.locator('#bg-canvas');
    await expect(canvas).toHaveCSS('position', 'fixed');
    // The canvas covers the page, so clicks have to pass through it to the links and buttons.
    await expect(canvas).toHaveCSS('pointer-events', 'none');
    // Something is drawn, and the surface follows the window. A worker may draw the field on
    // the canvas handed over to it, so what is on screen is compared: with and without it.
    const picture = () => page.screenshot({ animations: 'disabled' });
    // The first pair of pictures may be equal because nothing is drawn yet, so pairs are taken
    // until one differs.
    await expect
      .poll(async () => {
        // Disabling animations in the screenshot holds CSS motion still, so that it does not make
        // the two pictures differ. Hiding by visibility keeps the layout unchanged for the same
        // reason.
        const withField = await picture();
        await canvas.evaluate((c) => {
          (c as HTMLElement).style.visibility = 'hidden';
        });
        const without = await picture();
        // Shown again before the next round, which would otherwise compare two pictures without
        // the field.
        await canvas.evaluate((c) => {
          (c as HTMLElement).style.visibility = '';
        });
        return withField.equals(without);
      })
      .toBe(false);
    await page.setViewportSize({ width: 900, height: 600 });
    // Polled because the page may handle the resize a little after the window has changed.
    await expect
      .poll(() => canvas.evaluate((c) => [c.clientWidth, c.clientHeight]))
      .toEqual([900, 600]);
  });

  test('the install manifest has exactly its members', async ({ request }) => {
    const res = await request.get('/manifest.json');
    expect(res.status()).toBe(200);
    // The whole object is compared, so an added member fails just like a missing or changed one.
    expect(await res.json()).toEqual({
      name: 'Vorlo',
      short_name: 'Vorlo',
      description: 'Modern iletişim platformu',
      start_url: '/index.html',
      display: 'standalone',
      background_color: '#050508',
      theme_color: '#6366f1',
      icons: [
        { src: '/logo.svg', type: 'image/svg+xml', sizes: '1024x1024', purpose: 'any' },
        { src: '/logo.svg', type: 'image/svg+xml', sizes: '512x512', purpose: 'maskable' },
      ],
    });
    // Ties the manifest to the page: the address in start_url must serve the document that holds
    // the canvas.
    const start = await request.get('/index.html');
    expect(await start.text()).toContain('id="bg-canvas"');
  });
});
