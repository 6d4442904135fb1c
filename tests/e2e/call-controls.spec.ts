// The microphone button's icon and tooltip in calls and voice channels, on the desktop and the
// phone, and a video tile whose camera is off (turned off, or missing) showing the person
// instead of black. Chromium's fake devices throughout.
import type { Browser, Locator, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, test, type RunningService } from './fixtures';
import { phonePerson } from './phone-support';
import { conversationByApi, openApp, person, type Person } from './social-support';

/**
 * Two users, one on a desktop page and one on a phone page, meet in a call or a voice channel, and
 * what their screens show is checked against the state of the media behind them. desktopAndPhone
 * prepares the pair for each test; connectedVideoCall or the clicks into a voice channel then
 * bring up the local stream that the mute checks read. The mute check ends unmuted, as it began,
 * so the steps after it start from a live microphone.
 */
const base = config.use?.launchOptions ?? {};
// `args` is replaced as a whole by an override, so the configured flags are spread in before the
// fake-media ones. Browser launch options need a new worker, which is why this stands at file
// level and not inside a describe.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

/** The tooltip, its hover text, the accessible name and the icon's outline of a button. */
async function look(button: Locator) {
  // One evaluate reads all five values at the same moment. A missing attribute comes back as null
  // and a missing icon as an empty string.
  return button.evaluate((el) => ({
    tooltip: el.getAttribute('data-tooltip'),
    title: el.getAttribute('title'),
    label: el.getAttribute('aria-label'),
    icon: el.querySelector('svg path')?.getAttribute('d') ?? '',
    highlighted: el.classList.contains('active'),
  }));
}

/** Each press flips the look: "Sesi Aç" and another icon while muted, back again after. */
async function expectMuteToggles(page: Page, button: Locator, muted: () => Promise<boolean>) {
  // Kept whole, because the last press must restore exactly this look, icon outline included.
  const before = await look(button);
  expect(before).toMatchObject({
    tooltip: 'Sesi Kapat',
    title: 'Sesi Kapat',
    label: 'Sesi Kapat',
    highlighted: false,
  });
  expect(await muted()).toBe(false);
  await button.click();
  // Read once, with no retry: the button must have changed by the time the click returns.
  const after = await look(button);
  expect(after).toMatchObject({
    tooltip: 'Sesi Aç',
    title: 'Sesi Aç',
    label: 'Sesi Aç',
    highlighted: true,
  });
  // Two buttons without an icon would both give an empty string, so this also fails when no icon
  // is drawn.
  expect(after.icon, 'the icon changes').not.toBe(before.icon);
  expect(await muted()).toBe(true);
  // The computed `content` of a pseudo-element comes back wrapped in double quotes, so they are
  // stripped before the comparison below.
  await button.hover();
  // The tooltip drawn on hover is the button's own text.
  expect(
    await button.evaluate((el) => getComputedStyle(el, '::after').content.replace(/"/g, '')),
  ).toBe('Sesi Aç');
  await page.screenshot({ path: test.info().outputPath('muted.png') });
  await button.click();
  expect(await look(button)).toEqual(before);
  expect(await muted()).toBe(false);
}

/**
 * Returns a reader rather than a value, since the state is asked for again after every press. With
 * no manager, stream or track the comparison is `undefined === false`, which counts as not muted;
 * only an existing track that is disabled gives true.
 */
const callMuted = (page: Page) => () =>
  page.evaluate(() => window.VoiceManager?.localStream?.getAudioTracks()[0]?.enabled === false);
/**
 * Voice channels keep their stream in a manager of their own, so the call's reader would not see
 * this track.
 */
const channelMuted = (page: Page) => () =>
  page.evaluate(
    () => window.GroupVoiceManager?.localStream?.getAudioTracks()[0]?.enabled === false,
  );

/**
 * Both pages must already be in the app and share a conversation. It returns only when both
 * overlays say connected, so callers can check media straight away.
 */
async function connectedVideoCall(caller: Person, callee: Person): Promise<void> {
  await caller.page.evaluate((id) => window.openDM?.(id), callee.id);
  await caller.page.locator('#videoCallBtn').click();
  await expect(callee.page.locator('#incomingCallModal')).toBeVisible({ timeout: 8000 });
  await callee.page.locator('#acceptCallBtn').click();
  for (const p of [caller, callee]) {
    await expect(p.page.locator('#callingOverlay')).toHaveAttribute('data-state', 'connected', {
      timeout: 10_000,
    });
  }
}

/** The remote video plays real frames: no tile over it. */
async function expectPicture(page: Page): Promise<void> {
  // `videoWidth` is 0 until the element knows the size of its stream, so a positive value means
  // video has arrived.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (document.getElementById('remoteVideo') as HTMLVideoElement).videoWidth,
        ),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  await expect(page.locator('#remoteVideoOff')).toBeHidden();
}

/**
 * `side` picks the element ids: 'remote' leads to #remoteVideoOff, #remoteVideoOffName and
 * #remoteVideoOffAvatar. The initial is upper-cased by Turkish rules, so a name starting with "i"
 * expects "İ", not "I".
 */
async function expectTileOf(page: Page, side: 'remote' | 'local', name: string): Promise<void> {
  const tile = page.locator(`#${side}VideoOff`);
  await expect(tile).toBeVisible({ timeout: 8000 });
  await expect(page.locator(`#${side}VideoOffName`)).toHaveText(name);
  await expect(page.locator(`#${side}VideoOffAvatar`)).toHaveText(
    name.charAt(0).toLocaleUpperCase('tr'),
  );
}

/**
 * The conversation is made before either main screen is opened here, so both load with it in
 * place.
 */
async function desktopAndPhone(browser: Browser, service: RunningService) {
  const desk = await person(browser, service, 'masa');
  const phone = await phonePerson(browser, service, 'cep');
  await conversationByApi(desk, phone);
  await openApp(desk);
  await phone.page.goto('/m/app.html');
  await expect(phone.page.locator('#sidebarTitle')).toHaveText('Arkadaşlar');
  return { desk, phone };
}

test('in a video call the mute button names what it does, and a camera turned off shows who it is', async ({
  browser,
  service,
}) => {
  const { desk, phone } = await desktopAndPhone(browser, service);
  await connectedVideoCall(desk, phone);
  // Both pictures are proven first, so a tile seen later comes from a camera being turned off and
  // not from video that never arrived.
  await expectPicture(desk.page);
  await expectPicture(phone.page);
  await expect(desk.page.locator('#toggleVideoBtn')).toHaveAttribute(
    'data-tooltip',
    'Videoyu Kapat',
  );

  await expectMuteToggles(desk.page, desk.page.locator('#toggleMuteBtn'), callMuted(desk.page));
  await expectMuteToggles(phone.page, phone.page.locator('#toggleMuteBtn'), callMuted(phone.page));

  // The phone turns its camera off: the desktop shows the phone user, the phone its own tile.
  await phone.page.locator('#toggleVideoBtn').click();
  await expect(phone.page.locator('#toggleVideoBtn')).toHaveAttribute('data-tooltip', 'Videoyu Aç');
  await expectTileOf(desk.page, 'remote', phone.user.username);
  await expectTileOf(phone.page, 'local', phone.user.username);
  await desk.page.screenshot({ path: test.info().outputPath('desktop-remote-camera-off.png') });
  await phone.page.screenshot({ path: test.info().outputPath('phone-own-camera-off.png') });
  // The sound goes on under the tile.
  expect(
    await desk.page.evaluate(() => {
      // A paused element gives false and a missing stream gives undefined, so only a playing
      // element with exactly one audio track yields the expected 1.
      const video = document.getElementById('remoteVideo') as HTMLVideoElement;
      return !video.paused && (video.srcObject as MediaStream | null)?.getAudioTracks().length;
    }),
  ).toBe(1);

  // The desktop turns its camera off too; the phone shows the desktop user.
  await desk.page.locator('#toggleVideoBtn').click();
  await expectTileOf(phone.page, 'remote', desk.user.username);
  await phone.page.screenshot({ path: test.info().outputPath('phone-remote-camera-off.png') });

  // Back on: the pictures return.
  await phone.page.locator('#toggleVideoBtn').click();
  // Only the phone's camera comes back; the desktop's stays off until the hang-up.
  await expect(desk.page.locator('#remoteVideoOff')).toBeHidden({ timeout: 8000 });
  await expect(phone.page.locator('#localVideoOff')).toBeHidden();
  await desk.page.locator('#hangupBtn').click();
  await expect(phone.page.locator('#callingOverlay')).toBeHidden({ timeout: 8000 });
});

test('a caller without a camera still places a video call; the other side sees their avatar', async ({
  browser,
  service,
}) => {
  const { desk, phone } = await desktopAndPhone(browser, service);
  // This desktop has a microphone and no camera.
  await desk.page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its owner, because getUserMedia throws when called detached from `mediaDevices`.
    const real = devices.getUserMedia.bind(devices);
    // Any request that includes video fails the way a browser reports an absent device, while
    // audio-only requests go through to the fake microphone.
    devices.getUserMedia = (constraints) =>
      constraints?.video
        ? Promise.reject(new DOMException('Kamera yok', 'NotFoundError'))
        : real(constraints);
  });
  // An init script takes effect only on the next navigation, and desktopAndPhone has already
  // opened the app, so it is opened again here.
  await openApp(desk);
  await connectedVideoCall(desk, phone);
  await expectTileOf(phone.page, 'remote', desk.user.username);
  await expectTileOf(desk.page, 'local', desk.user.username);
  // The phone's picture still reaches the desktop.
  await expectPicture(desk.page);
  await phone.page.screenshot({ path: test.info().outputPath('phone-caller-without-camera.png') });
  await desk.page.screenshot({ path: test.info().outputPath('desktop-without-camera.png') });
});

test('in a voice channel the microphone button names what it does, on the desktop and the phone', async ({
  browser,
  service,
}) => {
  const { desk, phone } = await desktopAndPhone(browser, service);
  // `page.request` shares the page's cookies, so the server is created as the desktop user and
  // joined below as the phone user.
  const made = await desk.page.request.post('/api/servers/create.php', {
    data: { name: 'Ses Odası', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const server = (await made.json()).server as { id: number; invite_code: string };
  const joined = await phone.page.request.post('/api/servers/join.php', {
    data: { invite_code: server.invite_code },
  });
  expect(joined.ok(), await joined.text()).toBeTruthy();

  // The server was made through the API behind the page's back; the reload lets its pill appear.
  await desk.page.reload();
  await desk.page.locator(`.server-pill[data-server-id="${server.id}"]`).click();
  await desk.page.locator('#voiceChannelsList .channel-item').first().click();
  await expect(desk.page.locator('#voiceParticipantsGrid .voice-card')).toHaveCount(1);
  await expectMuteToggles(
    desk.page,
    desk.page.locator('#voiceGridMicBtn'),
    channelMuted(desk.page),
  );

  await phone.page.reload();
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await phone.page.locator('#serversList .server-pill', { hasText: 'Ses Odası' }).tap();
  await phone.page.locator('#voiceChannelsList .channel-item').first().tap();
  // Two rows, because the desktop user is still in the channel.
  await expect(phone.page.locator('#voiceParticipantsList .voice-participant')).toHaveCount(2);
  await expectMuteToggles(
    phone.page,
    phone.page.locator('#voiceGridMicBtn'),
    channelMuted(phone.page),
  );
  // While muted, the user's own row shows the struck microphone too.
  await phone.page.locator('#voiceGridMicBtn').tap();
  // The row must hold a single path, as a locator matching several elements would throw here.
  const own = phone.page.locator(`#voiceParticipantsList [data-user-id="${phone.id}"] svg path`);
  expect(await own.getAttribute('d')).toBe(
    (await look(phone.page.locator('#voiceGridMicBtn'))).icon,
  );
  await phone.page.screenshot({ path: test.info().outputPath('phone-voice-muted.png') });
});
