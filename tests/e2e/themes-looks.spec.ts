/*
 * Checks in one browser test that the profile card, the add-server colour and the phone's bubble
 * margins hold under each entry of THEMES. The setup runs once: three users sign up, a two-message
 * conversation is made through the API, and the desktop and phone pages are brought to their
 * views. The loop then swaps the data-theme attribute on those same live pages, without a reload.
 * Each pass therefore has to close the profile card again, or the next theme's navigation
 * screenshot would show it.
 */
import { test, expect } from './fixtures';
import { phonePerson } from './phone-support';
import { conversationByApi, openApp, person } from './social-support';
import { THEMES } from '../../public/modules/theme-manager';

test('every theme: the card, the navigation, the add-server control and phone bubbles look right', async ({
  browser,
  service,
}) => {
  // Three screenshots and a full set of checks run per theme, so the time needed grows with
  // THEMES.
  test.setTimeout(90_000);
  const a = await person(browser, service, 'temaci');
  const b = await person(browser, service, 'ilknur');
  const phone = await phonePerson(browser, service, 'telefoncu');
  const dmId = await conversationByApi(phone, b);
  // One long message from each person, so a received and a sent bubble are both measured. A short
  // text might never come near the far edge.
  for (const [who, text] of [
    [b, 'Karşıdan gelen uzun bir mesaj, ekranın kenarına kadar uzanan cinsten bir metin.'],
    [phone, 'Benim de uzun bir cevabım var, o da kenara kadar uzanıyor ve satır kırıyor.'],
  ] as const) {
    const res = await who.page.request.post('/api/dm/send.php', {
      data: { dm_id: dmId, content: text, effect: 'none', message_type: 'text' },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  await openApp(a);
  // A waiting request, so the count shows in the screenshots too.
  await b.page.request.post('/api/friends/send-request.php', {
    data: { username: a.user.username },
  });
  await a.page.locator('.nav-item[data-view="friends"]').click();
  await a.page.locator('.friends-tab[data-tab="pending"]').click();
  await expect(a.page.locator('#friendsContent')).toContainText('GELEN İSTEKLER');
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab[data-view="dms"]').click();
  await phone.page.locator('#dmList .dm-item', { hasText: b.user.username }).click();
  const bubbles = phone.page.locator('#messagesList .bubble');
  // bubbles.all() in the loop does not wait, and an empty list would pass there without a single
  // check, so the count is settled here.
  await expect(bubbles).toHaveCount(2);

  for (const theme of THEMES) {
    for (const page of [a.page, phone.page]) {
      await page.evaluate((t) => {
        document.documentElement.setAttribute('data-theme', t);
        document.body.setAttribute('data-theme', t);
      }, theme);
    }
    await a.page.screenshot({ path: test.info().outputPath(`desktop-nav-${theme}.png`) });
    // Desktop: the card over the friends view; the avatar is in front of the banner.
    await a.page.evaluate((id) => window.openUserProfile?.(id), b.id);
    await expect(a.page.locator('#profileDisplayName')).toHaveText(b.user.username);
    const avatar = a.page.locator('#profileAvatar');
    // Turkish upper case turns the dotted "i" of the name into "İ", not "I".
    await expect(avatar).toHaveText('İ');
    const box = await avatar.boundingBox();
    expect(box).not.toBeNull();
    const onTop = await a.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#profileAvatar') !== null,
      { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + 8 },
    );
    expect(onTop, `${theme}: the avatar's top is in front of the banner`).toBe(true);
    // The add-server control takes the accent, not the success green.
    const colours = () =>
      a.page.evaluate(() => {
        // Reading the custom property itself would give its raw text. Set as a colour on a real
        // element, it comes back in the same computed form as the button's colour.
        const probe = document.createElement('span');
        probe.style.color = 'var(--primary-light)';
        document.body.append(probe);
        const accent = getComputedStyle(probe).color;
        probe.remove();
        const add = getComputedStyle(document.getElementById('addServerBtn') as HTMLElement).color;
        return add === accent ? 'accent' : `${add} is not ${accent}`;
      });
    // Polled: the pill's colour eases over to the new theme.
    await expect.poll(colours, { message: `${theme}: the add-server colour` }).toBe('accent');
    await a.page.screenshot({ path: test.info().outputPath(`desktop-${theme}.png`) });
    await a.page.keyboard.press('Escape');
    await expect(a.page.locator('#profileModal')).toBeHidden();

    // Phone: bubbles keep 12 px from both edges.
    for (const bubble of await bubbles.all()) {
      const r = await bubble.boundingBox();
      expect(r?.x ?? 0, `${theme}: left gap`).toBeGreaterThanOrEqual(12);
      // A bubble at x 100 and 278 wide ends at 378 and leaves exactly 12 of the 390, which still
      // passes.
      expect(390 - ((r?.x ?? 0) + (r?.width ?? 0)), `${theme}: right gap`).toBeGreaterThanOrEqual(
        12,
      );
    }
    await phone.page.screenshot({ path: test.info().outputPath(`phone-${theme}.png`) });
  }
});
