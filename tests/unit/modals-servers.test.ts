/*
 * Runs the add-server and server settings dialogs on app.html from the user's side: clicks and
 * submits go in, and the tests read the request bodies, the alerts, the page and a log of hook
 * calls. routeFetch answers requests by path, and settle lets the work started by a click or
 * submit proceed. The hooks write to the shared calls array, so their order can be compared. The
 * strip reload stays pending until a test calls loadServersDone, which shows which steps wait for
 * it and which do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as addServerDialog from '../../public/modules/modals/add-server';
import * as serverSettingsDialog from '../../public/modules/modals/server-settings-dialog';
import { initAllModalListeners } from '../../public/modules/modals/setup';
import { readServer, readUser } from '../../public/modules/readers';
import { leaveToFriends, setCurrentUser } from '../../public/modules/state';
import type { Server, User } from '../../public/modules/types';
import { el, loadPage, sentBody } from './support';
import { queryOf, routeFetch, settle, type RouteReply } from './fetch-routes';

/**
 * The owner is user 1, the one beforeEach signs in, so tests see the owner's view unless they
 * change the user. The markup in the name has to come out as plain text wherever it is shown.
 */
const server = readServer({
  id: 4,
  name: '<b>Oyun</b>',
  description: 'Akşam',
  invite_code: 'K7M2P9QX',
  owner_id: 1,
}) as Server;

let calls: string[];
/**
 * Resolves the promise of the latest loadServers call. A test that never calls it leaves the strip
 * reload pending to its end.
 */
let loadServersDone: () => void;

/**
 * Builds new mocks for each test. Apart from counting calls, each one logs a short string such as
 * 'select 4', so one toEqual on calls checks which hooks ran, with what and in which order.
 */
function hooks() {
  return {
    loadServers: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          calls.push('loadServers');
          loadServersDone = resolve;
        }),
    ),
    selectServer: vi.fn((s: Server) => calls.push(`select ${s.id}`)),
    loadServerChannels: vi.fn(async (id) => {
      calls.push(`channels ${id}`);
    }),
    showFriendsView: vi.fn(() => calls.push('friends')),
    serverUpdated: vi.fn((s: Server) => calls.push(`updated ${s.id} ${s.name}`)),
  };
}

/**
 * Puts the exports of both modules under one name. Both export start, and in a spread the later
 * one wins, so beforeEach calls start on each module itself.
 */
const dialogs = { ...addServerDialog, ...serverSettingsDialog };
let h: ReturnType<typeof hooks>;
const submit = (id: string) => el<HTMLFormElement>(id).requestSubmit();
/**
 * Lists every visible screen, so comparing with a one-element array also proves that the other
 * three are hidden.
 */
const shownScreen = () =>
  ['serverChoiceScreen', 'createServerScreen', 'joinServerScreen', 'serverSuccessScreen'].filter(
    (id) => !el(id).hidden,
  );

beforeEach(() => {
  loadPage('app.html');
  // Module state is not reset by loading a page, so the view and the user are set again here.
  leaveToFriends();
  setCurrentUser(readUser({ id: 1, username: 'kurucu' }) as User);
  calls = [];
  // Until loadServers runs, a call to this does nothing; otherwise it would reach the resolver
  // left by the previous test.
  loadServersDone = () => undefined;
  h = hooks();
  initAllModalListeners();
  // As the screens wire the dialogs when their faces arrive, and publish their closes.
  addServerDialog.start(h);
  serverSettingsDialog.start(h);
  vi.stubGlobal('closeServerModal', addServerDialog.closeServerModal);
  vi.stubGlobal('closeServerSettingsModal', serverSettingsDialog.closeServerSettingsModal);
  vi.stubGlobal('alert', vi.fn());
  // Questions are answered yes by default; tests about declining override this, for one call or
  // for the whole test.
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  dialogs.closeServerSettingsModal();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The copy test turns on fake timers and does not turn them off itself. Doing it here also
  // covers a test that ends early on a failed assertion.
  vi.useRealTimers();
});

describe('add-server dialog', () => {
  it('moves between its screens; back keeps the form, closing clears it', () => {
    dialogs.openServerModal();
    expect(el('serverModal').hidden).toBe(false);
    expect(shownScreen()).toEqual(['serverChoiceScreen']);
    el('createServerChoice').click();
    expect(shownScreen()).toEqual(['createServerScreen']);
    el<HTMLInputElement>('serverName').value = 'Kulüp';
    (el('createServerScreen').querySelector('.modal-back-btn') as HTMLElement).click();
    expect(shownScreen()).toEqual(['serverChoiceScreen']);
    // Another control than the createServerChoice clicked above, leading to the same screen. The
    // typed name must have survived the way back.
    el('createServerChoiceBtn').click();
    expect(el<HTMLInputElement>('serverName').value).toBe('Kulüp');
    (el('createServerScreen').querySelector('.modal-close') as HTMLElement).click();
    expect(el('serverModal').hidden).toBe(true);
    // Reopening has to start at the choice screen, although the dialog was closed from the create
    // screen.
    dialogs.openServerModal();
    expect(shownScreen()).toEqual(['serverChoiceScreen']);
    expect(el<HTMLInputElement>('serverName').value).toBe('');
    el('joinServerChoiceBtn').click();
    expect(shownScreen()).toEqual(['joinServerScreen']);
  });

  it('creating sends the trimmed fields, shows the code, reloads the strip and only then lets finish open the server', async () => {
    const fetchMock = routeFetch({ '/servers/create.php': { body: { success: true, server } } });
    dialogs.openServerModal();
    dialogs.showCreateServerScreen();
    el<HTMLInputElement>('serverName').value = '  Oyun  ';
    submit('createServerForm');
    await settle();
    expect(sentBody(fetchMock)).toEqual({ name: 'Oyun', description: '' });
    // loadServers is still pending at this point, so the success screen and the code do not wait
    // for the strip.
    expect(shownScreen()).toEqual(['serverSuccessScreen']);
    expect(el('displayInviteCode').textContent).toBe('K7M2P9QX');

    // Finish before the strip has reloaded: closes without opening.
    el('successFinishBtn').click();
    expect(h.selectServer).not.toHaveBeenCalled();
    expect(el('serverModal').hidden).toBe(true);

    loadServersDone();
    // Once the reload has resolved, finish may open the new server. The dialog was closed by the
    // first finish, so it is opened again to reach the button.
    await settle();
    dialogs.openServerModal();
    el('successFinishBtn').click();
    expect(calls).toEqual(['loadServers', 'select 4']);
    // The created server is handed over once: a second press of finish must not select it again.
    el('successFinishBtn').click();
    expect(h.selectServer).toHaveBeenCalledTimes(1);
  });

  // All three failures end in the same alert form, 'Hata: ' plus a reason. An answer that claims
  // success but carries no server counts as a failure too, since there would be no code to show.
  it.each([
    [
      'a refusal',
      { status: 400, body: { error: 'Sunucu adı boş olamaz' } },
      'Hata: Sunucu adı boş olamaz',
    ],
    ['no server in the answer', { body: { success: true } }, 'Hata: Sunucu bilgisi alınamadı'],
    ['no connection', 'offline', 'Hata: Failed to fetch'],
  ] as const)('creating with %s alerts and stays on the filled form', async (_n, reply, text) => {
    routeFetch({ '/servers/create.php': reply as RouteReply });
    dialogs.openServerModal();
    dialogs.showCreateServerScreen();
    el<HTMLInputElement>('serverName').value = 'x';
    submit('createServerForm');
    await settle();
    expect(window.alert).toHaveBeenCalledWith(text);
    expect(shownScreen()).toEqual(['createServerScreen']);
    expect(el<HTMLInputElement>('serverName').value).toBe('x');
  });

  it('joining alerts the service message, closes and reloads the strip without selecting', async () => {
    const fetchMock = routeFetch({
      '/servers/join.php': { body: { success: true, message: 'Sunucuya katıldınız!' } },
    });
    dialogs.openServerModal();
    dialogs.showJoinServerScreen();
    el<HTMLInputElement>('inviteCode').value = ' K7M2P9QX ';
    submit('joinServerForm');
    await settle();
    expect(sentBody(fetchMock)).toEqual({ invite_code: 'K7M2P9QX' });
    expect(window.alert).toHaveBeenCalledWith('Sunucuya katıldınız!');
    // loadServersDone is not called in this test, so the dialog closes while the strip is still
    // reloading.
    expect(el('serverModal').hidden).toBe(true);
    expect(calls).toEqual(['loadServers']);
  });

  it('a refused join alerts and stays on the join screen', async () => {
    routeFetch({
      '/servers/join.php': { status: 409, body: { error: 'Zaten bu sunucunun üyesisiniz' } },
    });
    dialogs.openServerModal();
    dialogs.showJoinServerScreen();
    el<HTMLInputElement>('inviteCode').value = 'K7M2P9QX';
    submit('joinServerForm');
    await settle();
    expect(window.alert).toHaveBeenCalledWith('Hata: Zaten bu sunucunun üyesisiniz');
    expect(shownScreen()).toEqual(['joinServerScreen']);
  });
});

describe('server settings dialog', () => {
  it('opens on the overview filled from the record; a record without a code shows KOD YOK', () => {
    dialogs.openServerSettingsModal(server);
    // Had the name been inserted as markup, textContent would be 'Oyun' without the tags.
    expect(el('managementServerName').textContent).toBe('<b>Oyun</b>');
    expect(el<HTMLInputElement>('manageServerName').value).toBe('<b>Oyun</b>');
    expect(el<HTMLTextAreaElement>('manageServerDescription').value).toBe('Akşam');
    expect(el<HTMLInputElement>('manageServerInviteCode').value).toBe('K7M2P9QX');
    expect(el('serverOverviewTab').hidden).toBe(false);
    // Opened over the previous record without closing first, so the fields must be filled anew and
    // not keep K7M2P9QX.
    dialogs.openServerSettingsModal(readServer({ id: 5, name: 'K' }) as Server);
    expect(el<HTMLInputElement>('manageServerInviteCode').value).toBe('KOD YOK');
  });

  it('copies the code and shows "Kopyalandı!" for two seconds; KOD YOK copies nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    dialogs.openServerSettingsModal(server);
    // Has to come before the copy, so that the timer which restores the button label is created on
    // the fake clock and advancing by 2000 ms fires it.
    vi.useFakeTimers();
    await dialogs.copyInviteCode();
    expect(writeText).toHaveBeenCalledWith('K7M2P9QX');
    expect(el('copyInviteCodeBtn').textContent).toBe('Kopyalandı!');
    vi.advanceTimersByTime(2000);
    expect(el('copyInviteCodeBtn').textContent).toBe('Kopyala');
    dialogs.openServerSettingsModal(readServer({ id: 5, name: 'K' }) as Server);
    await dialogs.copyInviteCode();
    // Still the one write from the first copy: the placeholder text is never put on the clipboard.
    expect(writeText).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      what: 'a new code',
      reply: { body: { success: true, invite_code: 'NEWC0DE234' } } as RouteReply,
      shown: 'NEWC0DE234',
      alert: null,
    },
    {
      what: 'a refusal',
      reply: { status: 403, body: { error: 'Yalnızca kurucu' } } as RouteReply,
      shown: 'K7M2P9QX',
      alert: 'Hata: Yalnızca kurucu',
    },
  ])('"Yeni Kod Oluştur" asks, then shows $what', async ({ reply, shown, alert }) => {
    const fetchMock = routeFetch({ '/servers/regenerate_invite.php': reply });
    dialogs.openServerSettingsModal(server);
    el('regenerateInviteCodeBtn').click();
    await settle();
    expect(window.confirm).toHaveBeenCalledWith(
      'Yeni bir davet kodu oluşturulsun mu? Eski kod artık çalışmayacak.',
    );
    expect(sentBody(fetchMock, 0)).toEqual({ server_id: 4 });
    expect(el<HTMLInputElement>('manageServerInviteCode').value).toBe(shown);
    // A null alert marks the successful row, where the serverUpdated hook must have run. In the
    // refused row the field above still shows the old code and the reason is alerted.
    if (alert) expect(window.alert).toHaveBeenCalledWith(alert);
    else expect(calls).toEqual(['updated 4 <b>Oyun</b>']);
  });

  it("the channels tab lists this server's channels with delete buttons", async () => {
    // The answer mixes cases on purpose: server_id '4' as a string must count as server 4, and the
    // channel of server 9 must be left out although it was sent.
    const fetchMock = routeFetch({
      '/channels/list.php': {
        body: {
          channels: [
            { id: 1, server_id: '4', name: '<i>genel</i>', channel_type: 'text' },
            { id: 2, server_id: 4, name: 'Ses', channel_type: 'voice' },
            { id: 3, server_id: 9, name: 'başka', channel_type: 'text' },
          ],
        },
      },
      '/channels/delete.php': { body: { success: true } },
    });
    dialogs.openServerSettingsModal(server);
    (el('serverSettingsModal').querySelector('[data-tab="manageChannels"]') as HTMLElement).click();
    // Read before settle, while the request is still open, so this is the loading line and not the
    // result.
    expect(el('manageChannelsList').textContent).toBe('Kanallar yükleniyor...');
    await settle();
    expect(queryOf(fetchMock, '/channels/list.php').get('server_id')).toBe('4');
    const rows = Array.from(el('manageChannelsList').querySelectorAll('.manage-name')).map(
      (r) => r.textContent,
    );
    expect(rows).toEqual(['# <i>genel</i>', '🔊 Ses']);
    expect(el('serverOverviewTab').hidden).toBe(true);

    // querySelector takes the first match, which is the button in the row of channel 1.
    (el('manageChannelsList').querySelector('.btn-danger') as HTMLElement).click();
    await settle();
    expect(window.confirm).toHaveBeenCalledWith('Bu kanalı silmek istediğinizden emin misiniz?');
    // Index 1 is the second request; the channel list was request 0.
    expect(sentBody(fetchMock, 1)).toEqual({ channel_id: 1 });
    expect(calls).toEqual(['channels 4']);
  });

  // An answer without a channels array is shown as an empty list, while a request that fails
  // outright gets the loading error.
  it.each([
    ['an error answer', { body: { error: 'Yetkisiz' } }, 'Henüz kanal yok.'],
    ['no connection', 'offline', 'Yükleme hatası.'],
  ] as const)('a channel list with %s shows %s', async (_n, reply, line) => {
    routeFetch({ '/channels/list.php': reply as RouteReply });
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageChannels');
    await settle();
    expect(el('manageChannelsList').textContent).toBe(line);
  });

  // The second member has a string id and an empty display name, so the row has to fall back to
  // the user name, here one containing markup.
  const members = [
    { id: 1, username: 'kurucu', display_name: 'Kurucu Kişi' },
    { id: '2', username: '<b>x</b>', display_name: '' },
  ];

  // Each expected row holds the badge initial, the shown name, the handle and the text of the last
  // control. In the second case the server record still says owner 1, yet no owner mark and no
  // kick button appear: the owner_id sent with the member list decides.
  it.each([
    {
      who: 'the owner',
      me: 1,
      owner: 1,
      rows: [
        ['K', 'Kurucu Kişi', '@kurucu', 'Kurucu'],
        ['<', '<b>x</b>', '@<b>x</b>', 'At'],
      ],
    },
    {
      who: 'the owner, when the list leaves out owner_id (no kick without it)',
      me: 1,
      owner: undefined,
      rows: [
        ['K', 'Kurucu Kişi', '@kurucu', ''],
        ['<', '<b>x</b>', '@<b>x</b>', ''],
      ],
    },
  ])('members as seen by $who', async (c) => {
    setCurrentUser(readUser({ id: c.me, username: 'u' }) as User);
    routeFetch({ '/servers/members.php': { body: { members, owner_id: c.owner } } });
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageMembers');
    await settle();
    // The owner mark and the kick button share the last column, and a row with neither gives ''.
    const rows = Array.from(el('manageMembersList').querySelectorAll('.member-row')).map((row) => [
      row.querySelector('.member-badge')?.textContent,
      row.querySelector('.member-display')?.textContent,
      row.querySelector('.member-handle')?.textContent,
      row.querySelector('.owner-badge, .btn-danger')?.textContent ?? '',
    ]);
    expect(rows).toEqual(c.rows);
  });

  it.each([
    { who: 'a member', me: 2, server: () => server },
    {
      who: 'anyone, when the server record has no owner',
      me: 1,
      // User 1 would be the owner of the shared record; with a null owner the same user gets the
      // member's view.
      server: () => ({ ...server, owner_id: null }),
    },
  ])('$who sees the overview read only and the invite code, and may leave', async (c) => {
    setCurrentUser(readUser({ id: c.me, username: 'uye' }) as User);
    const fetchMock = routeFetch({
      '/servers/leave.php': {
        body: { success: true, message: '"<b>Oyun</b>" sunucusundan ayrıldınız.' },
      },
    });
    dialogs.openServerSettingsModal(c.server());
    const tabs = Array.from(el('serverSettingsModal').querySelectorAll<HTMLElement>('[data-tab]'));
    expect(tabs.filter((t) => !t.hidden).map((t) => t.dataset.tab)).toEqual(['serverOverview']);
    expect(el<HTMLInputElement>('manageServerName').readOnly).toBe(true);
    expect(el<HTMLTextAreaElement>('manageServerDescription').readOnly).toBe(true);
    expect(el('updateServerBtn').hidden).toBe(true);
    expect(el('deleteServerBtn').hidden).toBe(true);
    expect(el<HTMLInputElement>('manageServerInviteCode').value).toBe('K7M2P9QX');
    // Calls the switch directly, past the hidden tab button, so the refusal must lie in the
    // function itself and not just in the missing button.
    dialogs.switchServerSettingsTab('manageMembers');
    expect(el('manageMembersTab').hidden, 'no way to the members tab').toBe(true);
    expect(el('leaveServerBtn').hidden).toBe(false);

    el('leaveServerBtn').click();
    await settle();
    expect(window.confirm).toHaveBeenCalledWith(
      "'<b>Oyun</b>' sunucusundan ayrılmak istediğinize emin misiniz? Yeniden katılmak için bir davet kodu gerekir.",
    );
    expect(sentBody(fetchMock)).toEqual({ server_id: 4 });
    expect(window.alert).toHaveBeenCalledWith('"<b>Oyun</b>" sunucusundan ayrıldınız.');
    expect(el('serverSettingsModal').hidden).toBe(true);
    // The reload was started but is never resolved here, so leaving closes the dialog without
    // waiting for the strip, unlike deleting.
    expect(calls).toContain('loadServers');
  });

  it('the owner gets every control and no leave button; a refused question leaves nothing', async () => {
    dialogs.openServerSettingsModal(server);
    const tabs = Array.from(el('serverSettingsModal').querySelectorAll<HTMLElement>('[data-tab]'));
    expect(tabs.every((t) => !t.hidden)).toBe(true);
    expect(el('leaveServerBtn').hidden).toBe(true);
    expect(el('deleteServerBtn').hidden).toBe(false);
    expect(el<HTMLInputElement>('manageServerName').readOnly).toBe(false);
    // The leave button is hidden for the owner, so the test continues as user 2 and opens the
    // dialog again to have its controls set for that user.
    setCurrentUser(readUser({ id: 2, username: 'uye' }) as User);
    dialogs.openServerSettingsModal(server);
    // Applies to the next question only; later ones would get the default yes again.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    const fetchMock = routeFetch({});
    el('leaveServerBtn').click();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(el('serverSettingsModal').hidden).toBe(false);
  });

  it('a member with an avatar is drawn with it, one without with the upper-case Turkish initial', async () => {
    routeFetch({
      '/servers/members.php': {
        body: {
          owner_id: 1,
          members: [
            { id: 1, username: 'kurucu', display_name: '', avatar_url: '/uploads/avatars/a.png' },
            { id: 2, username: 'irem', display_name: '' },
          ],
        },
      },
    });
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageMembers');
    await settle();
    const badges = Array.from(el('manageMembersList').querySelectorAll('.member-badge'));
    expect(badges[0]?.querySelector('img')?.getAttribute('src')).toMatch(
      /\/uploads\/avatars\/a\.png$/,
    );
    // Turkish casing turns the i of 'irem' into a dotted İ, where the default toUpperCase would
    // give I.
    expect(badges[1]?.textContent).toBe('İ');
  });

  it('kicking asks first, sends the ids, alerts the answer and reloads the members', async () => {
    const fetchMock = routeFetch({
      '/servers/members.php': { body: { members, owner_id: 1 } },
      '/servers/kick.php': { body: { success: true } },
    });
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageMembers');
    await settle();
    // The owner's row carries a mark in place of a button, so the first match belongs to the
    // second member.
    (el('manageMembersList').querySelector('.btn-danger') as HTMLElement).click();
    await settle();
    expect(window.confirm).toHaveBeenCalledWith(
      '@<b>x</b> kullanıcısını sunucudan atmak istediğinize emin misiniz?',
    );
    // The id goes out as the string '2', just as the member list delivered it.
    expect(sentBody(fetchMock, 1)).toEqual({ server_id: 4, user_id: '2' });
    expect(window.alert).toHaveBeenCalledWith('Kullanıcı atıldı');
    // One request from opening the tab and one from the reload after the kick.
    expect(fetchMock.mock.calls.filter(([u]) => u.includes('members.php'))).toHaveLength(2);
  });

  // The action is stored as a function because the table is built before beforeEach has loaded a
  // page; it runs once the dialog is open.
  it.each([
    [
      'members',
      () => dialogs.switchServerSettingsTab('manageMembers'),
      '/servers/members.php',
      'manageMembersList',
      'Üyeler yüklenemedi.',
    ],
  ])('a failed %s list shows its line', async (_n, run, path, list, line) => {
    routeFetch({ [path]: { status: 500, body: { error: 'x' } } });
    dialogs.openServerSettingsModal(server);
    run();
    await settle();
    expect(el(list).textContent).toBe(line);
  });

  it.each([
    ['kick', () => dialogs.kickMember(2, 'ali'), '/servers/kick.php', 'Hata: Sahip atılamaz'],
    [
      'delete channel',
      () => dialogs.deleteChannel(3),
      '/channels/delete.php',
      'Kanal silme hatası: Sahip atılamaz',
    ],
    [
      'delete server',
      async () => el('deleteServerBtn').click(),
      '/servers/delete.php',
      'Silme hatası: Sahip atılamaz',
    ],
  ])('a refused %s is alerted with its prefix', async (_n, run, path, text) => {
    routeFetch({ [path]: { status: 403, body: { error: 'Sahip atılamaz' } } });
    dialogs.openServerSettingsModal(server);
    await run();
    // Needed for the delete-server row: its function only clicks and returns, so awaiting it does
    // not wait for the request.
    await settle();
    expect(window.alert).toHaveBeenCalledWith(text);
    expect(el('serverSettingsModal').hidden).toBe(false);
  });

  it('declining a confirmation sends nothing', async () => {
    // Replaced for the whole test, because three questions are asked, one for each action.
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    const fetchMock = routeFetch({});
    dialogs.openServerSettingsModal(server);
    await dialogs.kickMember(2, 'ali');
    await dialogs.deleteChannel(3);
    el('deleteServerBtn').click();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(window.confirm).toHaveBeenLastCalledWith(
      "'<b>Oyun</b>' sunucusunu silmek istediğinizden emin misiniz? Bu işlem geri alınamaz!",
    );
  });

  it('saving sends the trimmed fields, alerts, reloads the strip and closes; blanks send nothing', async () => {
    const fetchMock = routeFetch({ '/servers/update.php': { body: { success: true } } });
    dialogs.openServerSettingsModal(server);
    // Trims to an empty name, which must stop the form before any request is made.
    el<HTMLInputElement>('manageServerName').value = '   ';
    submit('updateServerForm');
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    el<HTMLInputElement>('manageServerName').value = ' Yeni Ad ';
    el<HTMLTextAreaElement>('manageServerDescription').value = ' yeni ';
    submit('updateServerForm');
    await settle();
    expect(sentBody(fetchMock)).toEqual({ server_id: 4, name: 'Yeni Ad', description: 'yeni' });
    expect(window.alert).toHaveBeenCalledWith('Sunucu güncellendi.');
    // The answer holds nothing but success, so the name in the log comes from the trimmed form
    // field. The hook gets the changed record before the strip reload starts.
    expect(calls).toEqual(['updated 4 Yeni Ad', 'loadServers']);
    expect(el('serverSettingsModal').hidden).toBe(true);
  });

  it('deleting the server waits for the strip, then closes and shows the friends view', async () => {
    routeFetch({ '/servers/delete.php': { body: { success: true } } });
    dialogs.openServerSettingsModal(server);
    el('deleteServerBtn').click();
    await settle();
    expect(window.alert).toHaveBeenCalledWith('Sunucu silindi.');
    // The alert has been shown, but the dialog stays open until the strip has reloaded; only the
    // call below releases it.
    expect(el('serverSettingsModal').hidden).toBe(false);
    loadServersDone();
    await settle();
    expect(calls).toEqual(['loadServers', 'friends']);
    expect(el('serverSettingsModal').hidden).toBe(true);
  });

  it('creating a channel sends name and type, closes its dialog, clears it and reloads both lists', async () => {
    const fetchMock = routeFetch({
      '/channels/create.php': { body: { success: true } },
      '/channels/list.php': { body: { channels: [] } },
    });
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageChannels');
    el('openCreateChannelBtn').click();
    expect(el('createChannelModal').hidden).toBe(false);
    el<HTMLInputElement>('newChannelName').value = ' sesli-oda ';
    el<HTMLSelectElement>('newChannelType').value = 'voice';
    submit('createChannelForm');
    await settle();
    // Opening the channels tab sends a list request as well, so the create request is looked up by
    // its path instead of assuming a position.
    const create = fetchMock.mock.calls.findIndex(([u]) => u.includes('create.php'));
    expect(sentBody(fetchMock, create)).toEqual({
      server_id: 4,
      name: 'sesli-oda',
      channel_type: 'voice',
    });
    expect(el('createChannelModal').hidden).toBe(true);
    // 'voice' was chosen above, so 'text' shows that the form went back to its default.
    expect(el<HTMLSelectElement>('newChannelType').value).toBe('text');
    expect(calls).toEqual(['channels 4']);
  });

  it('a refused channel creation keeps its dialog filled', async () => {
    routeFetch({ '/channels/create.php': { status: 400, body: { error: 'Kanal adı çok uzun' } } });
    dialogs.openServerSettingsModal(server);
    el('openCreateChannelBtn').click();
    el<HTMLInputElement>('newChannelName').value = 'uzun';
    submit('createChannelForm');
    await settle();
    expect(window.alert).toHaveBeenCalledWith('Kanal oluşturma hatası: Kanal adı çok uzun');
    expect(el('createChannelModal').hidden).toBe(false);
    // The typed name stays, so the user can correct it and submit again.
    expect(el<HTMLInputElement>('newChannelName').value).toBe('uzun');
  });
});

describe('closing', () => {
  // Runs after the outer beforeEach and answers the list request that opening the channels tab
  // sends.
  beforeEach(() => {
    routeFetch({ '/channels/list.php': { body: { channels: [] } } });
  });

  // Four ways out, all with the same outcome: the small dialog goes, while the settings dialog
  // beneath it stays open on its channels tab.
  it.each([
    [
      'its ×',
      () =>
        (el('createChannelModal').querySelector('.create-channel-close') as HTMLElement).click(),
    ],
    [
      'İptal',
      () =>
        (el('createChannelModal').querySelector('.create-channel-cancel') as HTMLElement).click(),
    ],
    ['its backdrop', () => el('createChannelModal').click()],
    ['Esc', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('the create-channel dialog closes alone with %s', (_n, close) => {
    dialogs.openServerSettingsModal(server);
    dialogs.switchServerSettingsTab('manageChannels');
    el('openCreateChannelBtn').click();
    close();
    expect(el('createChannelModal').hidden).toBe(true);
    expect(el('serverSettingsModal').hidden).toBe(false);
    expect(el('manageChannelsTab').hidden).toBe(false);
  });

  it.each([
    [
      'Kapat',
      () => (el('serverSettingsModal').querySelector('.modal-dismiss') as HTMLElement).click(),
    ],
    ['the settings backdrop', () => el('serverSettingsModal').click()],
  ])('%s closes the server dialogs and the others', (_n, close) => {
    const closeSettingsModal = vi.fn();
    // Assigned directly and not through stubGlobal, so unstubAllGlobals would leave it in place;
    // the delete at the end of the test removes it.
    window.closeSettingsModal = closeSettingsModal;
    dialogs.openServerSettingsModal(server);
    // Opened as well to show that this way of closing takes every open dialog at once, whereas Esc
    // takes one per press.
    el('profileModal').hidden = false;
    close();
    expect(el('serverSettingsModal').hidden).toBe(true);
    expect(el('profileModal').hidden).toBe(true);
    expect(closeSettingsModal).toHaveBeenCalled();
    delete window.closeSettingsModal;
  });

  it('Esc closes one overlay per press, the topmost first: the card over the server dialog', () => {
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    dialogs.openServerSettingsModal(server);
    el('profileModal').hidden = false;
    esc();
    expect(el('profileModal').hidden, 'first press: the card').toBe(true);
    expect(el('serverSettingsModal').hidden, 'first press: the dialog stays').toBe(false);
    esc();
    expect(el('serverSettingsModal').hidden, 'second press: the dialog').toBe(true);
  });

  it('a click inside a dialog card closes nothing', () => {
    dialogs.openServerModal();
    // The click bubbles from the card up to the backdrop element, so the target has to decide: a
    // click on the card is ignored, one on the backdrop itself closes.
    el('serverChoiceScreen').click();
    expect(el('serverModal').hidden).toBe(false);
    el('serverModal').click();
    expect(el('serverModal').hidden).toBe(true);
  });
});
