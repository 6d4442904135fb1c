// A call to someone signed in on a desktop and a phone at once (two sessions) rings on both;
// answered on one, the other stops with "Başka bir cihazda yanıtlandı" and holds no peer
// connection, while the call carries audio between the caller and the screen that answered.
// Declined on one, the other just stops ringing. Chromium's fake devices throughout.
import type { Browser, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, test, type RunningService } from './fixtures';
import { phoneContextOptions } from './phone-support';
import { conversationByApi, openApp, person, withoutGateway, type Person } from './social-support';

/**
 * One caller faces a callee account that is open on two pages. caller_and_callee builds the three
 * pages, ring places the call and proves that both callee screens show it, and then answeredOn or
 * a decline settles it from one of them. Sound is judged by the received byte counts in the WebRTC
 * statistics, and the screen that was not used by the state its call controller is left in.
 */
const base = config.use?.launchOptions ?? {};
// The configured arguments are repeated here because `args` is overridden as a whole, not merged.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

/**
 * Expected on the other screen after an answer, and ruled out after a decline.
 */
const ELSEWHERE = 'Başka bir cihazda yanıtlandı';

/**
 * ring walks these entries and uses the keys as labels in failure messages, so a page added here
 * would have to ring too.
 */
interface Callee {
  desk: Page;
  phone: Page;
}

/** The callee's phone: a second session of the same account, on the phone's main screen. */
async function signedInPhone(
  browser: Browser,
  service: RunningService,
  who: Person,
  offline = false,
): Promise<Page> {
  // A context of its own has its own cookies, so the login below opens a second session instead of
  // sharing the desktop's.
  const context = await browser.newContext(phoneContextOptions(service.url));
  // Set before the context has a page, so the app's first load already runs under it.
  if (offline) await withoutGateway(context);
  const page = await context.newPage();
  const res = await page.request.post('/api/auth/login.php', {
    data: { username: who.user.username, password: who.user.password },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  await page.goto('/m/app.html');
  await expect(page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
  return page;
}

async function caller_and_callee(
  browser: Browser,
  service: RunningService,
  phoneOffline = false,
): Promise<{ caller: Person; callee: Callee; calleeId: number }> {
  const caller = await person(browser, service, 'arayan');
  const callee = await person(browser, service, 'iki_ekran');
  await conversationByApi(caller, callee);
  await openApp(callee);
  const phone = await signedInPhone(browser, service, callee, phoneOffline);
  // The caller's app opens last, when both callee screens are already up and able to ring.
  await openApp(caller);
  return { caller, callee: { desk: callee.page, phone }, calleeId: callee.id };
}

async function ring(caller: Person, calleeId: number, callee: Callee): Promise<void> {
  await caller.page.evaluate((id) => window.openDM?.(id), calleeId);
  await caller.page.locator('#callBtn').click();
  for (const [screen, page] of Object.entries(callee)) {
    await expect(page.locator('#incomingCallModal'), `${screen} rings`).toBeVisible({
      timeout: 8000,
    });
    await expect(page.locator('#incomingName'), screen).toHaveText(caller.user.username);
    await expect(page.locator('#incomingType'), screen).toHaveText('Sesli Arama...');
  }
}

/** The page's call controller: its state and whether it holds a peer connection. */
function controller(page: Page) {
  // `?? null` makes an absent value and a null one read alike as not held. A missing manager
  // leaves `state` undefined, which fails a comparison with 'idle'.
  return page.evaluate(() => ({
    state: window.VoiceManager?.currentState,
    holdsPeer: (window.VoiceManager?.peerConnection ?? null) !== null,
    hasMedia: (window.VoiceManager?.localStream ?? null) !== null,
  }));
}

/**
 * Sums the bytes of all incoming audio streams: entries of 1200 and 300 give 1500. Without a peer
 * connection it is 0, so polling can begin before there is one.
 */
async function inboundAudio(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pc = window.VoiceManager?.peerConnection;
    let bytes = 0;
    if (!pc) return bytes;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
    });
    return bytes;
  });
}

/**
 * A connected overlay alone does not prove sound, so each side must also have received audio,
 * which covers both directions.
 */
async function expectTalking(a: Page, b: Page): Promise<void> {
  for (const p of [a, b]) {
    await expect(p.locator('#callingOverlay')).toHaveAttribute('data-state', 'connected', {
      timeout: 10_000,
    });
    await expect.poll(() => inboundAudio(p), { timeout: 10_000 }).toBeGreaterThan(0);
  }
}

/** Answered on `answering`: `other` says so, stops, and keeps no peer connection. */
async function answeredOn(caller: Person, answering: Page, other: Page): Promise<void> {
  await answering.locator('#acceptCallBtn').click();
  await expectTalking(caller.page, answering);
  await expect(other.locator('#incomingType')).toHaveText(ELSEWHERE);
  await expect(other.locator('#acceptCallBtn')).toBeHidden();
  await other.screenshot({ path: test.info().outputPath('answered-elsewhere.png') });
  await expect(other.locator('#incomingCallModal')).toBeHidden({ timeout: 6000 });
  await expect(other.locator('#callingOverlay')).toBeHidden();
  // The controller is read once, without retry, so this comes after the waits for the modal and
  // the overlay to go.
  expect(await controller(other)).toEqual({ state: 'idle', holdsPeer: false, hasMedia: false });
  // Still talking after the other screen let go.
  const heard = await inboundAudio(caller.page);
  // The byte count is cumulative, so being above zero would prove nothing new; it has to pass the
  // value just read, say from 5000 to 5200.
  await expect.poll(() => inboundAudio(caller.page), { timeout: 10_000 }).toBeGreaterThan(heard);
}

test.describe('a call to someone on a desktop and a phone', () => {
  test('rings on both; answered on the phone, the desktop stops and says why', async ({
    browser,
    service,
  }) => {
    const { caller, callee, calleeId } = await caller_and_callee(browser, service);
    await ring(caller, calleeId, callee);
    await answeredOn(caller, callee.phone, callee.desk);
    await caller.page.locator('#hangupBtn').click();
    await expect(callee.phone.locator('#callingOverlay')).toBeHidden({ timeout: 8000 });
  });

  test('answered on the desktop, the phone stops and says why', async ({ browser, service }) => {
    const { caller, callee, calleeId } = await caller_and_callee(browser, service);
    await ring(caller, calleeId, callee);
    await answeredOn(caller, callee.desk, callee.phone);
    // The hang-up comes from the callee here, so the caller's status text shows that the ending
    // travels that way too.
    await callee.desk.locator('#hangupBtn').click();
    await expect(caller.page.locator('#callStatusText')).toHaveText('Arama Sonlandırıldı', {
      timeout: 5000,
    });
  });

  test('a phone without the gateway learns it from its poll', async ({ browser, service }) => {
    // `true` cuts only the phone off from the gateway; the caller and the desktop keep it. The
    // phone must still meet the same expectations and time limits.
    const { caller, callee, calleeId } = await caller_and_callee(browser, service, true);
    await ring(caller, calleeId, callee);
    await answeredOn(caller, callee.desk, callee.phone);
  });

  test('declined on one, the other just stops ringing', async ({ browser, service }) => {
    const { caller, callee, calleeId } = await caller_and_callee(browser, service);
    await ring(caller, calleeId, callee);
    await callee.phone.locator('#declineCallBtn').click();
    // The caller's busy text shows that one decline ends the call for the whole account, not just
    // for that phone.
    await expect(caller.page.locator('#callStatusText')).toHaveText('Meşgul', { timeout: 5000 });
    await expect(callee.desk.locator('#incomingCallModal')).toBeHidden({ timeout: 5000 });
    // A negative check passes at once if the text is not there yet, so it runs only after the
    // modal has closed.
    await expect(callee.desk.locator('#incomingType')).not.toHaveText(ELSEWHERE);
    expect(await controller(callee.desk)).toEqual({
      state: 'idle',
      holdsPeer: false,
      hasMedia: false,
    });
  });
});
