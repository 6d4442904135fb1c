// One-to-one calls between two browser contexts on Chromium's fake devices: the dialog, real
// audio (and video) flowing both ways, decline, hang-up and busy.
import type { Browser, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, newUser, test } from './fixtures';
import { shareServerByApi } from './social-support';

const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

interface Caller {
  page: Page;
  id: number;
  name: string;
  close: () => Promise<void>;
}

async function userOnMainScreen(
  browser: Browser,
  baseURL: string,
  prefix: string,
): Promise<Caller> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const user = newUser(prefix);
  const res = await page.request.post('/api/auth/register.php', { data: user });
  expect(res.ok(), await res.text()).toBeTruthy();
  const id = Number(((await res.json()) as { user: { id: number } }).user.id);
  await page.goto('/app.html');
  await expect(page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
  return { page, id, name: user.username, close: () => context.close() };
}

/** Opens the direct conversation with `to` and presses the header's call button. */
async function call(from: Caller, to: Caller, kind: 'voice' | 'video'): Promise<void> {
  // Only friends and people sharing a server may ring each other.
  await shareServerByApi(from.page.request, to.page.request);
  await from.page.evaluate((id) => window.openDM?.(id), to.id);
  await expect(from.page.locator('#channelTitle')).toHaveText(to.name);
  await from.page.locator(kind === 'video' ? '#videoCallBtn' : '#callBtn').click();
}

/** Inbound RTP totals of the page's call connection. */
function inbound(page: Page): Promise<{ audioBytes: number; framesDecoded: number }> {
  return page.evaluate(async () => {
    const pc = window.VoiceManager?.peerConnection;
    let audioBytes = 0;
    let framesDecoded = 0;
    if (!pc) return { audioBytes, framesDecoded };
    (await pc.getStats()).forEach(
      (r: { type: string; kind?: string; bytesReceived?: number; framesDecoded?: number }) => {
        if (r.type !== 'inbound-rtp') return;
        if (r.kind === 'audio') audioBytes += r.bytesReceived ?? 0;
        if (r.kind === 'video') framesDecoded += r.framesDecoded ?? 0;
      },
    );
    return { audioBytes, framesDecoded };
  });
}

async function expectAudioGrowing(page: Page): Promise<void> {
  await expect
    .poll(async () => (await inbound(page)).audioBytes, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const first = (await inbound(page)).audioBytes;
  await expect
    .poll(async () => (await inbound(page)).audioBytes, { timeout: 10_000 })
    .toBeGreaterThan(first);
}

async function ringAndAccept(a: Caller, b: Caller, kind: 'voice' | 'video'): Promise<void> {
  await call(a, b, kind);
  const overlay = a.page.locator('#callingOverlay');
  await expect(overlay).toBeVisible();
  await expect(a.page.locator('#callName')).toHaveText(b.name);
  await expect(a.page.locator('#callStatusText')).toHaveText('Aranıyor...');
  await expect(overlay).toHaveAttribute('data-state', 'ringing');

  const dialog = b.page.locator('#incomingCallModal');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  await expect(b.page.locator('#incomingName')).toHaveText(a.name);
  await expect(b.page.locator('#incomingType')).toHaveText(
    kind === 'video' ? 'Görüntülü Arama...' : 'Sesli Arama...',
  );
  await expect(b.page.locator('#incomingAvatar')).toHaveText(a.name.charAt(0).toUpperCase());
  await b.page.locator('#acceptCallBtn').click();
  await expect(dialog).toBeHidden();
  for (const p of [a, b]) {
    await expect(p.page.locator('#callingOverlay')).toHaveAttribute('data-state', 'connected', {
      timeout: 8000,
    });
    await expect(p.page.locator('#callStatusText')).toHaveText(/^\d{2}:\d{2}$/, { timeout: 5000 });
  }
}

test.describe('one-to-one calls', () => {
  test('a voice call carries audio both ways, and hanging up ends it on both sides', async ({
    browser,
    baseURL,
  }) => {
    const a = await userOnMainScreen(browser, baseURL!, 'arayan');
    const b = await userOnMainScreen(browser, baseURL!, 'aranan');
    await ringAndAccept(a, b, 'voice');
    await expectAudioGrowing(a.page);
    await expectAudioGrowing(b.page);
    await expect(a.page.locator('#videoGrid')).toBeHidden();

    await a.page.locator('#toggleMuteBtn').click();
    await expect(a.page.locator('#toggleMuteBtn')).toHaveClass(/active/);

    await a.page.locator('#hangupBtn').click();
    await expect(a.page.locator('#callingOverlay')).toBeHidden();
    await expect(b.page.locator('#callStatusText')).toHaveText('Arama Sonlandırıldı', {
      timeout: 5000,
    });
    await expect(b.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
    await a.close();
    await b.close();
  });

  test('a video call shows the remote video and decodes frames on both sides', async ({
    browser,
    baseURL,
  }) => {
    const a = await userOnMainScreen(browser, baseURL!, 'video');
    const b = await userOnMainScreen(browser, baseURL!, 'izleyen');
    await ringAndAccept(a, b, 'video');
    for (const p of [a, b]) {
      await expect(p.page.locator('#remoteVideo')).toBeVisible();
      await expect
        .poll(
          () =>
            p.page.evaluate(
              () => (document.getElementById('remoteVideo') as HTMLVideoElement).videoWidth,
            ),
          {
            timeout: 10_000,
          },
        )
        .toBeGreaterThan(0);
      await expect
        .poll(async () => (await inbound(p.page)).framesDecoded, { timeout: 10_000 })
        .toBeGreaterThan(0);
      await expectAudioGrowing(p.page);
    }
    await b.page.locator('#toggleVideoBtn').click();
    await expect(b.page.locator('#toggleVideoBtn')).toHaveClass(/active/);
    expect(
      await b.page.evaluate(() => window.VoiceManager?.localStream?.getVideoTracks()[0]?.enabled),
    ).toBe(false);
    await b.page.locator('#hangupBtn').click();
    await expect(a.page.locator('#callingOverlay')).toBeHidden({ timeout: 8000 });
    await a.close();
    await b.close();
  });

  test('declining shows "Meşgul" to the caller, then the screen closes', async ({
    browser,
    baseURL,
  }) => {
    const a = await userOnMainScreen(browser, baseURL!, 'israrci');
    const b = await userOnMainScreen(browser, baseURL!, 'mesgul');
    await call(a, b, 'voice');
    await expect(b.page.locator('#incomingCallModal')).toBeVisible({ timeout: 8000 });
    await b.page.locator('#declineCallBtn').click();
    await expect(b.page.locator('#incomingCallModal')).toBeHidden();
    await expect(a.page.locator('#callStatusText')).toHaveText('Meşgul', { timeout: 5000 });
    await expect(a.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
    await a.close();
    await b.close();
  });

  test('cancelling while it rings takes the dialog away', async ({ browser, baseURL }) => {
    const a = await userOnMainScreen(browser, baseURL!, 'vazgecen');
    const b = await userOnMainScreen(browser, baseURL!, 'bekleyen');
    await call(a, b, 'voice');
    await expect(b.page.locator('#incomingCallModal')).toBeVisible({ timeout: 8000 });
    await expect(a.page.locator('#callingOverlay')).toHaveAttribute('data-state', 'ringing');
    await a.page.locator('#hangupBtn').click();
    await expect(b.page.locator('#incomingCallModal')).toBeHidden({ timeout: 8000 });
    await a.close();
    await b.close();
  });

  test('calling someone already in a call ends at once, and their call goes on', async ({
    browser,
    baseURL,
  }) => {
    const a = await userOnMainScreen(browser, baseURL!, 'birinci');
    const b = await userOnMainScreen(browser, baseURL!, 'ikinci');
    const c = await userOnMainScreen(browser, baseURL!, 'ucuncu');
    await ringAndAccept(a, b, 'voice');
    await call(c, b, 'voice');
    await expect(c.page.locator('#callStatusText')).toHaveText('Arama Sonlandırıldı', {
      timeout: 5000,
    });
    await expect(c.page.locator('#callingOverlay')).toBeHidden({ timeout: 5000 });
    await expect(b.page.locator('#incomingCallModal')).toBeHidden();
    await expect(b.page.locator('#callingOverlay')).toHaveAttribute('data-state', 'connected');
    await expectAudioGrowing(b.page);
    for (const p of [a, b, c]) await p.close();
  });
});
