/*
 * Runs the app's start-up and sign-out against the real app.html markup with fetch stubbed.
 * Start-up asks for the user first: a refusal leads to a sign-in page, a failed connection stops
 * there, and a user fills the page, runs the first loads and then starts the timers. The hooks
 * passed to initApp stand for those loads and timers, so tests can record their order. Navigation
 * is spied on, and the module state, address and storage are reset before each test because they
 * outlive one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initApp, type AppHooks } from '../../public/modules/app/startup';
import { logout } from '../../public/modules/app/session';
import { navigation } from '../../public/modules/dom';
import { leaveToFriends, setCurrentUser, state } from '../../public/modules/state';
import { loadPage, stubFetch, text, type Reply } from './support';

const user = {
  id: '12',
  username: 'ıspanak',
  display_name: '',
  email: 'a@example.com',
  custom_status: '',
  about: '',
  avatar_url: '',
  name_color: '#ffffff',
  ringtone: 'digital',
};

/**
 * Both ways of leaving the page are mocked to do nothing, so a test can tell which one was used
 * and with what address while the page stays in place.
 */
let replace: ReturnType<typeof vi.spyOn>;
let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  loadPage('app.html');
  setCurrentUser(null);
  leaveToFriends();
  replace = vi.spyOn(navigation, 'replace').mockImplementation(() => undefined);
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  window.history.replaceState(null, '', '/app.html');
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * With no loads and no timers, these hooks suit tests that only look at the page; single fields
 * are overridden by spreading.
 */
const desktop: AppHooks = { mobile: false, firstLoads: [], timers: [] };

describe('start-up', () => {
  // Two of these replies have status 200, so the status alone does not count as a session: an
  // error in the body or a missing user is a refusal too. The mobile flag changes only the
  // address.
  it.each([
    {
      name: 'refused session (401 with error)',
      reply: { status: 401, body: { error: 'Oturum bulunamadı' } },
      mobile: false,
      to: '/login.html',
    },
    {
      name: 'OK status but an error in the body',
      reply: { status: 200, body: { error: 'x' } },
      mobile: false,
      to: '/login.html',
    },
    {
      name: 'OK without a user',
      reply: { status: 200, body: { success: true } },
      mobile: false,
      to: '/login.html',
    },
    {
      name: 'refused on the mobile screen',
      reply: { status: 401, body: { error: 'x' } },
      mobile: true,
      to: '/m/index.html',
    },
  ])('$name replaces the page with the sign-in screen', async ({ reply, mobile, to }) => {
    stubFetch(reply);
    await initApp({ ...desktop, mobile });
    expect(replace).toHaveBeenCalledWith(to);
    expect(go).not.toHaveBeenCalled();
  });

  // A failed connection does not show that the session is over, so nobody is sent to sign in. The
  // expected texts are those the page was loaded with, and no user is written to the cache.
  it.each(['offline', 'not-json'] as const)(
    '%s leaves the screen as loaded and starts nothing',
    async (reply) => {
      stubFetch(reply);
      const heartbeat = vi.fn();
      const friends = vi.fn(async () => undefined);
      await initApp({ mobile: false, firstLoads: [friends], timers: [heartbeat] });
      expect(replace).not.toHaveBeenCalled();
      expect(friends).not.toHaveBeenCalled();
      expect(heartbeat).not.toHaveBeenCalled();
      expect(text('userAvatarSmall')).toBe('U');
      expect(text('channelTitle')).toBe('Arkadaşlar');
      expect(localStorage.getItem('nimbrosa_cache_user')).toBeNull();
    },
  );

  it('loads the user, runs the four loads, opens the DM view, then starts the timers', async () => {
    stubFetch({ status: 200, body: { success: true, user } });
    const order: string[] = [];
    // The empty function only gives the variable a value to begin with. The friends load replaces
    // it when it starts; calling it then records the load and lets it finish.
    let releaseFriends: () => void = () => undefined;
    const hooks: AppHooks = {
      mobile: false,
      firstLoads: [
        () => new Promise<void>((r) => (releaseFriends = () => (order.push('friends'), r()))),
        async () => void order.push('dms'),
        async () => {
          // The name is recorded before the throw, so this load counts as started even though it
          // fails. Start-up must carry on to the DM view and the timers all the same.
          order.push('servers');
          throw new Error('one load failing does not stop start-up');
        },
        async () => void order.push('notifications'),
      ],
      timers: [() => void order.push('heartbeat'), () => void order.push('presence')],
    };

    const done = initApp(hooks);
    // The friends load is still held open when the fourth load is seen, which proves that the
    // loads do not wait for one another. That no heartbeat is recorded yet shows that the timers
    // wait for all of them.
    await vi.waitFor(() => expect(order).toContain('notifications'));
    expect(order).not.toContain('heartbeat');
    releaseFriends();
    await done;

    // By now the order is dms, servers, notifications, friends, heartbeat, presence. Only the end
    // is compared, since the order among the loads is not the rule being tested.
    expect(order.slice(-2)).toEqual(['heartbeat', 'presence']);
    expect(state.currentUser?.username).toBe('ıspanak');
    expect(state.currentView).toBe('dms');
    expect(text('channelTitle')).toBe('Direkt Mesajlar');
    // The user's display name and custom status are empty, so the username and the default status
    // text stand in for them.
    expect(text('dropdownName')).toBe('ıspanak');
    expect(text('dropdownStatus')).toBe('Çevrimiçi');
    // The username starts with a dotless ı, whose capital is a plain I.
    expect(text('userAvatarSmall')).toBe('I');
    expect(text('dropdownAvatar')).toBe('I');
    expect(localStorage.getItem('nimbrosa_cache_user')).not.toBeNull();
  });

  it('shows the display name, the custom status and the avatar image', async () => {
    stubFetch({
      status: 200,
      body: {
        user: {
          ...user,
          display_name: 'Ayşe',
          custom_status: 'Kod yazıyor',
          avatar_url: '/uploads/avatars/a.png',
        },
      },
    });
    await initApp(desktop);
    expect(text('dropdownName')).toBe('Ayşe');
    expect(text('dropdownStatus')).toBe('Kod yazıyor');
    const img = document.querySelector<HTMLImageElement>('#userAvatarSmall img');
    // The src property of an image reads back as a full address, so the origin has to be added to
    // the stored path.
    expect(img?.src).toBe(`${window.location.origin}/uploads/avatars/a.png`);
  });

  it('the mobile screen fills the dashboard and stays on its first pane', async () => {
    stubFetch({ status: 200, body: { user } });
    const dashboard = vi.fn();
    window.updateProfileDashboard = dashboard;
    await initApp({ ...desktop, mobile: true });
    expect(dashboard).toHaveBeenCalledOnce();
    // This is the view set before the test by leaveToFriends; on desktop the same reply would have
    // moved it to the DM view.
    expect(state.currentView).toBe('friends');
    // The function was assigned directly and is not a spy on an existing one, so restoring mocks
    // would not remove it.
    delete window.updateProfileDashboard;
  });
});

describe('user menu and controls', () => {
  it('the menu button toggles the dropdown; a click inside keeps it, outside closes it', async () => {
    stubFetch({ status: 200, body: { user } });
    await initApp(desktop);
    const dropdown = document.getElementById('userDropdown')!;
    document.getElementById('userMenuBtn')!.click();
    expect(dropdown.hidden).toBe(false);
    document.getElementById('dropdownName')!.click();
    expect(dropdown.hidden).toBe(false);
    document.getElementById('channelTitle')!.click();
    expect(dropdown.hidden).toBe(true);
  });

  it('the send button follows the trimmed text', async () => {
    stubFetch({ status: 200, body: { user } });
    await initApp(desktop);
    const input = document.getElementById('messageInput') as HTMLInputElement;
    const send = document.getElementById('sendBtn') as HTMLButtonElement;
    input.disabled = false;
    // Only spaces count as nothing to send, while spaces around a word do not matter. Going back
    // to empty text at the end shows that the button is disabled again after having been enabled.
    for (const [value, disabled] of [
      ['   ', true],
      [' selam ', false],
      ['', true],
    ] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      expect(send.disabled, JSON.stringify(value)).toBe(disabled);
    }
  });
});

describe('sign-out', () => {
  // The outcome is the same when the request fails: signing out on this device does not depend on
  // the server's answer.
  it.each([
    { name: 'answered', reply: { status: 200, body: { success: true } } as Reply },
    { name: 'offline', reply: 'offline' as Reply },
  ])('removes the cached lists and leaves for index.html ($name)', async ({ reply }) => {
    const fetchMock = stubFetch(reply);
    // The messages key ends in a conversation's number, so removal has to reach keys that a fixed
    // list of names could not hold.
    for (const key of [
      'nimbrosa_cache_servers',
      'nimbrosa_cache_dms',
      'nimbrosa_cache_dm_messages_4',
      'nimbrosa_cache_friends',
      'nimbrosa_cache_user',
    ]) {
      localStorage.setItem(key, '[]');
    }
    localStorage.setItem('vorlo-theme', 'pink');
    await logout();
    expect(fetchMock).toHaveBeenCalledWith(
      expect.stringMatching(/\/auth\/logout\.php$/),
      expect.objectContaining({ method: 'POST' }),
    );
    // The theme is kept, so sign-out must pick out the cached data and not empty the whole
    // storage.
    expect(Object.keys(localStorage)).toEqual(['vorlo-theme']);
    expect(go).toHaveBeenCalledWith(`${window.location.origin}/index.html`);
  });
});
