/*
 * Exercises the settings dialog on a loaded page, from filling its fields to saving them. The
 * signed-in user's record in the shared state fills the form, and two notification switches come
 * from local storage instead. Saving sends requests to a stubbed fetch, reports through the
 * injected alert and then either reloads the user or updates the record in place. The common
 * dialog listeners are set up once, while the page, the storage and the dialog's own wiring are
 * renewed before each test. Tests that need a record have to sign in first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeSettingsModal,
  loadSettingsData,
  openSettingsModal,
  start,
  switchSettingsTab,
} from '../../public/modules/modals/settings';
import { initAllModalListeners } from '../../public/modules/modals/setup';
import { submitProfile } from '../../public/modules/modals/settings-profile';
import {
  RINGTONE_TEST_MS,
  testRingtoneValue,
  type Playback,
} from '../../public/modules/modals/settings-ringtone';
import { readUser } from '../../public/modules/readers';
import { setCurrentUser, state } from '../../public/modules/state';
import { el, loadPage, sentBody, stubFetch, stubFetchSequence, type Reply } from './support';

/**
 * The two privacy flags differ, so a mix-up between their switches would be noticed. The avatar is
 * a path without a host, which the preview has to complete.
 */
const RECORD = {
  id: 4,
  username: 'deniz',
  email: 'deniz@example.com',
  display_name: 'Deniz',
  custom_status: 'Kodluyor',
  about: 'Merhaba',
  avatar_url: '/uploads/avatars/a.webp',
  name_color: '#ff8800',
  ringtone: 'calm',
  show_last_seen: false,
  show_status: true,
};

/**
 * Goes through the real reader, so odd values in a test's record reach the dialog in the form the
 * reader gives them.
 */
function signIn(record: Record<string, unknown> = RECORD): void {
  setCurrentUser(readUser(record));
}

const input = (id: string) => el<HTMLInputElement>(id);

let alerts: string[];
let reloadUser: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(() => {
  // The dialogs' common close action finds this dialog's close through its global name.
  window.closeSettingsModal = closeSettingsModal;
  // Runs once and before any page is loaded, yet the backdrop, the dismiss button and Escape work
  // on each page loaded later. Calling it before each test could make one press act several times.
  initAllModalListeners();
});

beforeEach(() => {
  // The page must be there before start, because the switches, the picker and the forms respond
  // without the dialog ever being opened. Each new page needs start again.
  loadPage('app.html');
  window.localStorage.clear();
  alerts = [];
  reloadUser = vi.fn(async () => undefined);
  start({ reloadUser, alert: (message) => alerts.push(message) });
  // The state outlives a test, so every test begins signed out and without the last one's record.
  setCurrentUser(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('filling the dialog when it opens', () => {
  it('shows the record in every tab, the avatar in the preview', () => {
    signIn();
    openSettingsModal();
    expect(el('settingsModal').hidden).toBe(false);
    expect(
      ['settingsDisplayName', 'settingsCustomStatus', 'settingsAboutMe'].map(
        (id) => input(id).value,
      ),
    ).toEqual(['Deniz', 'Kodluyor', 'Merhaba']);
    expect([el('settingsUsername').textContent, el('settingsEmail').textContent]).toEqual([
      'deniz',
      'deniz@example.com',
    ]);
    expect(el<HTMLSelectElement>('ringtoneSelect').value).toBe('calm');
    expect([input('settingsColorInput').value, el('colorHexDisplay').textContent]).toEqual([
      '#ff8800',
      '#ff8800',
    ]);
    const img = el('settingsAvatarPreview').querySelector('img');
    // The stored path '/uploads/avatars/a.webp' comes out with the page's origin in front.
    expect(img?.getAttribute('src')).toBe(`${window.location.origin}/uploads/avatars/a.webp`);
    expect([input('showLastSeen').checked, input('showStatus').checked]).toEqual([false, true]);
    // 'Deniz' has 5 characters out of the 50 allowed. The counter is right on opening, before
    // anything is typed.
    expect(el('settingsDisplayNameCount').textContent).toBe('5/50');
  });

  // The before step puts the page into a state that the record should either leave alone or
  // overwrite, and check tells which. Without it, a kept value couldn't be told from a default.
  it.each([
    {
      why: 'a record without colour keeps what the picker holds',
      record: { ...RECORD, name_color: undefined },
      before: () => {
        input('settingsColorInput').value = '#123456';
      },
      check: () => expect(input('settingsColorInput').value).toBe('#123456'),
    },
    {
      why: 'a colour that is not "#rrggbb" counts as none',
      record: { ...RECORD, name_color: 'red' },
      before: () => {
        input('settingsColorInput').value = '#654321';
      },
      check: () => expect(input('settingsColorInput').value).toBe('#654321'),
    },
    {
      why: 'a record without colour leaves "#ffffff" on a fresh page',
      record: { ...RECORD, name_color: '' },
      before: () => undefined,
      check: () =>
        expect([input('settingsColorInput').value, el('colorHexDisplay').textContent]).toEqual([
          '#ffffff',
          '#ffffff',
        ]),
    },
    {
      why: 'an unknown ringtone leaves the choice empty',
      record: { ...RECORD, ringtone: 'classic' },
      before: () => undefined,
      // A select takes only values it has an option for, so 'classic' leaves it at '' and not at
      // the first entry.
      check: () => expect(el<HTMLSelectElement>('ringtoneSelect').value).toBe(''),
    },
    {
      why: 'a record without avatar shows "?"',
      record: { ...RECORD, avatar_url: '' },
      before: () => undefined,
      check: () => expect(el('settingsAvatarPreview').textContent).toBe('?'),
    },
    {
      why: 'the privacy switches follow the record each time',
      record: { ...RECORD, show_last_seen: true, show_status: false },
      // Both switches start opposite to the record, so the check can't pass on what the page held
      // before.
      before: () => {
        input('showLastSeen').checked = false;
        input('showStatus').checked = true;
      },
      check: () =>
        expect([input('showLastSeen').checked, input('showStatus').checked]).toEqual([true, false]),
    },
  ])('$why', ({ record, before, check }) => {
    signIn(record);
    // Must come after signing in and before loading, so that the prepared values are what the load
    // meets.
    before();
    loadSettingsData();
    check();
  });

  it('typed but unsaved text gives way to the record at the next opening', () => {
    signIn();
    openSettingsModal();
    // Typed into the field only and never saved. The second opening has to fill the form anew and
    // not just show it again.
    input('settingsDisplayName').value = 'taslak';
    closeSettingsModal();
    openSettingsModal();
    expect(input('settingsDisplayName').value).toBe('Deniz');
  });

  // Only the exact text 'false' turns a switch off. A missing key, 'FALSE' and '0' all leave it
  // on, so any other stored value means on.
  it.each([
    { stored: null, on: true },
    { stored: 'false', on: false },
    { stored: 'true', on: true },
    { stored: 'FALSE', on: true },
    { stored: '0', on: true },
  ])('a notification key holding $stored shows the switch on: $on', ({ stored, on }) => {
    for (const key of ['vorlo_desktop_notif', 'vorlo_sound_notif']) {
      if (stored !== null) window.localStorage.setItem(key, stored);
    }
    // Set to the opposite of what is expected, so the test passes only if the load really writes
    // both switches.
    input('desktopNotifications').checked = !on;
    input('soundNotifications').checked = !on;
    // Filled whether or not anyone is signed in.
    loadSettingsData();
    expect([input('desktopNotifications').checked, input('soundNotifications').checked]).toEqual([
      on,
      on,
    ]);
  });

  it('each notification switch stores "true" or "false" under its key', () => {
    const box = input('soundNotifications');
    box.checked = false;
    // Setting checked from code fires no event, so the change has to be dispatched for the handler
    // to store the value.
    box.dispatchEvent(new Event('change'));
    expect(window.localStorage.getItem('vorlo_sound_notif')).toBe('false');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(window.localStorage.getItem('vorlo_sound_notif')).toBe('true');
    const desktop = input('desktopNotifications');
    desktop.checked = false;
    desktop.dispatchEvent(new Event('change'));
    expect(window.localStorage.getItem('vorlo_desktop_notif')).toBe('false');
  });
});

describe('tabs', () => {
  // Reads panels and tabs separately, because one can change without the other: a tab marked
  // active over the wrong panel would be caught.
  function visiblePanels(): string[] {
    return Array.from(el('settingsModal').querySelectorAll<HTMLElement>('.settings-panel'))
      .filter((panel) => !panel.hidden)
      .map((panel) => panel.id);
  }
  function activeTabs(): string[] {
    return Array.from(
      el('settingsModal').querySelectorAll<HTMLElement>('.settings-tab.active'),
    ).map((b) => b.dataset.tab ?? '');
  }

  it('a fresh page opens on "Profilim"', () => {
    openSettingsModal();
    expect([visiblePanels(), activeTabs()]).toEqual([['profileTab'], ['profile']]);
  });

  it('a press on a tab shows its panel only, and the tab survives closing and opening', () => {
    openSettingsModal();
    document.querySelector<HTMLElement>('.settings-tab[data-tab="privacy"]')?.click();
    expect([visiblePanels(), activeTabs()]).toEqual([['privacyTab'], ['privacy']]);
    // Closes through the dialog's own button and therefore through the common close action, not by
    // calling the function directly.
    el('settingsModal').querySelector<HTMLElement>('.modal-dismiss')?.click();
    expect(el('settingsModal').hidden).toBe(true);
    openSettingsModal();
    expect([visiblePanels(), activeTabs()]).toEqual([['privacyTab'], ['privacy']]);
  });

  it('an unknown tab name changes nothing', () => {
    // Starts from a tab other than the default, so a fall back to the profile tab on an unknown
    // name would be seen.
    switchSettingsTab('voiceSettings');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    switchSettingsTab('billing');
    expect([visiblePanels(), activeTabs()]).toEqual([['voiceSettingsTab'], ['voiceSettings']]);
  });

  it('the backdrop closes the dialog through the common close action; a press inside does not', () => {
    openSettingsModal();
    // This click bubbles up to the dialog element as well. The close action has to look at where
    // the press began, or each click on the form would shut the dialog.
    el('profileTab').click();
    expect(el('settingsModal').hidden).toBe(false);
    el('settingsModal').click();
    expect(el('settingsModal').hidden).toBe(true);
  });

  it('Escape closes the open dialog', () => {
    openSettingsModal();
    // Sent to the document, as no element in the dialog needs to have the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(el('settingsModal').hidden).toBe(true);
  });
});

describe('saving the profile', () => {
  const OK: Reply = { status: 200, body: { success: true } };
  const AVATAR = '/api/auth/upload_avatar.php';
  const COLOR = '/api/auth/update_color.php';
  const PROFILE = '/api/auth/update_profile.php';
  const SUCCESS = 'Profil başarıyla güncellendi!';

  function chooseFile(): void {
    const file = new File(['x'], 'foto.png', { type: 'image/png' });
    // A file input's files can't be filled with a plain array, so a property on the element itself
    // hides the built-in one. configurable allows it to be defined again.
    Object.defineProperty(input('settingsAvatarInput'), 'files', {
      value: [file],
      configurable: true,
    });
  }

  // The replies are handed out in the order of the requests, and paths shows how far the save
  // went. It stops at the first failure: with a saved avatar and a refused colour, the texts are
  // never sent, and the avatar that was already sent is not taken back by a further request.
  it.each([
    {
      why: 'no file: the colour, then the texts',
      file: false,
      replies: [OK, OK],
      paths: [COLOR, PROFILE],
      alerts: [SUCCESS],
      reloads: 1,
    },
    {
      why: 'with a file: avatar, colour, texts',
      file: true,
      replies: [OK, OK, OK],
      paths: [AVATAR, COLOR, PROFILE],
      alerts: [SUCCESS],
      reloads: 1,
    },
    {
      why: 'a refused avatar stops the save with its error',
      file: true,
      replies: [{ status: 400, body: { error: 'Dosya bir resim olarak okunamadı' } }],
      paths: [AVATAR],
      alerts: ['Hata: Dosya bir resim olarak okunamadı'],
      reloads: 0,
    },
    {
      why: 'an avatar answer without success or error',
      file: true,
      replies: [{ status: 200, body: {} }],
      paths: [AVATAR],
      alerts: ['Hata: Avatar yükleme hatası'],
      reloads: 0,
    },
    {
      why: 'a failed colour after a saved avatar',
      file: true,
      replies: [OK, { status: 200, body: { success: false } }],
      paths: [AVATAR, COLOR],
      alerts: ['Hata: Renk güncelleme hatası'],
      reloads: 0,
    },
    {
      why: 'the texts refused by the service',
      file: false,
      replies: [OK, { status: 400, body: { error: 'Görünen ad en fazla 50 karakter olabilir' } }],
      paths: [COLOR, PROFILE],
      alerts: ['Hata: Görünen ad en fazla 50 karakter olabilir'],
      reloads: 0,
    },
    {
      why: 'the texts answered without success',
      file: false,
      replies: [OK, { status: 200, body: { success: 0 } }],
      paths: [COLOR, PROFILE],
      alerts: ['Hata: Profil güncelleme hatası'],
      reloads: 0,
    },
    {
      why: 'no connection at the colour',
      file: false,
      replies: ['offline'],
      paths: [COLOR],
      alerts: ['Hata: Failed to fetch'],
      reloads: 0,
    },
    {
      why: 'an answer that is not JSON',
      file: false,
      replies: [OK, 'not-json'],
      paths: [COLOR, PROFILE],
      alerts: ['Hata: Sunucudan geçersiz yanıt alındı'],
      reloads: 0,
    },
  ] satisfies {
    why: string;
    file: boolean;
    replies: Reply[];
    paths: string[];
    alerts: string[];
    /**
     * Also the expected number of afterSave calls: 1 when each step succeeded, 0 when any of them
     * failed.
     */
    reloads: number;
  }[])('$why', async ({ file, replies, paths, alerts: want, reloads }) => {
    // The failing rows may log an error; silencing it keeps the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (file) chooseFile();
    const fetchMock = stubFetchSequence(replies);
    const afterSave = vi.fn();
    await submitProfile({ reloadUser, alert: (message) => alerts.push(message), afterSave });
    // Compares the path alone, so the host used in the tests doesn't matter. The order of the list
    // counts.
    expect(fetchMock.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(paths);
    // The row's list is called want here because alerts already names the outer array that the
    // injected alert fills.
    expect(alerts).toEqual(want);
    expect(reloadUser).toHaveBeenCalledTimes(reloads);
    expect(afterSave).toHaveBeenCalledTimes(reloads);
  });

  it('sends the picker colour and the trimmed texts; the button shows the save under way', async () => {
    input('settingsDisplayName').value = '  Yeni Ad ';
    input('settingsCustomStatus').value = ' Müsait ';
    // Only the outer blanks and line breaks are cut; the break between the two lines belongs to
    // the text and must arrive unchanged.
    el<HTMLTextAreaElement>('settingsAboutMe').value = '\n Satır bir\nSatır iki  ';
    input('settingsColorInput').value = '#00aa44';
    const button = el('profileForm').querySelector<HTMLButtonElement>('button[type="submit"]');
    const during: string[] = [];
    // The callback notes the button's text and state at the time of each request. Two requests
    // give two equal entries, so the button stays disabled from the first to the last and can't
    // start a second save in between.
    const fetchMock = stubFetch({ status: 200, body: { success: true } }, () =>
      during.push(`${button?.textContent}|${String(button?.disabled)}`),
    );
    await submitProfile({ reloadUser, alert: (message) => alerts.push(message) });
    expect(sentBody(fetchMock, 0)).toEqual({ color: '#00aa44' });
    expect(sentBody(fetchMock, 1)).toEqual({
      display_name: 'Yeni Ad',
      custom_status: 'Müsait',
      about: 'Satır bir\nSatır iki',
    });
    expect(during).toEqual(['Kaydediliyor...|true', 'Kaydediliyor...|true']);
    // Checked after the save has ended: the button must get its text back and be usable again.
    expect([button?.textContent, button?.disabled]).toEqual(['Kaydet', false]);
  });

  it('a failing reload follows the success alert with its own', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stubFetchSequence([OK, OK]);
    // Only the next call fails; later calls return to the default that beforeEach gave.
    reloadUser.mockRejectedValueOnce(new Error('Oturum bulunamadı'));
    await submitProfile({ reloadUser, alert: (message) => alerts.push(message) });
    // The success alert comes before the reload, since the profile is already saved by then. The
    // failure that follows concerns only the reload.
    expect(alerts).toEqual([SUCCESS, 'Hata: Oturum bulunamadı']);
  });

  it('"Sıfırla" puts the picker and its text back to white; the picker writes its text', () => {
    const picker = input('settingsColorInput');
    picker.value = '#334455';
    // Assigning a value fires no event, so the input event is sent by hand, as the picker would
    // when the user moves it.
    picker.dispatchEvent(new Event('input'));
    expect(el('colorHexDisplay').textContent).toBe('#334455');
    el('resetColorBtn').click();
    expect([picker.value, el('colorHexDisplay').textContent]).toEqual(['#ffffff', '#ffffff']);
  });
});

describe('privacy and ringtone', () => {
  async function settle(): Promise<void> {
    // The form and select handlers return nothing to await. A few microtask turns let chained
    // promises run, and the timer lets everything queued behind them finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('saving privacy sends the switches as shown and keeps them in the record', async () => {
    signIn();
    openSettingsModal();
    // Differs from the record, which holds false, so the check on the state at the end proves that
    // the saved value was taken over.
    input('showLastSeen').checked = true;
    const fetchMock = stubFetch({ status: 200, body: { success: true } });
    // Unlike submit(), requestSubmit() fires the submit event, which is what the handler listens
    // to.
    el<HTMLFormElement>('privacyForm').requestSubmit();
    await settle();
    expect(sentBody(fetchMock)).toEqual({ show_last_seen: true, show_status: true });
    expect(alerts).toEqual(['Gizlilik ayarları başarıyla kaydedildi.']);
    expect([state.currentUser?.show_last_seen, state.currentUser?.show_status]).toEqual([
      true,
      true,
    ]);
  });

  it('a refused privacy save says so and leaves the record', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn();
    // Signed in but with the dialog never opened, so this switch is changed by hand. After the
    // refusal the record must still hold its own true.
    input('showStatus').checked = false;
    stubFetch({ status: 401, body: { error: 'Oturum bulunamadı' } });
    el<HTMLFormElement>('privacyForm').requestSubmit();
    await settle();
    expect(alerts).toEqual(['Hata: Oturum bulunamadı']);
    expect(state.currentUser?.show_status).toBe(true);
  });

  // The record starts with 'calm' and takes 'echo' only after a success. With a refusal or no
  // connection it stays 'calm', and no alert appears in any of the cases.
  it.each([
    { reply: { status: 200, body: { success: true } } as Reply, stored: 'echo' },
    { reply: { status: 400, body: { error: 'Zil sesi…' } } as Reply, stored: 'calm' },
    { reply: 'offline' as Reply, stored: 'calm' },
  ])('a ringtone change is sent at once; the record follows only a saved one', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn();
    const fetchMock = stubFetch(c.reply);
    const select = el<HTMLSelectElement>('ringtoneSelect');
    select.value = 'echo';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(sentBody(fetchMock)).toEqual({ ringtone: 'echo' });
    expect(state.currentUser?.ringtone).toBe(c.stored);
    expect(alerts).toEqual([]);
  });

  // Stands in for audio and timers. It lists the addresses opened and paused and keeps each
  // delayed function with its delay, so a test can run one when it wants and doesn't have to wait
  // five seconds.
  function fakePlayback(failing: boolean) {
    const opened: string[] = [];
    const paused: string[] = [];
    const timers: [() => void, number][] = [];
    const deps = {
      open: (address: string): Playback => {
        opened.push(address);
        return {
          // A browser reports a playback it won't start by rejecting the promise from play(), not
          // by throwing, so the fake fails in the same way.
          play: () => (failing ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()),
          pause: () => paused.push(address),
        };
      },
      alert: (message: string) => alerts.push(message),
      later: (fn: () => void, ms: number) => timers.push([fn, ms]),
    };
    return { deps, opened, paused, timers };
  }

  // An empty choice falls back to the default file. Other values go into the address as they are,
  // with no file ending added.
  it.each([
    { value: 'retro', file: 'retro' },
    { value: '', file: 'default.mp3' },
  ])('the test plays "$file" by its bare name and pauses it after 5 s', async ({ value, file }) => {
    const fake = fakePlayback(false);
    testRingtoneValue(value, fake.deps);
    // Pressed twice in a row: each press opens its own playback and sets its own timer.
    testRingtoneValue(value, fake.deps);
    await settle();
    expect(fake.opened).toEqual([
      `assets/audio/ringtones/${file}`,
      `assets/audio/ringtones/${file}`,
    ]);
    expect(fake.timers.map(([, ms]) => ms)).toEqual([RINGTONE_TEST_MS, RINGTONE_TEST_MS]);
    // Nothing is paused yet, so the second press didn't stop the first sound. Running the first
    // timer then pauses one playback and leaves the other.
    expect(fake.paused).toEqual([]);
    fake.timers[0]?.[0]();
    expect(fake.paused).toEqual([`assets/audio/ringtones/${file}`]);
    expect(alerts).toEqual([]);
  });

  it('a playback that cannot start says which sound it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakePlayback(true);
    testRingtoneValue('cyber', fake.deps);
    // The rejection arrives after testRingtoneValue has returned, so the alert can be checked only
    // once pending work is done.
    await settle();
    expect(alerts).toEqual([
      'Test Sesi Çalınıyor: cyber (Gerçek ses dosyası htdocs/assets/audio/ringtones/ altında olmalıdır)',
    ]);
  });
});
