// A voice channel joined with the microphone refused, then allowed: the refusal is told, the
// channel is left behind, and joining the same channel again connects. Chromium's fake
// microphone, but no automatic yes: the context's permission decides.
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { expect, newUser, test } from './fixtures';

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const inChannel = (page: Page) =>
  page.evaluate(() => window.GroupVoiceManager?.currentChannelId ?? null);

test('after a refused microphone the same voice channel joins once it is allowed', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const res = await page.request.post('/api/auth/register.php', { data: newUser('sesizin') });
  expect(res.ok(), await res.text()).toBeTruthy();
  const created = await page.request.post('/api/servers/create.php', { data: { name: 'Ses' } });
  expect(created.ok(), await created.text()).toBeTruthy();
  const server = ((await created.json()) as { server: { id: number } }).server;

  await page.goto('/app.html');
  await page.locator(`.server-pill[data-server-id="${server.id}"]`).click();
  const voiceItem = page.locator('#voiceChannelsList .channel-item').first();
  await voiceItem.click();
  await expect
    .poll(() => alerts)
    .toEqual([expect.stringMatching(/^Sesli kanala bağlanılamadı: .+/)]);
  // The view stays with nobody in it, and nothing holds the channel.
  await expect(page.locator('#voiceChannelView')).toBeVisible();
  await expect(page.locator('#leaveVoiceBtn')).toBeHidden();
  await expect(page.locator('#voiceParticipantsGrid .voice-card')).toHaveCount(0);
  expect(await inChannel(page)).toBeNull();

  await context.grantPermissions(['microphone']);
  // The screen's own entry point, as the channel list calls it, with the same channel.
  const channelId = Number(await voiceItem.getAttribute('data-channel-id'));
  expect(channelId).toBeGreaterThan(0);
  await page.evaluate((id) => window.joinGroupVoice?.(id), channelId);
  await expect(page.locator('#leaveVoiceBtn')).toBeVisible();
  await expect(page.locator('#voiceParticipantsGrid .voice-card')).toHaveCount(1);
  expect(await inChannel(page)).toBe(channelId);
  expect(
    await page.evaluate(() => window.GroupVoiceManager?.localStream?.getAudioTracks().length),
  ).toBe(1);
  expect(alerts).toHaveLength(1);

  await page.locator('#voiceGridLeaveBtn').click();
  await expect(page.locator('#voiceChannelView')).toBeHidden();
  expect(await inChannel(page)).toBeNull();
  await context.close();
});
