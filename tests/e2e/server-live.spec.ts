// A server's changes show on the other members' screens without a reload, desktop and phone
// alike: a rename, channels created and deleted, a member leaving or joining (in the owner's
// member list), a kick and a deletion with their notice, once, and the server gone from view.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { phonePerson, samePersonOnPhone as onPhone } from './phone-support';
import { collectAlerts, openApp, person, serverByApi, type Person } from './social-support';

/**
 * When set, screenshots go to this folder under fixed names; otherwise they land in the running
 * test's own output folder.
 */
const SHOTS = process.env.LIVE_SHOTS_DIR;

/**
 * `test.info()` works only while a test is running, so this helper cannot be called from the top
 * level of the module.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}` : test.info().outputPath(name) });
}

/** The same user on a second desktop window of the same session. */
async function secondWindow(p: Person): Promise<Person> {
  // A page of the same context shares its cookies, so no second sign-in is needed. The copy keeps
  // the user and the context and replaces only the page.
  return { ...p, page: await p.context.newPage() };
}

/**
 * Found by id and not by title, so the same locator still matches after the server is renamed.
 */
const pill = (p: Person, serverId: number) =>
  p.page.locator(`#serversList .server-pill[data-server-id="${serverId}"]`);

/** Opens the server on the desktop: its first text channel opens with it. */
async function openOnDesktop(p: Person, serverId: number): Promise<void> {
  await openApp(p);
  await pill(p, serverId).click();
  // Waiting for the channel's title makes sure the server is really open before a test changes
  // something and expects it to show.
  await expect(p.page.locator('#channelTitle')).toHaveText('genel');
}

/** Opens the server's channel lists in the phone's server pane. */
async function openOnPhone(p: Person, serverId: number, name: string): Promise<void> {
  await p.page.goto('/m/app.html');
  await p.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await pill(p, serverId).tap();
  // The name is a parameter because the pane shows the server's current name, which a test may
  // change.
  await expect(p.page.locator('#serverChannelTitle')).toHaveText(name);
}

function toasts(p: Person, text: string) {
  // Matches part of the toast's text. It returns a locator, so the caller can demand exactly one
  // toast or none.
  return p.page.locator('#notificationToastContainer .toast', { hasText: text });
}

test('a rename and channels created and deleted show at once on every member screen', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'canlisahip');
  const member = await person(browser, service, 'canliuye');
  const server = await serverByApi(owner, 'Eski Ad', [member]);
  // The member is on two devices at once. Every change below has to reach both screens, and
  // neither is reloaded.
  const phone = await onPhone(browser, service, member);
  // Gathers the dialogs of the owner's page; the notice after saving is what shows that the rename
  // went through.
  const alerts = collectAlerts(owner.page);

  await openOnDesktop(owner, server.id);
  await openOnDesktop(member, server.id);
  await openOnPhone(phone, server.id, 'Eski Ad');

  // The owner renames through the dialog.
  await owner.page.click('#serverSettingsBtn');
  await owner.page.fill('#manageServerName', 'Yeni Ad');
  await owner.page.fill('#manageServerDescription', 'Akşam buluşmaları');
  await owner.page.click('#updateServerBtn');
  await expect.poll(() => alerts).toContain('Sunucu güncellendi.');
  // The new name sits in a different element on each device. `as const` keeps the pairs as tuples,
  // so `who` and `title` each get their own type.
  for (const [who, title] of [
    [member, '#sidebarTitle'],
    [phone, '#serverChannelTitle'],
  ] as const) {
    await expect(who.page.locator(title), 'the header shows the new name').toHaveText('Yeni Ad');
    await expect(pill(who, server.id), 'the pill too').toHaveAttribute('title', 'Yeni Ad');
  }
  // Redrawing the pill with a new name must not lose the mark of the server that is open.
  await expect(pill(member, server.id), 'the open server keeps its highlight').toHaveClass(
    /active/,
  );
  // A member's dialog shows the new description.
  await member.page.click('#serverSettingsBtn');
  await expect(member.page.locator('#manageServerDescription')).toHaveValue('Akşam buluşmaları');
  // Closes the dialog so that it does not cover the channel list clicked further down.
  await member.page.keyboard.press('Escape');

  // A new channel shows in the lists; the member opens it.
  const created = await owner.page.request.post('/api/channels/create.php', {
    data: { server_id: server.id, name: 'duyurular', channel_type: 'text' },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const channelId = Number((await created.json()).channel.id);
  // One channel of each type, since text and voice channels go into separate lists.
  const voice = await owner.page.request.post('/api/channels/create.php', {
    data: { server_id: server.id, name: 'Oyun Sesi', channel_type: 'voice' },
  });
  expect(voice.ok(), await voice.text()).toBeTruthy();
  for (const who of [member, phone]) {
    // The list form checks order and number as well: the new channel comes after the one the
    // server started with, and it appears once.
    await expect(who.page.locator('#channelsList .channel-item')).toHaveText([
      /genel/,
      /duyurular/,
    ]);
    await expect(who.page.locator('#voiceChannelsList .channel-item')).toHaveText([
      /Genel Ses/,
      /Oyun Sesi/,
    ]);
  }
  // Both screens open the new channel on purpose, so that its deletion below hits a channel in
  // use.
  await member.page.locator(`#channelsList [data-channel-id="${channelId}"]`).click();
  await expect(member.page.locator('#channelTitle')).toHaveText('duyurular');
  await phone.page.locator(`#channelsList [data-channel-id="${channelId}"]`).tap();
  await expect(phone.page.locator('#chatOverlay')).toHaveClass(/open/);
  await shot(member.page, 'server-live-channels-desktop.png');
  await shot(phone.page, 'server-live-channels-phone.png');

  // Deleted while open: the desktop moves to the first channel, the phone's overlay closes.
  const deleted = await owner.page.request.post('/api/channels/delete.php', {
    data: { channel_id: channelId },
  });
  expect(deleted.ok(), await deleted.text()).toBeTruthy();
  // The selector covers the whole page, so no element carrying the deleted channel's id may be
  // left on either screen. The toast count of 1 also rules out a repeated notice.
  for (const who of [member, phone]) {
    await expect(who.page.locator(`[data-channel-id="${channelId}"]`)).toHaveCount(0);
    await expect(toasts(who, 'Kanal silindi')).toHaveCount(1);
  }
  // Title and highlight are checked apart: the conversation must have moved to the first channel,
  // and the list must mark that same one.
  await expect(member.page.locator('#channelTitle')).toHaveText('genel');
  await expect(member.page.locator('#channelsList .channel-item.active')).toHaveText(/genel/);
  await expect(phone.page.locator('#chatOverlay')).not.toHaveClass(/open/);
  // Only the overlay closes on the phone; the server's pane stays where it was, under the new
  // name.
  await expect(phone.page.locator('#serverChannelTitle')).toHaveText('Yeni Ad');
});

test('a kicked member is told once and the server leaves every screen of theirs', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'atansahip');
  const kicked = await person(browser, service, 'atilan');
  const stays = await person(browser, service, 'kalan');
  const server = await serverByApi(owner, 'Atış Kulübü', [kicked, stays]);
  const kickedPhone = await onPhone(browser, service, kicked);
  const ownerAlerts = collectAlerts(owner.page);

  await openOnDesktop(kicked, server.id);
  await openOnPhone(kickedPhone, server.id, 'Atış Kulübü');
  // The phone has a channel open when the kick comes, so the overlay must close as well as the
  // pane.
  await kickedPhone.page.locator('#channelsList .channel-item', { hasText: 'genel' }).tap();
  await expect(kickedPhone.page.locator('#chatOverlay')).toHaveClass(/open/);
  // The owner's other window watches the member list.
  const ownerElsewhere = await secondWindow(owner);
  await openOnDesktop(ownerElsewhere, server.id);
  await ownerElsewhere.page.click('#serverSettingsBtn');
  await ownerElsewhere.page.click('[data-tab="manageMembers"]');
  const members = ownerElsewhere.page.locator('#manageMembersList .member-row');
  // Three rows to begin with: the owner and two members. The kick brings them to 2 and the later
  // leaving to 1, with no reload of this window.
  await expect(members).toHaveCount(3);

  // The window acted in comes to the front (a background one draws no frames).
  await owner.page.bringToFront();
  await openOnDesktop(owner, server.id);
  await owner.page.click('#serverSettingsBtn');
  await owner.page.click('[data-tab="manageMembers"]');
  // The row is picked by user name, as the other member's row may hold the same button.
  await owner.page
    .locator('#manageMembersList .member-row', { hasText: kicked.user.username })
    .getByRole('button', { name: 'At' })
    .click();
  // Waits for the second dialog on the owner's page, so the kick has run its course there before
  // the other screens are checked.
  await expect.poll(() => ownerAlerts.length).toBe(2);

  // The same person on two devices: each screen has to show the notice once, drop the server and
  // fall back to the friends view.
  for (const who of [kicked, kickedPhone]) {
    await expect(toasts(who, 'Sunucudan çıkarıldınız'), 'told once').toHaveCount(1);
    await expect(pill(who, server.id), 'the server is gone').toHaveCount(0);
    await expect(who.page.locator('#channelTitle')).toHaveText('Arkadaşlar');
  }
  // The notice also names the server, which matters to someone who is in several.
  await expect(toasts(kicked, 'Atış Kulübü')).toHaveCount(1);
  // With the server gone, its channel list and the composer must go as well, or the kicked user
  // could still type into a channel that is no longer theirs.
  await expect(kicked.page.locator('#channelsSection')).toBeHidden();
  await expect(kicked.page.locator('#messageForm')).toBeHidden();
  await expect(kickedPhone.page.locator('#chatOverlay')).not.toHaveClass(/open/);
  // Reads the element's own `hidden` property, not whether it can be seen. The friends pane is the
  // one in front, so a visibility check on the server list would fail though its state is right.
  await expect(kickedPhone.page.locator('#serverListView')).toHaveJSProperty('hidden', false);
  await expect(kickedPhone.page.locator('#serverChannelView')).toHaveJSProperty('hidden', true);
  await expect(kickedPhone.page.locator('#paneFriends')).toHaveClass(/active/);
  // The window that did not do the kicking is checked, so the change can only have come to it from
  // the service.
  await expect(members, 'the owner’s other window drops the member').toHaveCount(2);
  await expect(members.filter({ hasText: kicked.user.username })).toHaveCount(0);
  await shot(kicked.page, 'server-live-kicked-desktop.png');
  await shot(kickedPhone.page, 'server-live-kicked-phone.png');

  // A member leaving leaves the owner's list too.
  const left = await stays.page.request.post('/api/servers/leave.php', {
    data: { server_id: server.id },
  });
  expect(left.ok(), await left.text()).toBeTruthy();
  await expect(members).toHaveCount(1);
});

test('a deleted server goes from every member screen with one notice; the owner is not told', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'silensahip');
  const member = await person(browser, service, 'silinenuye');
  const server = await serverByApi(owner, 'Gidici', [member]);
  const phone = await onPhone(browser, service, member);
  // The owner is also on a phone, to check that a screen which did not do the deleting loses the
  // server without being told why.
  const ownerPhone = await onPhone(browser, service, owner);
  const alerts = collectAlerts(owner.page);

  await openOnDesktop(member, server.id);
  await openOnPhone(phone, server.id, 'Gidici');
  await openOnPhone(ownerPhone, server.id, 'Gidici');
  await openOnDesktop(owner, server.id);
  await owner.page.click('#serverSettingsBtn');
  await owner.page.click('#deleteServerBtn');
  // The owner's page has its answer before the others are looked at, so a failure further down
  // points at the live update and not at the deletion.
  await expect.poll(() => alerts).toContain('Sunucu silindi.');

  // Both member screens were inside the server when it was deleted, and both must end on the
  // friends view.
  for (const who of [member, phone]) {
    await expect(toasts(who, 'Sunucu silindi')).toHaveCount(1);
    await expect(pill(who, server.id)).toHaveCount(0);
    await expect(who.page.locator('#channelTitle')).toHaveText('Arkadaşlar');
  }
  await expect(phone.page.locator('#serverListView')).toHaveJSProperty('hidden', false);
  // The owner's own other screen drops it without a notice: they deleted it.
  await expect(pill(ownerPhone, server.id)).toHaveCount(0);
  await expect(ownerPhone.page.locator('#serverListView')).toHaveJSProperty('hidden', false);
  await expect(toasts(ownerPhone, 'Sunucu silindi')).toHaveCount(0);
  // The window that did the deleting got its notice as a dialog, so a toast as well would tell the
  // owner twice.
  await expect(toasts(owner, 'Sunucu silindi')).toHaveCount(0);
  await shot(member.page, 'server-live-deleted-desktop.png');
});

test('joining by code opens the server; the members see the newcomer', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'katilimsahip');
  const newcomer = await person(browser, service, 'katilan');
  const server = await serverByApi(owner, 'Kapısı Açık', []);
  const newcomerPhone = await onPhone(browser, service, newcomer);

  await openOnDesktop(owner, server.id);
  await owner.page.click('#serverSettingsBtn');
  await owner.page.click('[data-tab="manageMembers"]');
  const members = owner.page.locator('#manageMembersList .member-row');
  // Only the owner at first. The dialog stays open, and the second row must come in without
  // opening it again.
  await expect(members).toHaveCount(1);

  // The newcomer's phone waits on the server list from before the join, so the new pill must
  // appear there without a reload.
  await newcomerPhone.page.goto('/m/app.html');
  await newcomerPhone.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await expect(newcomerPhone.page.locator('#serverListView')).toBeVisible();

  // Set up before the app opens, as the whole list of dialogs is compared below and must hold one
  // entry.
  const said = collectAlerts(newcomer.page);
  await openApp(newcomer);
  await newcomer.page.click('#addServerBtn');
  await newcomer.page.click('#joinServerChoiceBtn');
  await newcomer.page.fill('#inviteCode', server.invite);
  await newcomer.page.getByRole('button', { name: 'Katıl' }).click();
  await expect.poll(() => said).toEqual(['"Kapısı Açık" sunucusuna katıldınız!']);
  // Joining also opens the server: its name, its first channel and the active pill show with no
  // click on the pill.
  await expect(newcomer.page.locator('#sidebarTitle')).toHaveText('Kapısı Açık');
  await expect(newcomer.page.locator('#channelTitle')).toHaveText('genel');
  await expect(pill(newcomer, server.id)).toHaveClass(/active/);
  // The newcomer's phone lists the server too, and the owner's list shows them.
  await expect(pill(newcomerPhone, server.id)).toHaveCount(1);
  await expect(members).toHaveCount(2);
  await expect(members.filter({ hasText: newcomer.user.username })).toHaveCount(1);
});

test('on the phone, joining by code opens the server in the servers pane', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'telsahip');
  const newcomer = await phonePerson(browser, service, 'telkatilan');
  const server = await serverByApi(owner, 'Cepten Gelen', []);
  // The notice after joining is a dialog on the phone too, so it has to be gathered here as on the
  // desktop.
  const said = collectAlerts(newcomer.page);
  await newcomer.page.goto('/m/app.html');
  await newcomer.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await newcomer.page.locator('#addServerBtn').tap();
  await newcomer.page.locator('#joinServerChoiceBtn').tap();
  await newcomer.page.fill('#inviteCode', server.invite);
  await newcomer.page.getByRole('button', { name: 'Katıl' }).tap();
  await expect.poll(() => said).toEqual(['"Cepten Gelen" sunucusuna katıldınız!']);
  // On the phone the server opens inside a pane of its own, so that pane must become the active
  // one before its title and channels mean anything.
  await expect(newcomer.page.locator('#paneServer')).toHaveClass(/active/);
  await expect(newcomer.page.locator('#serverChannelTitle')).toHaveText('Cepten Gelen');
  await expect(newcomer.page.locator('#channelsList .channel-item')).toHaveText([/genel/]);
  await shot(newcomer.page, 'server-live-joined-phone.png');
});
