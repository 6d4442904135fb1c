// Tab inside an open modal dialog goes round the dialog's own controls and never reaches the
// page behind it; when the dialog closes, the focus is back where it was. Desktop and phone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phonePerson } from './phone-support';
import { befriendByApi, openApp, person } from './social-support';

/**
 * Where the focus is: inside `dialog` or not, and which element (a number the test marks each
 * element it meets with, as the page may add elements elsewhere meanwhile).
 */
function focusAt(page: Page, dialog: string): Promise<{ inside: boolean; at: number }> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    const box = document.querySelector(selector);
    const inside = box !== null && active instanceof HTMLElement && box.contains(active);
    if (!inside || active === box) return { inside: false, at: -1 };
    const seen = document.querySelectorAll('[data-test-stop]').length;
    active.dataset.testStop ??= String(seen + 1);
    return { inside: true, at: Number(active.dataset.testStop) };
  }, dialog);
}

/**
 * Presses Tab (or Shift+Tab) until the focus comes round to where it started; every stop on
 * the way is inside the dialog. The stops, in order.
 */
async function goRound(page: Page, dialog: string, key: 'Tab' | 'Shift+Tab'): Promise<number[]> {
  await page.keyboard.press(key);
  const start = await focusAt(page, dialog);
  expect(start.inside, `${key} moves the focus into the dialog`).toBe(true);
  const stops = [start.at];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key);
    const now = await focusAt(page, dialog);
    expect(now.inside, `${key} stop ${i + 1} is inside the dialog`).toBe(true);
    if (now.at === start.at) return stops;
    stops.push(now.at);
  }
  throw new Error(`${key} did not come round in 60 presses`);
}

async function checkRound(page: Page, dialog: string): Promise<void> {
  const forward = await goRound(page, dialog, 'Tab');
  expect(forward.length, 'more than one control to go round').toBeGreaterThan(1);
  const backward = await goRound(page, dialog, 'Shift+Tab');
  expect([...backward].sort(), 'Shift+Tab goes round the same controls').toEqual(
    [...forward].sort(),
  );
}

test('desktop: Tab goes round the settings dialog; Esc gives the focus back', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'sekme');
  await openApp(a);
  const page = a.page;
  await page.locator('#userMenuBtn').click();
  await page.locator('#settingsBtn').click();
  const dialog = '#settingsModal [aria-modal="true"]';
  await expect(page.locator(dialog)).toBeVisible();
  await checkRound(page, dialog);
  await page.screenshot({ path: test.info().outputPath('settings-focus.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('#settingsModal')).toBeHidden();
  await expect(page.locator('#userMenuBtn'), 'the focus is back on the menu button').toBeFocused();
  // With the dialog gone, Tab walks the page again.
  await page.keyboard.press('Tab');
  const next = await page.evaluate(() => {
    const active = document.activeElement;
    return { onBody: active === document.body, inMenu: active?.id === 'userMenuBtn' };
  });
  expect(next, 'the next control of the page has it').toEqual({ onBody: false, inMenu: false });
  await a.context.close();
});

test('phone: Tab goes round the person sheet; closing it gives the focus back', async ({
  browser,
  service,
}) => {
  const a = await phonePerson(browser, service, 'telsekme');
  const b = await person(browser, service, 'kartta');
  await befriendByApi(a, b);
  await a.page.goto('/m/app.html');
  const page = a.page;
  const opener = page.locator('#friendsContent [data-action="profile"]').first();
  await opener.tap();
  await expect(page.locator('#personSheetName')).toHaveText(b.user.username);
  const dialog = '#personSheet [aria-modal="true"]';
  await expect(page.locator('#personSheetActions button').first()).toBeVisible();
  await checkRound(page, dialog);
  await page.screenshot({ path: test.info().outputPath('sheet-focus.png') });
  await page.locator('#personSheetClose').tap();
  await expect(page.locator('#personSheet')).toBeHidden();
  await expect(opener, 'the focus is back on the row that opened it').toBeFocused();
  await a.context.close();
  await b.context.close();
});
