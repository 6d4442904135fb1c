/*
 * Runs the desktop sign-in and registration forms, the entry module that publishes the sign-in
 * screen's globals, and logout, with fetch stubbed. The form tests share one path: a page goes
 * into the test DOM, fetch gets its reply, wireAuthForm attaches to the form with recording
 * callbacks, a submit event is dispatched, and settled waits until the button is usable again
 * before results are read. Document, address, window and module cache are shared between tests, so
 * the groups set up what they depend on and the hooks undo stubs, spies and published names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireAuthForm, type AuthFormDeps } from '../../public/modules/auth/form';
import { logout } from '../../public/modules/auth/logout';
import { navigation } from '../../public/modules/dom';
import { SCREEN_GLOBALS } from '../../public/modules/published-names';
import { el, loadPage, sentBody, stubFetch, type Reply } from './support';

/** Records alerts and navigations in the order they happened. */
function recordingDeps(): AuthFormDeps & { events: string[] } {
  // Both callbacks push into this one list, so it also shows their relative order: a registration
  // has to record its alert before its navigation.
  const events: string[] = [];
  return {
    events,
    alert: (message) => events.push(`alert:${message}`),
    // Keeps the path alone, so expectations do not depend on the origin. With a single argument,
    // new URL throws on a relative address, so the form has to pass an absolute one.
    navigate: (url) => events.push(`go:${new URL(url).pathname}`),
  };
}

function fill(values: Record<string, string>): void {
  // Keys are element ids. Assigning value fires no input or change event, so the form sees these
  // values only when it reads the fields.
  for (const [id, value] of Object.entries(values)) el<HTMLInputElement>(id).value = value;
}

function submit(): SubmitEvent {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented check on the
  // returned event would fail.
  const event = new SubmitEvent('submit', { cancelable: true, bubbles: true });
  el<HTMLFormElement>('authForm').dispatchEvent(event);
  return event;
}

/**
 * Polls until the button is enabled. This works only because submitting disables the button
 * synchronously; otherwise the first poll would pass before the reply had been handled.
 */
const settled = () =>
  vi.waitFor(() => expect(el<HTMLButtonElement>('submitBtn').disabled).toBe(false));

afterEach(() => {
  // Needed beside restoreAllMocks, which restores spies but does not put back globals replaced
  // through stubGlobal.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('desktop sign-in', () => {
  beforeEach(() => {
    loadPage('login.html');
    window.history.replaceState(null, '', '/login.html');
  });

  // A null box means the error box must stay hidden; a string is its exact text. An error in the
  // body fails the sign-in even with status 200, and an empty one falls back to a general text. A
  // rejected fetch shows its own message, or 'Bir hata oluştu' when that is empty.
  it.each([
    {
      name: 'accepted',
      reply: { status: 200, body: { success: true, user: { id: 1 } } },
      events: ['go:/app.html'],
      box: null,
    },
    {
      name: 'wrong password (401 with error)',
      reply: { status: 401, body: { error: 'Kullanıcı adı veya şifre hatalı' } },
      events: [],
      box: 'Kullanıcı adı veya şifre hatalı',
    },
    {
      name: '401 with an empty error',
      reply: { status: 401, body: { error: '' } },
      events: [],
      box: 'Giriş başarısız',
    },
    {
      name: '500 without any text',
      reply: { status: 500, body: {} },
      events: [],
      box: 'Giriş başarısız',
    },
    {
      name: 'OK status but an error in the body',
      reply: { status: 200, body: { error: 'Hesap askıda' } },
      events: [],
      box: 'Hesap askıda',
    },
    {
      name: 'no connection',
      reply: { offline: 'Failed to fetch' },
      events: [],
      box: 'Failed to fetch',
    },
    {
      name: 'no connection, no message',
      reply: { offline: '' },
      events: [],
      box: 'Bir hata oluştu',
    },
    {
      name: 'an answer that is not JSON',
      reply: 'not-json' as const,
      events: [],
      box: 'Sunucudan geçersiz yanıt alındı',
    },
  ])('$name', async ({ reply, events, box }) => {
    const fetchMock = stubFetch(reply);
    const deps = recordingDeps();
    wireAuthForm(el('authForm'), deps);
    fill({ username: 'ali', password: 'sifre' });

    // Event handlers run during dispatch, so the flag is final as soon as submit returns. An
    // unprevented submit would make the browser send the form itself.
    expect(submit().defaultPrevented).toBe(true);
    await settled();

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/api\/auth\/login\.php$/);
    expect(deps.events).toEqual(events);
    const errorBox = el('errorMessage');
    expect(errorBox.hidden).toBe(box === null);
    if (box !== null) expect(errorBox.textContent).toBe(box);
    // The form stays filled and the button is usable again.
    expect(el<HTMLInputElement>('username').value).toBe('ali');
    expect(el<HTMLInputElement>('password').value).toBe('sifre');
    // Holds for the accepted case too: navigate merely records here, so the page is still there
    // and its restored label can be read.
    expect(el('submitBtn').textContent).toBe('Giriş Yap');
  });

  it('sends the trimmed user name, the password exactly as typed, and the cookie', async () => {
    const fetchMock = stubFetch({ status: 200, body: { success: true } });
    wireAuthForm(el('authForm'), recordingDeps());
    // Two spaces on each side of the name must go, while the password keeps its outer spaces,
    // since they may be part of it.
    fill({ username: '  ali  ', password: '  boşluklu şifre ' });
    submit();
    await settled();

    const init = fetchMock.mock.calls[0]?.[1];
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('include');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sentBody(fetchMock)).toEqual({ username: 'ali', password: '  boşluklu şifre ' });
  });

  it('shows the busy text while the request is under way, and hides an earlier error', async () => {
    // Starts as a no-op and is replaced when the form calls fetch. Until the test calls it the
    // request stays open, which gives time to look at the busy state.
    let release: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (release = resolve))),
    );
    wireAuthForm(el('authForm'), recordingDeps());
    const button = el<HTMLButtonElement>('submitBtn');
    const errorBox = el('errorMessage');
    // Recreates what a failed attempt leaves behind, so the next submit has something to hide.
    errorBox.hidden = false;
    errorBox.textContent = 'eski hata';

    submit();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Yükleniyor...');
    expect(errorBox.hidden).toBe(true);

    // fetch resolves for a 401 and rejects only when no response arrives, so the form has to
    // detect this failure from the answer.
    release(
      new Response(JSON.stringify({ error: 'Kullanıcı adı veya şifre hatalı' }), { status: 401 }),
    );
    await settled();
    expect(button.textContent).toBe('Giriş Yap');
    expect(errorBox.hidden).toBe(false);
  });

  it('shows failures as an alert when the page has no error box', async () => {
    stubFetch({ status: 401, body: { error: 'Kullanıcı adı veya şifre hatalı' } });
    // Removed before wiring, so the alert is used whether the form looks the box up at wiring or
    // at failure time.
    el('errorMessage').remove();
    const deps = recordingDeps();
    wireAuthForm(el('authForm'), deps);
    // The fields are empty here; a dispatched event skips the browser's own validation of required
    // fields, so the request still goes out.
    submit();
    await settled();
    expect(deps.events).toEqual(['alert:Kullanıcı adı veya şifre hatalı']);
  });
});

describe('desktop registration', () => {
  beforeEach(() => {
    loadPage('register.html');
    window.history.replaceState(null, '', '/register.html');
  });

  // Success takes two steps in a fixed order, the alert and then the login page, with a default
  // text when the reply has no message. Failures record no event and keep the visitor on the page.
  it.each([
    {
      name: 'accepted with a message',
      reply: { status: 200, body: { success: true, message: 'Hoş geldin!' } },
      events: ['alert:Hoş geldin!', 'go:/login.html'],
      box: null,
    },
    {
      name: 'accepted without a message',
      reply: { status: 200, body: { success: true } },
      events: ['alert:Kayıt başarılı! Şimdi giriş yapabilirsiniz.', 'go:/login.html'],
      box: null,
    },
    {
      name: 'refused with a reason',
      reply: { status: 409, body: { error: 'Bu kullanıcı adı alınmış' } },
      events: [],
      box: 'Bu kullanıcı adı alınmış',
    },
    {
      name: 'refused without a reason',
      reply: { status: 400, body: { error: '' } },
      events: [],
      box: 'Kayıt başarısız',
    },
    {
      name: 'no connection',
      reply: { offline: 'NetworkError when attempting to fetch resource.' },
      events: [],
      box: 'NetworkError when attempting to fetch resource.',
    },
    {
      name: 'an answer that is not JSON',
      reply: 'not-json' as const,
      events: [],
      box: 'Sunucudan geçersiz yanıt alındı',
    },
  ])('$name', async ({ reply, events, box }) => {
    const fetchMock = stubFetch(reply);
    const deps = recordingDeps();
    wireAuthForm(el('authForm'), deps);
    fill({ username: ' yeni ', email: ' yeni@example.com ', password: ' s3cret ' });
    submit();
    await settled();

    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/api\/auth\/register\.php$/);
    // Without the cookie: the desktop registration does not sign the visitor in.
    expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('omit');
    expect(sentBody(fetchMock)).toEqual({
      username: 'yeni',
      email: 'yeni@example.com',
      password: ' s3cret ',
    });
    expect(deps.events).toEqual(events);
    expect(el('errorMessage').hidden).toBe(box === null);
    if (box !== null) expect(el('errorMessage').textContent).toBe(box);
    expect(el('submitBtn').textContent?.trim()).toBe('Hesap Oluştur');
  });

  it('sends an empty e-mail when the page has no e-mail field', async () => {
    const fetchMock = stubFetch({ status: 200, body: { success: true } });
    // The input goes together with its enclosing field. The request must then still contain the
    // email key, as an empty string.
    el('email').closest('.field')?.remove();
    wireAuthForm(el('authForm'), recordingDeps());
    fill({ username: 'yeni', password: 'x' });
    submit();
    await settled();
    expect(sentBody(fetchMock)).toEqual({ username: 'yeni', email: '', password: 'x' });
  });
});

describe('the mode is fixed at load', () => {
  // Only 'login' leads to login.php; an unknown value such as 'signup' or a missing attribute
  // counts as registration.
  it.each([
    { mode: 'register', path: 'register.php' },
    { mode: 'signup', path: 'register.php' },
    { mode: null, path: 'register.php' },
    { mode: 'login', path: 'login.php' },
  ])(
    'data-mode $mode sends to $path, whatever the attribute says later',
    async ({ mode, path }) => {
      loadPage('login.html');
      const form = el<HTMLFormElement>('authForm');
      if (mode === null) form.removeAttribute('data-mode');
      else form.setAttribute('data-mode', mode);
      const fetchMock = stubFetch({ status: 200, body: { success: true } });
      wireAuthForm(form, recordingDeps());
      // Changed between wiring and submitting, so reading the mode at submit time would pick the
      // wrong endpoint: 'login' becomes 'register' here, yet the request must still go to
      // login.php.
      form.setAttribute('data-mode', mode === 'login' ? 'register' : 'login');

      submit();
      await settled();
      expect(fetchMock.mock.calls[0]?.[0]).toMatch(
        new RegExp(`/api/auth/${path.replace('.', '\\.')}$`),
      );
    },
  );
});

describe('the sign-in screen entry', () => {
  afterEach(() => {
    // Published names stay on window after a test, and the last test of this group requires logout
    // to be absent.
    for (const name of SCREEN_GLOBALS.desktopSignIn) delete window[name];
  });

  it('publishes its listed names, and wires the page form', async () => {
    loadPage('login.html');
    // Empties the module cache so that the import below runs the entry's top-level code again. The
    // page has to be loaded before that, because the entry wires the form while it is being
    // imported.
    vi.resetModules();
    const fetchMock = stubFetch({
      status: 401,
      body: { error: 'Kullanıcı adı veya şifre hatalı' },
    });
    await import('../../public/modules/entries/desktop-sign-in');
    const { API_BASE } = await import('../../public/modules/config');

    // Filtering for missing names makes a failure print which ones are absent.
    expect(SCREEN_GLOBALS.desktopSignIn.filter((name) => !(name in window))).toEqual([]);
    expect(window.API_BASE).toBe(API_BASE);
    expect(typeof window.logout).toBe('function');
    submit();
    await settled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(el('errorMessage').textContent).toBe('Kullanıcı adı veya şifre hatalı');
  });

  it('only publishes on a page without the form', async () => {
    document.body.replaceChildren();
    vi.resetModules();
    await import('../../public/modules/entries/desktop-sign-in');
    expect(typeof window.logout).toBe('function');
  });

  it('importing the sign-in script itself publishes nothing', async () => {
    vi.resetModules();
    await import('../../public/modules/auth');
    expect('logout' in window).toBe(false);
  });
});

describe('logout', () => {
  // The error is logged when fetch rejects or the body is not JSON; a readable 401 is not logged.
  // The visitor leaves in each case.
  it.each([
    {
      name: 'answered',
      reply: { status: 200, body: { success: true } } as Reply,
      from: '/login.html',
      to: '/index.html',
      logged: false,
    },
    {
      name: 'refused',
      reply: { status: 401, body: { error: 'Oturum bulunamadı' } } as Reply,
      from: '/login.html',
      to: '/index.html',
      logged: false,
    },
    {
      name: 'no connection',
      reply: { offline: 'Failed to fetch' } as Reply,
      from: '/login.html',
      to: '/index.html',
      logged: true,
    },
    {
      name: 'from the mobile screen',
      reply: 'not-json' as Reply,
      from: '/m/app.html',
      to: '/m/index.html',
      logged: true,
    },
  ])(
    '$name: leaves for index.html next to the current screen',
    async ({ reply, from, to, logged }) => {
      // The target depends on this address: index.html is resolved beside it, so '/m/app.html'
      // leads to '/m/index.html'.
      window.history.replaceState(null, '', from);
      const fetchMock = stubFetch(reply);
      // The method is replaced on the shared navigation object, so logout must call it through
      // that object for the spy to see it.
      const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
      const logError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await logout();

      expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/api\/auth\/logout\.php$/);
      expect(fetchMock.mock.calls[0]?.[1]?.method).toBe('GET');
      expect(fetchMock.mock.calls[0]?.[1]?.credentials).toBe('include');
      expect(go).toHaveBeenCalledTimes(1);
      expect(new URL(String(go.mock.calls[0]?.[0])).pathname).toBe(to);
      expect(logError.mock.calls.length > 0).toBe(logged);
    },
  );
});
