// Two users in one direct conversation, each with it open: A on the desktop or the phone, B on
// the desktop. For the composer's flows.
import type { Browser, Page } from '@playwright/test';
import { expect, type RunningService } from './fixtures';
import { phonePerson } from './phone-support';
import { befriendByApi, conversationByApi, openApp, person, type Person } from './social-support';

/**
 * Returns once the title shows the name, so a caller does not type into the conversation that was
 * open before.
 */
export async function openConversation(page: Page, name: string): Promise<void> {
  await page.locator('#dmList .dm-item', { hasText: name }).click();
  await expect(page.locator('#channelTitle')).toHaveText(name);
}

/** The phone's chat overlay on the conversation, its slide-in over. */
export async function openOnPhone(p: Person, name: string): Promise<void> {
  await p.page.goto('/m/app.html');
  await p.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await p.page.locator('#dmList .dm-item', { hasText: name }).tap();
  const overlay = p.page.locator('#chatOverlay');
  await expect(overlay).toHaveClass(/open/);
  // The open class is set while the slide may still be running. Waiting for the animations keeps
  // later taps and measurements off a moving target; with none running, this resolves at once.
  await overlay.evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
}

export interface Pair {
  a: Person;
  b: Person;
  dmId: number;
  close: () => Promise<void>;
}

/**
 * The friendship and the conversation are made through the API before either app is opened, so
 * both lists can show the entry on first load. With bOpens false, B is signed up and can still
 * make requests, but B's page is not taken to the app.
 */
export async function pairInConversation(
  browser: Browser,
  service: RunningService,
  [first, second]: [string, string],
  { phone = false, bOpens = true } = {},
): Promise<Pair> {
  const a = phone
    ? await phonePerson(browser, service, first)
    : await person(browser, service, first);
  const b = await person(browser, service, second);
  await befriendByApi(a, b);
  const dmId = await conversationByApi(b, a);
  if (phone) await openOnPhone(a, b.user.username);
  else {
    await openApp(a);
    await openConversation(a.page, b.user.username);
  }
  if (bOpens) {
    await openApp(b);
    await openConversation(b.page, a.user.username);
  }
  return {
    a,
    b,
    dmId,
    close: async () => {
      await a.context.close();
      await b.context.close();
    },
  };
}
