// Voice channel joins and leaves reach the server's other members within a second: the grid
// of someone in the channel and the channel list of someone reading a text channel. The
// fallback polls run every 10 s (the grid) and 30 s (the list), far longer than the second
// waited here, so only the gateway's push can pass. Leaving through the view goes back to the
// text channel open before.
import type { Browser, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, test, type RunningService } from './fixtures';
import { phonePerson } from './phone-support';
import { person, type Person } from './social-support';

const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

/** The push's promise. */
const WITHIN = { timeout: 1000 };

async function serverOfThree(browser: Browser, service: RunningService) {
  const people = [
    await person(browser, service, 'okuyan'),
    await person(browser, service, 'sesteki'),
    await person(browser, service, 'gelen'),
  ] as [Person, Person, Person];
  const [owner] = people;
  const made = await owner.page.request.post('/api/servers/create.php', {
    data: { name: 'Ses Sunucusu', description: '' },
  });
  expect(made.ok(), await made.text()).toBeTruthy();
  const server = (await made.json()).server as { id: number; invite_code: string };
  const extra = await owner.page.request.post('/api/channels/create.php', {
    data: { server_id: server.id, name: 'duyurular', channel_type: 'text' },
  });
  expect(extra.ok(), await extra.text()).toBeTruthy();
  for (const p of people.slice(1)) {
    const joined = await p.page.request.post('/api/servers/join.php', {
      data: { invite_code: server.invite_code },
    });
    expect(joined.ok(), await joined.text()).toBeTruthy();
  }
  for (const p of people) {
    await p.page.goto('/app.html');
    await p.page.locator(`.server-pill[data-server-id="${server.id}"]`).click();
    // Opening a server opens its first text channel.
    await expect(p.page.locator('#channelTitle')).toHaveText('genel');
  }
  return { people, invite: server.invite_code };
}

const voiceChannel = (page: Page) => page.locator('#voiceChannelsList .channel-item').first();
const gridCards = (page: Page) => page.locator('#voiceParticipantsGrid .voice-card');

/** The small list under the voice channel's entry, as the names it shows. */
function listedUnderVoice(page: Page) {
  return page.locator('#voiceChannelsList .channel-item + .voice-members .voice-member-name');
}

test('the phone’s channel list shows who is in a voice channel, live', async ({
  browser,
  service,
}) => {
  const {
    people: [, inVoice],
    invite,
  } = await serverOfThree(browser, service);
  const phone = await phonePerson(browser, service, 'cepteki');
  const joined = await phone.page.request.post('/api/servers/join.php', {
    data: { invite_code: invite },
  });
  expect(joined.ok(), await joined.text()).toBeTruthy();
  await phone.page.goto('/m/app.html');
  await phone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await phone.page.locator('#serversList .server-pill', { hasText: 'Ses Sunucusu' }).tap();
  await expect(phone.page.locator('#serverChannelView')).toBeVisible();
  await expect(listedUnderVoice(phone.page)).toHaveCount(0);
  await voiceChannel(inVoice.page).click();
  await expect(gridCards(inVoice.page)).toHaveCount(1);
  await expect(listedUnderVoice(phone.page)).toHaveText([inVoice.user.username], WITHIN);
  await phone.page.screenshot({ path: test.info().outputPath('phone-voice-members.png') });
  await inVoice.page.locator('#voiceGridLeaveBtn').click();
  await expect(listedUnderVoice(phone.page)).toHaveCount(0, WITHIN);
});

test('a voice join is seen by the others within a second; leaving goes back to text', async ({
  browser,
  service,
}) => {
  const {
    people: [reader, inVoice, newcomer],
  } = await serverOfThree(browser, service);

  await voiceChannel(inVoice.page).click();
  await expect(gridCards(inVoice.page)).toHaveCount(1);
  await expect(listedUnderVoice(reader.page)).toHaveText([inVoice.user.username], WITHIN);

  // The newcomer was reading "duyurular" before joining.
  await newcomer.page.locator('#channelsList .channel-item', { hasText: 'duyurular' }).click();
  await expect(newcomer.page.locator('#channelTitle')).toHaveText('duyurular');
  await voiceChannel(newcomer.page).click();
  // Its own join answered: from here on, a second for the others.
  await expect(gridCards(newcomer.page)).toHaveCount(2);
  await expect(gridCards(inVoice.page)).toHaveCount(2, WITHIN);
  await expect(
    inVoice.page.locator(`#voiceParticipantsGrid [data-user-id="${newcomer.id}"]`),
  ).toBeVisible();
  await expect(listedUnderVoice(reader.page)).toHaveText(
    [inVoice.user.username, newcomer.user.username],
    WITHIN,
  );
  // Small avatars (initials without a picture) with the names.
  await expect(
    reader.page.locator('#voiceChannelsList .voice-member .voice-member-avatar').first(),
  ).toHaveText(inVoice.user.username.charAt(0).toLocaleUpperCase('tr'));
  await reader.page.screenshot({ path: test.info().outputPath('sidebar-voice-members.png') });
  // The two in the channel meet at once too (no 10 s wait for the first poll).
  await expect
    .poll(
      () =>
        newcomer.page.evaluate(
          () =>
            [...(window.GroupVoiceManager?.peers.values() ?? [])].filter(
              (e) => e.pc?.connectionState === 'connected',
            ).length,
        ),
      { timeout: 8000 },
    )
    .toBe(1);

  // Leaving through the header: back in "duyurular" with its composer; the others see it.
  await newcomer.page.locator('#leaveVoiceBtn').click();
  await expect(newcomer.page.locator('#channelTitle')).toHaveText('duyurular');
  await expect(newcomer.page.locator('#voiceChannelView')).toBeHidden();
  await expect(newcomer.page.locator('#messageForm')).toBeVisible();
  await expect(newcomer.page.locator('#messageInput')).toBeEditable();
  await expect(gridCards(inVoice.page)).toHaveCount(1, WITHIN);
  await expect(listedUnderVoice(reader.page)).toHaveText([inVoice.user.username], WITHIN);

  // Leaving through the grid's button: back in the text channel open before, "genel".
  await inVoice.page.locator('#voiceGridLeaveBtn').click();
  await expect(inVoice.page.locator('#channelTitle')).toHaveText('genel');
  await expect(inVoice.page.locator('#messageForm')).toBeVisible();
  await expect(listedUnderVoice(reader.page)).toHaveCount(0, WITHIN);
  await expect(reader.page.locator('#voiceChannelsList .voice-members')).toHaveCount(0);
});
