// Group voice: three users in one voice channel of a server, each holding one connected peer
// connection to each other with audio flowing; one leaves and the others drop it.
import type { Browser, Page } from '@playwright/test';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, expect, newUser, test } from './fixtures';

const base = config.use?.launchOptions ?? {};
// test.use replaces launchOptions as a whole, so the config's own options and args are spread in
// first and the fake media flags are added after them.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS] } });

interface Member {
  page: Page;
  id: number;
  close: () => Promise<void>;
}

/**
 * Each member gets a browser context of their own, so the sessions do not mix. page.request shares
 * its cookies with that context, which is why a later page.goto opens the app as the user
 * registered here. The caller has to call close, since the context is made by hand.
 */
async function member(browser: Browser, baseURL: string, prefix: string): Promise<Member> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const res = await page.request.post('/api/auth/register.php', { data: newUser(prefix) });
  expect(res.ok(), await res.text()).toBeTruthy();
  const id = Number(((await res.json()) as { user: { id: number } }).user.id);
  return { page, id, close: () => context.close() };
}

/** Peer connections of the page's voice channel controller that are connected, and their audio. */
function mesh(page: Page): Promise<{ peers: string[]; connected: number; audioBytes: number }> {
  // The counting runs inside the page because peer connections cannot be passed out of it; plain
  // strings and numbers come back.
  return page.evaluate(async () => {
    const gm = window.GroupVoiceManager;
    // Before the controller exists the result is empty instead of an error, so a poll on it can
    // keep waiting.
    if (!gm) return { peers: [], connected: 0, audioBytes: 0 };
    let connected = 0;
    let audioBytes = 0;
    for (const entry of gm.peers.values()) {
      // An entry may have no connection yet. It still shows in peers, but not in connected.
      if (!entry.pc) continue;
      if (entry.pc.connectionState === 'connected') connected += 1;
      (await entry.pc.getStats()).forEach(
        (r: { type: string; kind?: string; bytesReceived?: number }) => {
          // bytesReceived is a running total per stream, so one reading says little; the test
          // compares two.
          if (r.type === 'inbound-rtp' && r.kind === 'audio') audioBytes += r.bytesReceived ?? 0;
        },
      );
    }
    return { peers: [...gm.peers.keys()].sort(), connected, audioBytes };
  });
}

test('three users in a voice channel hear each other; one leaves and is dropped', async ({
  browser,
  baseURL,
}) => {
  // The first peers are found at the first 10 s participants poll.
  test.setTimeout(90_000);
  const people = [
    await member(browser, baseURL!, 'sesa'),
    await member(browser, baseURL!, 'sesb'),
    await member(browser, baseURL!, 'sesc'),
  ];
  const [a, b, c] = people as [Member, Member, Member];
  const created = await a.page.request.post('/api/servers/create.php', {
    data: { name: 'Ses Odası' },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const server = ((await created.json()) as { server: { id: number; invite_code: string } }).server;
  for (const p of [b, c]) {
    const joined = await p.page.request.post('/api/servers/join.php', {
      data: { invite_code: server.invite_code },
    });
    expect(joined.ok(), await joined.text()).toBeTruthy();
  }

  for (const p of people) {
    await p.page.goto('/app.html');
    await p.page.locator(`.server-pill[data-server-id="${server.id}"]`).click();
    await p.page.locator('.channel-item.channel-voice').first().click();
    await expect(p.page.locator('#voiceChannelView')).toBeVisible();
    await expect(p.page.locator('#leaveVoiceBtn')).toBeVisible();
  }
  for (const p of people) {
    // Three cards, as the grid shows the member's own card beside the two others.
    await expect(p.page.locator('#voiceParticipantsGrid .voice-card')).toHaveCount(3, {
      timeout: 15_000,
    });
  }

  // Built to match the keys from mesh: ids as strings, in string order. With ids 9, 10 and 11, the
  // member with id 11 expects ['10', '9'].
  const others = (me: Member) =>
    people
      .filter((p) => p !== me)
      .map((p) => String(p.id))
      .sort();
  for (const p of people) {
    await expect.poll(async () => (await mesh(p.page)).connected, { timeout: 25_000 }).toBe(2);
    expect((await mesh(p.page)).peers).toEqual(others(p));
    // A connected state does not prove sound. The total must rise above this first reading, so
    // audio is still arriving from at least one peer.
    const first = (await mesh(p.page)).audioBytes;
    await expect
      .poll(async () => (await mesh(p.page)).audioBytes, { timeout: 10_000 })
      .toBeGreaterThan(first);
    // One audio element for each remote peer and none for the member's own voice.
    await expect(p.page.locator('audio[id^="audio-group-"]')).toHaveCount(2);
  }

  // The grid's microphone button mutes the captured microphone.
  await a.page.locator('#voiceGridMicBtn').click();
  // The active class stands for muted here. The track stays in localStream with enabled set to
  // false; a removed track would give undefined and fail.
  await expect(a.page.locator('#voiceGridMicBtn')).toHaveClass(/active/);
  expect(
    await a.page.evaluate(
      () => window.GroupVoiceManager?.localStream?.getAudioTracks()[0]?.enabled,
    ),
  ).toBe(false);

  await c.page.locator('#voiceGridLeaveBtn').click();
  await expect(c.page.locator('#voiceChannelView')).toBeHidden();
  // The one who leaves drops both peers at once, while the two who stay are polled below because
  // the news has to reach them first.
  expect(await c.page.evaluate(() => window.GroupVoiceManager?.peers.size)).toBe(0);
  for (const p of [a, b]) {
    await expect
      .poll(async () => (await mesh(p.page)).peers, { timeout: 15_000 })
      .toEqual(others(p).filter((id) => id !== String(c.id)));
    await expect(p.page.locator(`#audio-group-${c.id}`)).toHaveCount(0);
    await expect(p.page.locator('#voiceParticipantsGrid .voice-card')).toHaveCount(2);
  }
  for (const p of people) await p.close();
});
