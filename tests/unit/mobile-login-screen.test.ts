/*
 * Drives the mobile sign-in page through its real markup: tabs, password eyes, both forms, the
 * session check, the splash and finally the entry module that ties them together on load. Before
 * each test the page is loaded afresh, the device storage is emptied and navigation.replace is
 * spied on, so leaving the page becomes a recorded call. Server answers come from stubFetch, as a
 * status with a body, as raw text or as the word offline. The wiring functions must run after the
 * page is loaded, because they attach to the elements present at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_USER } from '../../public/modules/cache-keys';
import { navigation } from '../../public/modules/dom';
import { wireMobileForms } from '../../public/modules/mobile-login/forms';
import { wirePasswordToggles } from '../../public/modules/mobile-login/password-toggle';
import { checkSession } from '../../public/modules/mobile-login/session-check';
import { revealPage } from '../../public/modules/mobile-login/splash';
import { wireTabs } from '../../public/modules/mobile-login/tabs';
import { el, loadPage, stubFetch, type Reply } from './support';

/**
 * The event is cancelable so that a handler can prevent the browser's own form submission, and it
 * bubbles as a real submit does.
 */
function submit(formId: string): void {
  el(formId).dispatchEvent(new SubmitEvent('submit', { cancelable: true, bubbles: true }));
}

let replace: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  loadPage('m/index.html');
  // Gives the document the address of the mobile page, so that anything resolved against the
  // current location starts from /m/.
  window.history.replaceState(null, '', '/m/index.html');
  localStorage.clear();
  // The replacement does nothing, so a successful sign-in leaves the document in place and its
  // elements can still be inspected afterwards.
  replace = vi.spyOn(navigation, 'replace').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fake timers are used only by some tests; restoring real ones here keeps a failed test from
  // freezing the waits of the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('tabs', () => {
  it('shows the chosen form, marks its tab and hides a showing error', () => {
    wireTabs();
    expect([el('loginForm').hidden, el('registerForm').hidden]).toEqual([false, true]);
    const errorBox = el('errorMessage');

    for (const [tab, shownForm, hiddenForm, other] of [
      ['tabRegister', 'registerForm', 'loginForm', 'tabLogin'],
      ['tabLogin', 'loginForm', 'registerForm', 'tabRegister'],
    ] as const) {
      // The error is put back on each pass, since the previous tab click has already hidden it and
      // the second check would otherwise prove nothing.
      errorBox.textContent = 'Kullanıcı adı veya şifre hatalı';
      errorBox.hidden = false;
      el(tab).click();
      expect(el(shownForm).hidden, shownForm).toBe(false);
      expect(el(hiddenForm).hidden, hiddenForm).toBe(true);
      expect(el(tab).classList.contains('active')).toBe(true);
      expect(el(tab).getAttribute('aria-selected')).toBe('true');
      expect(el(other).classList.contains('active')).toBe(false);
      expect(el(other).getAttribute('aria-selected')).toBe('false');
      expect(errorBox.hidden).toBe(true);
    }
  });
});

describe('password eye buttons', () => {
  it.each(['password', 'reg_password'])(
    '%s: 👁 while hidden, 🙈 while visible, each field on its own',
    (id) => {
      wirePasswordToggles();
      const input = el<HTMLInputElement>(id);
      const eye = document.querySelector<HTMLButtonElement>(`[data-toggle-for="${id}"]`)!;
      // The other field is checked while this one is visible, which would catch a toggle that
      // switches both fields at once.
      const otherId = id === 'password' ? 'reg_password' : 'password';
      expect([input.type, eye.textContent]).toEqual(['password', '👁']);

      eye.click();
      expect([input.type, eye.textContent]).toEqual(['text', '🙈']);
      expect(el<HTMLInputElement>(otherId).type).toBe('password');

      eye.click();
      expect([input.type, eye.textContent]).toEqual(['password', '👁']);
    },
  );
});

describe('mobile forms', () => {
  const LOGIN = {
    form: 'loginForm',
    button: 'submitBtn',
    idle: 'Giriş Yap',
    busy: 'Giriş yapılıyor...',
    path: '/api/auth/login.php',
  };
  const REGISTER = {
    form: 'registerForm',
    button: 'registerBtn',
    idle: 'Hesap Oluştur',
    busy: 'Hesap oluşturuluyor...',
    path: '/api/auth/register.php',
  };

  // Three kinds of outcome are told apart. A body with success true leads into the app; a readable
  // body without it shows the server's error, or the form's own fallback when the error is missing
  // or empty; no connection or an unreadable body shows the connection message. The status does
  // not decide: a 200 without success is still a refusal.
  it.each([
    {
      name: 'sign-in accepted',
      kind: LOGIN,
      reply: { status: 200, body: { success: true } } as Reply,
      box: null,
    },
    {
      name: 'sign-in refused with a reason',
      kind: LOGIN,
      reply: {
        status: 401,
        body: { success: false, error: 'Kullanıcı adı veya şifre hatalı' },
      } as Reply,
      box: 'Kullanıcı adı veya şifre hatalı',
    },
    {
      name: 'sign-in refused silently',
      kind: LOGIN,
      reply: { status: 401, body: {} } as Reply,
      box: 'Giriş başarısız.',
    },
    {
      name: 'only success counts, not the status',
      kind: LOGIN,
      reply: { status: 200, body: { user: { id: 1 } } } as Reply,
      box: 'Giriş başarısız.',
    },
    {
      name: 'sign-in without connection',
      kind: LOGIN,
      reply: 'offline' as Reply,
      box: 'Sunucuya bağlanılamadı.',
    },
    {
      name: 'sign-in answer not JSON',
      kind: LOGIN,
      reply: { raw: '<html>502</html>', status: 502 } as Reply,
      box: 'Sunucuya bağlanılamadı.',
    },
    {
      name: 'registration accepted goes straight in',
      kind: REGISTER,
      reply: { status: 200, body: { success: true, message: 'x' } } as Reply,
      box: null,
    },
    {
      name: 'registration refused with a reason',
      kind: REGISTER,
      reply: { status: 409, body: { error: 'Bu kullanıcı adı alınmış' } } as Reply,
      box: 'Bu kullanıcı adı alınmış',
    },
    {
      name: 'registration refused silently',
      kind: REGISTER,
      reply: { status: 400, body: { error: '' } } as Reply,
      box: 'Kayıt başarısız.',
    },
    {
      name: 'registration without connection',
      kind: REGISTER,
      reply: 'offline' as Reply,
      box: 'Sunucuya bağlanılamadı.',
    },
  ])('$name', async ({ kind, reply, box }) => {
    // Keeps warnings out of the test output, as some of these rows fail on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchMock = stubFetch(reply);
    wireMobileForms();
    const button = el<HTMLButtonElement>(kind.button);

    submit(kind.form);
    // Read with no await after the submit, so the busy label and the disabled button must be set
    // synchronously, before the request settles. That is what blocks a second press in the
    // meantime.
    expect(button.textContent).toBe(kind.busy);
    expect(button.disabled).toBe(true);
    // The enabled button marks the end of the attempt, on success as well as on failure; the
    // checks below rely on it.
    await vi.waitFor(() => expect(button.disabled).toBe(false));

    expect(button.textContent).toBe(kind.idle);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(kind.path);
    expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('include');
    const errorBox = el('errorMessage');
    // A null box stands for an accepted attempt: no error is showing and exactly one navigation
    // was made. In the other rows the text must match and no navigation may happen.
    expect(errorBox.hidden).toBe(box === null);
    if (box === null) {
      expect(replace).toHaveBeenCalledTimes(1);
      // new URL without a base throws on a relative address, so this line also requires the target
      // to be passed as an absolute one.
      expect(new URL(String(replace.mock.calls[0]?.[0])).pathname).toBe('/m/app.html');
    } else {
      expect(errorBox.textContent).toBe(box);
      expect(replace).not.toHaveBeenCalled();
    }
  });

  // Spaces around a password can be part of it, so ' şifre  ' has to arrive unchanged while '  ali
  // ' becomes 'ali'. The register fields also lose their reg_ prefix: reg_username is sent as
  // username.
  it.each([
    {
      form: 'loginForm',
      fields: { username: '  ali ', password: ' şifre  ' },
      body: { username: 'ali', password: ' şifre  ' },
    },
    {
      form: 'registerForm',
      fields: { reg_username: ' veli ', email: ' veli@example.com ', reg_password: ' gizli ' },
      body: { username: 'veli', email: 'veli@example.com', password: ' gizli ' },
    },
  ])(
    '$form trims the name and e-mail, keeps the password as typed',
    async ({ form, fields, body }) => {
      const fetchMock = stubFetch({ status: 200, body: { success: true } });
      wireMobileForms();
      for (const [id, value] of Object.entries(fields)) el<HTMLInputElement>(id).value = value;
      submit(form);
      await vi.waitFor(() => expect(replace).toHaveBeenCalled());
      expect(JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body))).toEqual(body);
    },
  );
});

// A readable answer from the server wins over the device mark, so a 401 with a JSON body signs out
// even a marked device. The mark decides only when the server cannot be reached or its answer is
// not JSON.
describe('session check', () => {
  it.each([
    {
      name: 'signed in',
      reply: { status: 200, body: { success: true } } as Reply,
      cached: null,
      want: 'signed-in',
    },
    {
      name: 'not signed in',
      reply: { status: 200, body: { success: false } } as Reply,
      cached: null,
      want: 'signed-out',
    },
    {
      name: 'not signed in, even on a marked device',
      reply: { status: 401, body: { error: 'Oturum bulunamadı' } } as Reply,
      cached: '1',
      want: 'signed-out',
    },
    {
      name: 'unreachable, nothing marked',
      reply: 'offline' as Reply,
      cached: null,
      want: 'signed-out',
    },
    {
      name: 'unreachable on a marked device',
      reply: 'offline' as Reply,
      cached: '{"id":3}',
      want: 'signed-in',
    },
    {
      name: 'unreachable, marked with an empty value',
      reply: 'offline' as Reply,
      cached: '',
      want: 'signed-in',
    },
    {
      name: 'answer not JSON on a marked device',
      reply: { raw: '<html>502</html>', status: 502 } as Reply,
      cached: 'x',
      want: 'signed-in',
    },
    {
      name: 'answer not JSON, nothing marked',
      reply: { raw: '<html>502</html>', status: 502 } as Reply,
      cached: null,
      want: 'signed-out',
    },
  ])('$name → $want', async ({ reply, cached, want }) => {
    // Compared with null and not by truthiness, because the row with an empty string must really
    // store it: the presence of the key counts, not its value.
    if (cached !== null) localStorage.setItem(CACHE_USER, cached);
    const fetchMock = stubFetch(reply);
    expect(await checkSession()).toBe(want);
    expect(fetchMock.mock.calls[0]?.[0]).toBe('/api/auth/check_session.php');
    expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('include');
  });

  it('reads the device mark before the check, not after it', async () => {
    localStorage.setItem(CACHE_USER, '1');
    // The callback given to stubFetch removes the mark, so a check that looked it up only after
    // the request failed would find nothing and answer signed-out.
    stubFetch('offline', () => localStorage.removeItem(CACHE_USER));
    expect(await checkSession()).toBe('signed-in');
  });
});

describe('splash', () => {
  // Each boundary is approached from both sides: nothing has changed at 999 ms and the fade class
  // is there at 1000, then the splash is still connected at 1399 and gone at 1400. The page stays
  // inert until that last moment, so the form cannot be used from behind the splash.
  it('holds 1000 ms, fades, and 400 ms later gives way to the page', async () => {
    vi.useFakeTimers();
    const splash = el('splash');
    const page = el('authPage');
    expect(page.hasAttribute('inert')).toBe(true);

    const done = revealPage(splash, page);
    await vi.advanceTimersByTimeAsync(999);
    expect(splash.classList.contains('is-leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.classList.contains('is-leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(splash.isConnected).toBe(true);
    expect(page.hasAttribute('inert')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Awaiting the promise makes sure that everything after the last timer has run before the
    // final state is read.
    await done;
    expect(splash.isConnected).toBe(false);
    expect(page.hasAttribute('inert')).toBe(false);
    expect(page.classList.contains('is-shown')).toBe(true);
  });
});

describe('the screen entry on load', () => {
  it.each([
    {
      name: 'a signed-in visitor is sent on without seeing the form',
      reply: { status: 200, body: { success: true } } as Reply,
      leaves: true,
    },
    {
      name: 'a visitor without a session gets the form',
      reply: { status: 200, body: { success: false } } as Reply,
      leaves: false,
    },
    { name: 'with no connection the form is shown', reply: 'offline' as Reply, leaves: false },
  ])('$name', async ({ reply, leaves }) => {
    // Timers are faked before the entry module is imported, because importing it starts the splash
    // timing.
    vi.useFakeTimers();
    stubFetch(reply);
    // The entry does its work on import, and a module is evaluated once per registry. Clearing the
    // registry makes it run again for each row.
    vi.resetModules();
    // After the reset this import yields a new navigation object, the one the entry will use; the
    // spy from beforeEach sits on the old one and would see nothing.
    const { navigation: freshNavigation } = await import('../../public/modules/dom');
    const go = vi.spyOn(freshNavigation, 'replace').mockImplementation(() => undefined);
    await import('../../public/modules/entries/mobile-sign-in');
    // 2000 ms covers the 1000 ms hold and the 400 ms fade, with room to spare.
    await vi.advanceTimersByTimeAsync(2000);

    expect(go.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(
      leaves ? ['/m/app.html'] : [],
    );
    // A visitor who is sent on keeps the splash and never gets the form; otherwise the splash has
    // been removed and the page is shown.
    expect(el('authPage').classList.contains('is-shown')).toBe(!leaves);
    expect(document.getElementById('splash') === null).toBe(!leaves);
  });
});
