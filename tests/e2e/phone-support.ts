// A signed-in user on a phone: 390×844, touch, a phone's user agent.
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { expect, newUser, signedInPage, type RunningService } from './fixtures';
import type { Person } from './social-support';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** A browser context as a phone: its size, touch and user agent. */
export function phoneContextOptions(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: PHONE_VIEWPORT,
    userAgent: PHONE_UA,
    hasTouch: true,
    isMobile: true,
  };
}

export async function phonePerson(
  browser: Browser,
  service: RunningService,
  prefix: string,
  extra: BrowserContextOptions = {},
): Promise<Person> {
  const context = await browser.newContext({ ...phoneContextOptions(service.url), ...extra });
  const page = await context.newPage();
  const user = await signedInPage(page, newUser(prefix));
  const me = await page.request.get('/api/auth/me.php');
  expect(me.ok(), await me.text()).toBeTruthy();
  const id = Number((await me.json()).user.id);
  return { user, page, context, id };
}

/** Holds a finger on `target` until the message menu opens, then lifts it. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press: the target has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.locator('#messageContextMenu')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same user on a phone: another session of the same account, in a phone's context. */
export async function samePersonOnPhone(
  browser: Browser,
  service: RunningService,
  p: Person,
): Promise<Person> {
  const context = await browser.newContext(phoneContextOptions(service.url));
  const page = await context.newPage();
  const res = await page.request.post('/api/auth/login.php', {
    data: { username: p.user.username, password: p.user.password },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return { ...p, page, context };
}
