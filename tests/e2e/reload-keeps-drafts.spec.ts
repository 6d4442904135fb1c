// A reload loses nothing written: each conversation's draft is back in the composer when that
// conversation opens, and a message whose send got no answer is sent again with its key,
// shown pending meanwhile, and ends stored once and shown once on both screens.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openChannel, serverWith } from './channel-support';
import { befriendByApi, conversationByApi, drawnMessages, openApp, person } from './social-support';
import { phonePerson } from './phone-support';
import { openConversation, openOnPhone } from './writing-support';

/** The gateway of the context cut until `restore`: new connections close at once. */
async function cutGateway(context: BrowserContext): Promise<{ restore: () => void }> {
  // One flag serves both handlers below and the returned `restore`. It is read at each new
  // connection, so flipping it lets the next attempt through without removing a route.
  let cut = true;
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cut) ws.close();
    else ws.connectToServer();
  });
  // Socket.IO can also talk over plain HTTP long polling on the same path. With only the WebSocket
  // closed, the page could still reach the gateway that way.
  await context.route(/\/socket\.io\//, (route) => (cut ? route.abort() : route.continue()));
  return { restore: () => (cut = false) };
}

interface CutSends {
  /** The keys the sends carried, in order. */
  keys: string[];
  restore: () => void;
}

/**
 * The send path cut off: the first send reaches the service and its answer is lost on the way
 * back, every later one fails before reaching it; once restored, they go through.
 */
async function cutSends(context: BrowserContext, path: string): Promise<CutSends> {
  // Filled by the route handler as requests come in. The caller holds this same array, so its
  // length grows while a test polls it.
  const keys: string[] = [];
  let cut = true;
  // The glob matches any address ending in `path`, whatever the host and port of the service under
  // test.
  await context.route(`**${path}`, async (route: Route) => {
    // Recorded before `cut` is looked at, so sends that go through after `restore` are listed too.
    // A body without the key would be listed as the text "undefined".
    keys.push(String((route.request().postDataJSON() as { client_id?: string }).client_id));
    if (!cut) return route.continue();
    // The key was pushed just above, so a length of 1 means this is the first send. `route.fetch`
    // really performs the request, and control then falls through to the abort: the service has
    // the message, while the page sees only a reset connection.
    if (keys.length === 1) {
      const answer = await route.fetch();
      expect(answer.status(), 'the service stored the first send').toBe(200);
    }
    await route.abort('connectionreset');
  });
  return { keys, restore: () => (cut = false) };
}

/**
 * Asks the service instead of the screen, since a page that draws a repeated message once could
 * hide a second row. Content must match exactly; a message stored twice gives 2.
 */
async function storedTimes(page: Page, dmId: number, text: string): Promise<number> {
  const res = await page.request.get(`/api/dm/messages.php?dm_id=${dmId}`);
  const messages = (await res.json()).messages as { content: string }[];
  return messages.filter((m) => m.content === text).length;
}

test('drafts come back after a reload, in each conversation, and go at sign-out', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'taslakci');
  const b = await person(browser, service, 'karsi');
  await befriendByApi(a, b);
  await conversationByApi(a, b);
  const { serverId } = await serverWith(a, []);
  await openApp(a);
  await openConversation(a.page, b.user.username);
  // The line break is part of the check: the draft has to come back with both of its lines.
  const dmDraft = 'yarım kalan\nikinci satır';
  await a.page.locator('#messageInput').fill(dmDraft);
  await openChannel(a, serverId);
  await a.page.locator('#messageInput').fill('kanala taslak');

  // Nothing waits between the last `fill` and this reload, so the channel's draft must be kept by
  // the typing itself or as the page goes away.
  await a.page.reload();
  // The page comes back on the direct messages view and not in the channel left open, so both
  // conversations are opened again by hand below.
  await expect(a.page.locator('#channelTitle')).toHaveText('Direkt Mesajlar');
  await openConversation(a.page, b.user.username);
  await expect(a.page.locator('#messageInput')).toHaveValue(dmDraft);
  // Restored text must count as typed text: the button is enabled without another key press.
  await expect(a.page.locator('#sendBtn')).toBeEnabled();
  await a.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(a.page.locator('#messageInput')).toHaveValue('kanala taslak');
  // Emptied, it is gone; sent, it is gone.
  await a.page.locator('#messageInput').fill('');
  // Leaving the emptied channel and opening the conversation again goes through the same composer,
  // so the channel's empty text must not replace the other draft.
  await a.page.locator('#homeBtn').click();
  await a.page.locator('.nav-item[data-view="dms"]').click();
  await openConversation(a.page, b.user.username);
  // Sends the restored draft without typing it again. If it had not come back there would be
  // nothing to send, and the count below would stay 0.
  await a.page.locator('#messageInput').press('Enter');
  await expect(drawnMessages(a.page, 'ikinci satır')).toHaveCount(1);
  // A second reload shows that both removals lasted: the sent draft and the emptied one must not
  // return from storage.
  await a.page.reload();
  await openConversation(a.page, b.user.username);
  await expect(a.page.locator('#messageInput')).toHaveValue('');
  await a.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(a.page.locator('#messageInput')).toHaveValue('');

  // Sign-out takes the kept drafts with the user's other caches.
  await a.page.locator('#messageInput').fill('çıkmadan önce');
  await a.page.locator('#messageInput').blur();
  // Reads the storage of whatever page is loaded at the time of the call, so the same helper
  // serves before sign-out and on the page that follows it.
  const kept = () =>
    a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vorlo_drafts_')));
  // Makes sure a draft is really stored first. Without this the empty list expected after sign-out
  // would prove nothing.
  await expect.poll(kept).toHaveLength(1);
  await a.page.evaluate(() => (window as unknown as { logout: () => Promise<void> }).logout());
  // Sign-out ends in a navigation. Storage is read only once it is done, as a script run in a page
  // that is going away can fail.
  await a.page.waitForURL(/index\.html/);
  expect(await kept()).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a message sent while cut off goes out once after the reload, shown pending meanwhile', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'kopuk');
  const b = await person(browser, service, 'bekleyen');
  await befriendByApi(a, b);
  const dmId = await conversationByApi(a, b);
  // The receiver has the conversation open before anything is sent, so what shows on this screen
  // later arrived live.
  await openApp(b);
  await openConversation(b.page, a.user.username);

  // Both cuts are in place before the sender's page loads. It never gets a live connection, so the
  // gateway cannot tell it that its message was stored.
  const gateway = await cutGateway(a.context);
  const sends = await cutSends(a.context, '/api/dm/send.php');
  await openApp(a);
  await openConversation(a.page, b.user.username);
  const text = 'kopukken yazılan mesaj';
  await a.page.locator('#messageInput').fill(text);
  await a.page.locator('#messageInput').press('Enter');
  // A locator is looked up afresh at each use, so this one also finds the pending message drawn
  // after the reload.
  const pending = a.page.locator('#messagesList .message-pending');
  await expect(pending).toContainText(text);
  await expect(pending).toContainText('Gönderiliyor...');
  // The first try was stored (its answer lost), a retry failed: the message's fate is unknown here.
  await expect.poll(() => sends.keys.length).toBeGreaterThanOrEqual(2);
  await expect(drawnMessages(b.page, text)).toHaveCount(1);

  // Restored, with the resend held until its pending message has been seen.
  let release: () => void = () => undefined;
  // A promise runs its callback at once, so `release` already holds the real resolver when the
  // route below is set.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Takes away the handler of `cutSends`, so tries made from here on are counted in `resent` alone
  // and `sends.keys` keeps the earlier ones.
  await a.context.unroute('**/api/dm/send.php');
  const resent: string[] = [];
  await a.context.route('**/api/dm/send.php', async (route) => {
    resent.push(String((route.request().postDataJSON() as { client_id?: string }).client_id));
    await released;
    await route.continue();
  });
  sends.restore();
  gateway.restore();
  await a.page.reload();
  await openConversation(a.page, b.user.username);
  await expect.poll(() => resent.length, 'sent again after the reload').toBe(1);
  // The first key belongs to the send the service did store. Only by getting that key again can it
  // tell the resend from a new message.
  expect(resent[0], 'with the same key').toBe(sends.keys[0]);
  await expect(pending).toContainText(text);
  await expect(pending).toContainText('Gönderiliyor...');
  release();
  await expect(pending).toHaveCount(0);
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  // The receiver saw the message before the reload; a count still at 1 shows that the resend
  // brought no second copy.
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  expect(await storedTimes(a.page, dmId, text), 'stored once').toBe(1);
  // The composer's draft of it went with it.
  await expect(a.page.locator('#messageInput')).toHaveValue('');
  await a.page.reload();
  await openConversation(a.page, b.user.username);
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await expect(a.page.locator('#messageInput')).toHaveValue('');
  // Checked after another reload and with the counting route still set, so a message left waiting
  // in storage would have raised the length to 2.
  expect(resent, 'nothing left to send again').toHaveLength(1);
  await a.context.close();
  await b.context.close();
});

test('in a channel, a message unsent at the reload is sent once the page is back', async ({
  browser,
  service,
}) => {
  const a = await person(browser, service, 'kanalkopuk');
  const b = await person(browser, service, 'kanaldinler');
  const { serverId, channelId } = await serverWith(a, [b]);
  await openChannel(b, serverId);
  const gateway = await cutGateway(a.context);
  const sends = await cutSends(a.context, '/api/messages/send.php');
  await openChannel(a, serverId);
  const text = 'kanalda yarım kalan gönderim';
  await a.page.locator('#messageInput').fill(text);
  await a.page.locator('#messageInput').press('Enter');
  await expect(a.page.locator('#messagesList .message-pending')).toContainText(text);
  // As in the direct message test, two tries mean one send stored with its answer lost and one
  // that failed outright.
  await expect.poll(() => sends.keys.length).toBeGreaterThanOrEqual(2);
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  sends.restore();
  gateway.restore();
  // Reloaded on another view: the message goes out before its channel is opened again.
  await a.page.reload();
  await expect.poll(() => sends.keys.length).toBeGreaterThanOrEqual(3);
  // A set drops repeats, so size 1 means the tries before and after the reload shared one key.
  expect(new Set(sends.keys).size, 'every try with one key').toBe(1);
  await a.page.locator(`#serversList [data-server-id="${serverId}"]`).click();
  await expect(drawnMessages(a.page, text)).toHaveCount(1);
  await expect(drawnMessages(b.page, text)).toHaveCount(1);
  // Read through the other member's session, straight from the service, so the count does not
  // depend on what either screen draws.
  const res = await b.page.request.get(`/api/messages/get.php?channel_id=${channelId}`);
  const stored = ((await res.json()).messages as { content: string }[]).filter(
    (m) => m.content === text,
  );
  expect(stored, 'stored once').toHaveLength(1);
  await a.context.close();
  await b.context.close();
});

test('on the phone a draft comes back after a reload too', async ({ browser, service }) => {
  const a = await phonePerson(browser, service, 'teltaslak');
  const b = await person(browser, service, 'teldinler');
  await befriendByApi(a, b);
  await conversationByApi(b, a);
  await openOnPhone(a, b.user.username);
  await a.page.locator('#messageInput').fill('telefonda yarım');
  await a.page.reload();
  // The phone page does not reopen the conversation by itself: it is reached through the messages
  // tab and its row, and the overlay's `open` class tells that it is up.
  await a.page.locator('.m-tab', { hasText: 'Mesajlar' }).tap();
  await a.page.locator('#dmList .dm-item', { hasText: b.user.username }).tap();
  await expect(a.page.locator('#chatOverlay')).toHaveClass(/open/);
  await expect(a.page.locator('#messageInput')).toHaveValue('telefonda yarım');
  await a.context.close();
  await b.context.close();
});
