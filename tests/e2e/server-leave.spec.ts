/*
 * Checks leaving a server from both sides, on the desktop and on the phone: a member is offered it
 * and the owner is not. Each test creates the server and joins the member through the API, so only
 * the leaving itself goes through the screen. Dialog texts are gathered in an array from before
 * the page opens, and the tests poll that array because the texts arrive on their own time. After
 * leaving, the pill must be gone from the member's list; the desktop test also asks the service
 * who is still a member.
 */
import { test, expect } from './fixtures';
import { phonePerson } from './phone-support';
import { collectAlerts, openApp, person } from './social-support';

test('a member sees no owner controls and leaves the server after confirming; the owner cannot', async ({
  browser,
  service,
}) => {
  const owner = await person(browser, service, 'kurucu');
  const member = await person(browser, service, 'ayrilan');
  const created = await owner.page.request.post('/api/servers/create.php', {
    data: { name: 'Ayrılık Kulübü', description: 'Akşam' },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const invite = (await created.json()).server.invite_code as string;
  const joined = await member.page.request.post('/api/servers/join.php', {
    data: { invite_code: invite },
  });
  expect(joined.ok(), await joined.text()).toBeTruthy();

  // Set before the app is opened, so the exact list compared below holds the page's dialogs from
  // its first load on.
  const questions = collectAlerts(member.page);
  await openApp(member);
  const pill = member.page.locator('#serversList .server-pill[title="Ayrılık Kulübü"]');
  await pill.click();
  await expect(member.page.locator('#sidebarTitle')).toHaveText('Ayrılık Kulübü');
  await member.page.click('#serverSettingsBtn');
  const dialog = member.page.locator('#serverSettingsModal');
  await expect(dialog).toBeVisible();
  // A list given to `toHaveText` fixes number and order too, so this one entry means no other tab
  // is visible.
  await expect(dialog.locator('[data-tab]:visible')).toHaveText(['Genel Bakış']);
  await expect(member.page.locator('#manageServerInviteCode')).toHaveValue(invite);
  // The member may read the name and the invite code, but not change them: the field is shown and
  // refuses input.
  await expect(member.page.locator('#manageServerName')).not.toBeEditable();
  await expect(member.page.locator('#updateServerBtn')).toBeHidden();
  await expect(member.page.locator('#deleteServerBtn')).toBeHidden();
  await expect(member.page.getByRole('button', { name: 'Sunucudan Ayrıl' })).toBeVisible();
  await member.page.screenshot({ path: test.info().outputPath('member-dialog.png') });

  await member.page.getByRole('button', { name: 'Sunucudan Ayrıl' }).click();
  // Both dialogs in order, the question first and the notice after it. `questions` is filled by an
  // event handler, hence the poll; an extra dialog would fail the comparison.
  await expect
    .poll(() => questions)
    .toEqual([
      "'Ayrılık Kulübü' sunucusundan ayrılmak istediğinize emin misiniz? Yeniden katılmak için bir davet kodu gerekir.",
      '"Ayrılık Kulübü" sunucusundan ayrıldınız.',
    ]);
  await expect(dialog).toBeHidden();
  await expect(pill).toHaveCount(0);
  await expect(member.page.locator('#channelTitle')).toHaveText('Arkadaşlar');
  // The owner's session asks the service, so the check does not rest on the member's own screen.
  // Reading the body of `created` again is fine, as Playwright keeps it.
  const members = await owner.page.request.get(
    `/api/servers/members.php?server_id=${(await created.json()).server.id}`,
  );
  expect(((await members.json()).members as { id: number }[]).map((m) => m.id)).toEqual([owner.id]);

  // The owner's dialog keeps every control and offers no leaving.
  await openApp(owner);
  await owner.page.locator('#serversList .server-pill[title="Ayrılık Kulübü"]').click();
  await owner.page.click('#serverSettingsBtn');
  // Three tabs here against the single one the member sees in the same dialog.
  await expect(owner.page.locator('#serverSettingsModal [data-tab]:visible')).toHaveCount(3);
  await expect(owner.page.locator('#deleteServerBtn')).toBeVisible();
  await expect(owner.page.locator('#leaveServerBtn')).toBeHidden();
});

test('on the phone a member leaves from the server pane; the owner has no such button', async ({
  browser,
  service,
}) => {
  const owner = await phonePerson(browser, service, 'telkurucu');
  const member = await phonePerson(browser, service, 'telayrilan');
  const created = await owner.page.request.post('/api/servers/create.php', {
    data: { name: 'Cep Kulübü', description: '' },
  });
  expect(created.ok(), await created.text()).toBeTruthy();
  const joined = await member.page.request.post('/api/servers/join.php', {
    data: { invite_code: (await created.json()).server.invite_code },
  });
  expect(joined.ok(), await joined.text()).toBeTruthy();

  // The owner goes first, while the member still belongs to the server. The title is awaited
  // before the button is checked, because `toBeHidden` also passes for an element that is not
  // there yet.
  await owner.page.goto('/m/app.html');
  await owner.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  await owner.page.locator('#serversList .server-pill', { hasText: 'Cep Kulübü' }).tap();
  await expect(owner.page.locator('#serverChannelTitle')).toHaveText('Cep Kulübü');
  await expect(owner.page.locator('#mobileLeaveServerBtn')).toBeHidden();

  const said = collectAlerts(member.page);
  await member.page.goto('/m/app.html');
  await member.page.locator('.m-tab', { hasText: 'Sunucular' }).tap();
  const pill = member.page.locator('#serversList .server-pill', { hasText: 'Cep Kulübü' });
  await pill.tap();
  await expect(member.page.locator('#serverChannelTitle')).toHaveText('Cep Kulübü');
  const leave = member.page.getByRole('button', { name: 'Sunucudan Ayrıl' });
  await expect(leave).toBeVisible();
  await member.page.screenshot({ path: test.info().outputPath('phone-leave.png') });
  await leave.tap();
  // Only the last dialog is compared here, so the question asked before it is not part of this
  // check.
  await expect.poll(() => said.at(-1)).toBe('"Cep Kulübü" sunucusundan ayrıldınız.');
  await expect(member.page.locator('#serverListView')).toBeVisible();
  await expect(pill).toHaveCount(0);
});
