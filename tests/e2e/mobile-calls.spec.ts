// One-to-one calls between a phone user (m/app.html, touch, 390×844) and a desktop user, on
// Chromium's fake devices: the chat overlay's call buttons, the call screen above the overlay,
// and the incoming panel on the phone.
import type { Browser, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, test, type RunningService } from './fixtures';
import { PHONE_VIEWPORT, phonePerson } from './phone-support';
import { befriendByApi, conversationByApi, openApp, person, type Person } from './social-support';

/**
 * `test.use` replaces the whole `launchOptions` object instead of merging it, so the config's
 * options are spread in and its `args` joined with the fake media ones. Without that, this spec's
 * browser would lose whatever the config sets.
 */
const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

/** A phone user and a desktop user, friends with a conversation, both on their main screens. */
async function phoneAndDesktop(
  browser: Browser,
  service: RunningService,
): Promise<{ phone: Person; desk: Person }> {
  // The friendship and the conversation are made through the API before either main screen is
  // opened, so both screens load with them already on the server.
  const phone = await phonePerson(browser, service, 'cep');
  const desk = await person(browser, service, 'masa');
  await befriendByApi(phone, desk);
  await conversationByApi(phone, desk);
  await phone.page.goto('/m/app.html');
  // The title is the sign that the phone's main screen is up; a test may tap its tabs as soon as
  // this function returns.
  await expect(phone.page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
  await openApp(desk);
  return { phone, desk };
}

/**
 * Waits for every finite animation and transition of the page to end. A panel sliding in is
 * partly off the screen, and whatever slides over it covers it, until its motion is done.
 */
async function motionEnded(page: Page): Promise<void> {
  // An endless animation never resolves `finished`, so waiting for one would hang until the test
  // times out. A cancelled animation rejects it; the catch turns that into a normal end, so one
  // removed element does not fail the wait. Only animations that exist at the moment of the call
  // are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Once nothing moves, the element drawn at the centre of `selector`'s box is inside it. */
async function expectOnTop(page: Page, selector: string): Promise<void> {
  await motionEnded(page);
  // Both calls use viewport coordinates, so no scroll correction is needed: a box at left 100, 40
  // wide, is probed at x = 120. `elementFromPoint` gives null for a point outside the viewport,
  // which counts as covered. `contains` also accepts the element itself and its children, such as
  // an icon inside a button.
  const onTop = await page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
  expect(onTop, `${selector} is covered`).toBe(true);
}

/** Once nothing moves, the box lies within the phone's screen. */
async function expectWithinScreen(page: Page, selector: string): Promise<void> {
  await motionEnded(page);
  // `boundingBox` returns null for an element that is not rendered; the check for it makes the `!`
  // below valid. On the 390-wide screen a box at x = 350 that is 60 wide ends at 410 and fails,
  // even though part of it can be seen.
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  expect(box!.x, selector).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, selector).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
  expect(box!.y, selector).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, selector).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
}

/** Waits for the element's finite transitions and animations (the fade, the slide-in) to end. */
async function settled(page: Page, selector: string): Promise<void> {
  // Narrower than `motionEnded`: only this element and its descendants are waited for, and a
  // cancelled animation rejects and fails the test. It runs just before screenshots, so that they
  // show the final state.
  await page.locator(selector).evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/**
 * The phone must be on its main screen and the conversation must already exist, since the row is
 * looked up in the message list. The class shows that the overlay opened, the title that it opened
 * on this person.
 */
async function openConversationOnPhone(phone: Person, other: Person): Promise<void> {
  await phone.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await phone.page.locator('#dmList .dm-item', { hasText: other.user.username }).tap();
  await expect(phone.page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect(phone.page.locator('#channelTitle')).toHaveText(other.user.username);
}

test('a voice call from the phone overlay rings on the desktop, connects and hangs up on both', async ({
  browser,
  service,
}) => {
  const { phone, desk } = await phoneAndDesktop(browser, service);
  await openConversationOnPhone(phone, desk);
  await expect(phone.page.getByRole('button', { name: 'Sesli Arama' })).toBeVisible();
  await expect(phone.page.getByRole('button', { name: 'Görüntülü Arama' })).toBeVisible();

  // The tap starts the call. Until it is answered the phone shows the name of the person called,
  // not its own user's.
  await phone.page.getByRole('button', { name: 'Sesli Arama' }).tap();
  const phoneCall = phone.page.locator('#callingOverlay');
  await expect(phoneCall).toBeVisible();
  await expect(phone.page.locator('#callName')).toHaveText(desk.user.username);
  await expect(phone.page.locator('#callStatusText')).toHaveText('Aranıyor...');
  await expect(phoneCall).toContainText('Uçtan Uca Şifreli');
  // The call screen lies over the chat overlay and the bottom bar, its controls reachable.
  for (const control of ['#hangupBtn', '#toggleMuteBtn', '#callName']) {
    // The hit test catches a control hidden under another layer, the bounds check one that hangs
    // over the screen's edge; neither finds the other's failure.
    await expectOnTop(phone.page, control);
    await expectWithinScreen(phone.page, control);
  }
  await settled(phone.page, '#callingOverlay');
  await phone.page.screenshot({ path: test.info().outputPath('phone-call-ringing.png') });

  const dialog = desk.page.locator('#incomingCallModal');
  // The ring has to travel from the phone through the service to the other browser, hence the
  // longer wait.
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(desk.page.locator('#incomingName')).toHaveText(phone.user.username);
  await expect(desk.page.locator('#incomingType')).toHaveText('Sesli Arama...');
  await desk.page.getByRole('button', { name: 'Kabul Et' }).click();
  await expect(dialog).toBeHidden();

  for (const p of [phone, desk]) {
    await expect(p.page.locator('#callingOverlay')).toBeVisible();
    // The status changes from words to a running clock once the call is connected. The anchored
    // pattern accepts "00:03" but not "Aranıyor...", and no exact time is compared because it
    // keeps counting. Both sides are checked, as one could connect without the other.
    await expect(p.page.locator('#callStatusText')).toHaveText(/^\d{2}:\d{2}$/, {
      timeout: 10_000,
    });
  }
  // Each side must show the other person, so the two expected names are crossed.
  await expect(phone.page.locator('#callName')).toHaveText(desk.user.username);
  await expect(desk.page.locator('#callName')).toHaveText(phone.user.username);
  // A voice call shows no video, on the phone either.
  await expect(phone.page.locator('#remoteVideo')).toBeHidden();
  await expectOnTop(phone.page, '#hangupBtn');
  await phone.page.screenshot({ path: test.info().outputPath('phone-call-connected.png') });

  // Without `exact`, the name would match as a substring, ignoring case, and could also pick a
  // button whose longer label contains "Kapat".
  await phone.page.getByRole('button', { name: 'Kapat', exact: true }).tap();
  await expect(phoneCall).toBeHidden();
  // The side that did not hang up first shows the ending text and then closes its call screen by
  // itself, so the text is checked before the hiding.
  await expect(desk.page.locator('#callStatusText')).toHaveText('Arama Sonlandırıldı', {
    timeout: 5000,
  });
  await expect(desk.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
  // The conversation is still there under the call screen.
  await expect(phone.page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect(phone.page.locator('#messageInput')).toBeVisible();
});

test('a video call from the desktop shows the incoming panel on the phone; accepting shows both videos', async ({
  browser,
  service,
}) => {
  const { phone, desk } = await phoneAndDesktop(browser, service);
  // The panel must also stand above an open chat overlay.
  await openConversationOnPhone(phone, desk);
  // `openDM` is called directly instead of clicking through the list. If the page does not define
  // it, `?.` does nothing and the title check on the next line fails.
  await desk.page.evaluate((id) => window.openDM?.(id), phone.id);
  await expect(desk.page.locator('#channelTitle')).toHaveText(phone.user.username);
  await desk.page.locator('#videoCallBtn').click();

  const panel = phone.page.locator('#incomingCallModal');
  await expect(panel).toBeVisible({ timeout: 8000 });
  await expect(phone.page.locator('#incomingName')).toHaveText(desk.user.username);
  await expect(phone.page.locator('#incomingType')).toHaveText('Görüntülü Arama...');
  // The avatar shows the caller's initial in upper case: a user name starting with "m" gives "M".
  await expect(phone.page.locator('#incomingAvatar')).toHaveText(
    desk.user.username.charAt(0).toUpperCase(),
  );
  for (const control of ['#acceptCallBtn', '#declineCallBtn', '#incomingName']) {
    await expectOnTop(phone.page, control);
    await expectWithinScreen(phone.page, control);
  }
  await settled(phone.page, '#incomingCallModal');
  await phone.page.screenshot({ path: test.info().outputPath('phone-incoming.png') });

  await phone.page.getByRole('button', { name: 'Kabul Et' }).tap();
  await expect(panel).toBeHidden();
  for (const p of [phone, desk]) {
    await expect(p.page.locator('#callStatusText')).toHaveText(/^\d{2}:\d{2}$/, {
      timeout: 10_000,
    });
    await expect(p.page.locator('#remoteVideo')).toBeVisible();
    // A video element can be visible while still empty. `videoWidth` stays 0 until the stream's
    // dimensions are known, so a value above 0 on both pages shows that video from the other side
    // arrived.
    await expect
      .poll(
        () =>
          p.page.evaluate(
            () => (document.getElementById('remoteVideo') as HTMLVideoElement).videoWidth,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
  }
  await expect(phone.page.locator('#localVideo')).toBeVisible();
  await expectWithinScreen(phone.page, '#localVideo');
  await expectOnTop(phone.page, '#toggleVideoBtn');
  await phone.page.screenshot({ path: test.info().outputPath('phone-video-call.png') });

  // This time the desktop ends the call, so the phone is the side that shows the ending text and
  // closes by itself.
  await desk.page.locator('#hangupBtn').click();
  await expect(phone.page.locator('#callStatusText')).toHaveText('Arama Sonlandırıldı', {
    timeout: 5000,
  });
  await expect(phone.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
});

test('declining on the phone shows "Meşgul" to the desktop caller', async ({
  browser,
  service,
}) => {
  const { phone, desk } = await phoneAndDesktop(browser, service);
  // The phone stays on its main screen here, so the panel has to appear without a chat overlay
  // being open.
  await desk.page.evaluate((id) => window.openDM?.(id), phone.id);
  await desk.page.locator('#callBtn').click();
  const panel = phone.page.locator('#incomingCallModal');
  await expect(panel).toBeVisible({ timeout: 8000 });
  await expect(phone.page.locator('#incomingType')).toHaveText('Sesli Arama...');
  await phone.page.getByRole('button', { name: 'Reddet' }).tap();
  await expect(panel).toBeHidden();
  // After a decline the caller reads "Meşgul" before the call screen closes on its own; the phone
  // must not be left with a call screen at all.
  await expect(desk.page.locator('#callStatusText')).toHaveText('Meşgul', { timeout: 5000 });
  await expect(desk.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
  await expect(phone.page.locator('#callingOverlay')).toBeHidden();
});
