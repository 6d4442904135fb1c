/*
 * Follows a notification from the server's answer to what the user meets: toast, sound, badge,
 * desktop notification, the phone's list and the place a click leads to. The viewed and routing
 * rules are checked on bare records; the rest runs the modules on real page markup, with
 * routeFetch answering their requests. Handlers passed to notifications.start record where a click
 * went. The poll cursor, the open conversation and localStorage outlive a single test, so the poll
 * tests reset them first.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as notifications from '../../public/modules/notifications';
import * as sheet from '../../public/modules/notifications/sheet';
import {
  resetNotificationCursor,
  stopNotificationPoll,
} from '../../public/modules/notifications/poll';
import { isViewed, routeFor } from '../../public/modules/notifications/rules';
import { readChannel, readDmChannel, readNotification } from '../../public/modules/readers';
import { enterChannel, enterDm, leaveToFriends } from '../../public/modules/state';
import type { Channel, DmChannel, NotificationItem } from '../../public/modules/types';
import { playNotificationSound } from '../../public/modules/ui/sound';
import { queryOf, routeFetch, settle } from './fetch-routes';
import { el, loadPage } from './support';

// Vitest hoists this call above the imports, so the poll module receives the spy instead of the
// real sound. The one spy serves the whole file, which is why the poll tests clear its call count
// before each run.
vi.mock('../../public/modules/ui/sound', () => ({ playNotificationSound: vi.fn() }));
// Several tests call notifications.start, which sets a repeating poll going; without this it could
// still be running when the last test is done.
afterAll(() => stopNotificationPoll());

/**
 * The given fields are spread last and so win over the defaults. Going through readNotification
 * means that raw values, such as an id sent as text, take the reader's path before a rule sees
 * them.
 */
const note = (fields: Record<string, unknown>): NotificationItem =>
  readNotification({ id: 1, sender_id: 4, sender_name: 'Burak', ...fields }) as NotificationItem;
const dm = (id: number) => readDmChannel({ id, friend_id: 4 }) as DmChannel;
const channel = (id: number) => readChannel({ id, channel_type: 'text' }) as Channel;

function toastNames(): string[] {
  return Array.from(document.querySelectorAll('.toast .toast-name')).map(
    (n) => n.textContent ?? '',
  );
}

describe('the viewed rule', () => {
  // Null stands for nothing open of that kind; the cases below give at most one of the two ids.
  const open = (dmId: number | null, channelId: number | null) => ({
    currentDM: dmId === null ? null : dm(dmId),
    currentChannel: channelId === null ? null : channel(channelId),
  });
  // The type chooses which open id the context_id is held against. Context 3 of type 'message' is
  // viewed with conversation 3 open but not with channel 3 open, since the two id spaces are
  // separate. A friend request stays unviewed even when the numbers agree.
  it.each([
    {
      why: 'a message for the open conversation',
      n: { type: 'message', context_id: 3 },
      open: open(3, null),
      viewed: true,
    },
    {
      why: 'the same id as text',
      n: { type: 'message', context_id: '3' },
      open: open(3, null),
      viewed: true,
    },
    {
      why: 'a message for another conversation',
      n: { type: 'message', context_id: 4 },
      open: open(3, null),
      viewed: false,
    },
    {
      why: 'a message while a channel of that id is open',
      n: { type: 'message', context_id: 3 },
      open: open(null, 3),
      viewed: false,
    },
    {
      why: 'a channel message for the open channel',
      n: { type: 'channel_message', context_id: 8 },
      open: open(null, 8),
      viewed: true,
    },
    {
      why: 'a channel message for another channel',
      n: { type: 'channel_message', context_id: 9 },
      open: open(null, 8),
      viewed: false,
    },
    {
      why: 'a friend request, whatever is open',
      n: { type: 'friend_request', context_id: 3 },
      open: open(3, null),
      viewed: false,
    },
    {
      why: 'nothing open',
      n: { type: 'message', context_id: 3 },
      open: open(null, null),
      viewed: false,
    },
  ])('$why: viewed $viewed', ({ n, open: o, viewed }) => {
    expect(isViewed(note(n), o)).toBe(viewed);
  });
});

describe('where a click leads', () => {
  // Each case has the same sender 4 and context 8, so only the type decides: a message is routed
  // by its sender, a channel message by its context, and a type without a route gives 'nowhere'.
  it.each([
    { type: 'friend_request', want: { to: 'pendingFriends' } },
    { type: 'message', want: { to: 'dm', userId: 4 } },
    { type: 'channel_message', want: { to: 'channel', channelId: 8 } },
    { type: 'server_invite', want: { to: 'nowhere' } },
  ])('"$type" leads to $want.to', ({ type, want }) => {
    expect(routeFor(note({ type, context_id: 8 }))).toEqual(want);
  });

  it('runs the route: pending tab after the friends view, the sender’s conversation, the channel', async () => {
    loadPage('app.html');
    const calls: string[] = [];
    // The route clicks the page's own tab, so a listener on it writes into the same list as the
    // handlers. That makes the order visible: the friends view has to come before the tab.
    const pending = document.querySelector<HTMLElement>('.friends-tab[data-tab="pending"]')!;
    pending.addEventListener('click', () => calls.push('pending tab'));
    // The notification names only channel 8. The channel list says that it belongs to server 2,
    // which is how the route gets from a channel to a server that can be selected.
    routeFetch({
      '/notifications/poll.php': { body: { notifications: [] } },
      '/channels/list.php': { body: { channels: [{ id: 8, server_id: 2, channel_type: 'text' }] } },
      '/notifications/mark_read.php': { body: { success: true } },
    });
    const server = {
      id: 2,
      name: 'Kulüp',
      icon_url: '',
      description: '',
      invite_code: '',
      owner_id: null,
    };
    notifications.start({
      showFriendsView: () => calls.push('friends view'),
      openDM: (id) => calls.push(`dm ${id}`),
      channels: {
        servers: () => [server],
        // The pending channel must be set before the server is selected; the expected list pins
        // that order.
        setPendingChannelId: (id) => calls.push(`pending channel ${id}`),
        selectServer: (s) => calls.push(`server ${s.id}`),
      },
    });
    notifications.handleNotificationClick(note({ type: 'friend_request' }));
    notifications.handleNotificationClick(note({ type: 'message', context_id: 3 }));
    notifications.handleNotificationClick(note({ type: 'channel_message', context_id: 8 }));
    notifications.handleNotificationClick(note({ type: 'other' }));
    // Finding the channel's server takes a request, so its two entries are complete only once the
    // stubbed answers have been worked through. The 'other' notification before this adds nothing
    // to the list.
    await settle();
    expect(calls).toEqual(['friends view', 'pending tab', 'dm 4', 'pending channel 8', 'server 2']);
  });
});

describe('the poll', () => {
  beforeEach(() => {
    // The clock has to be faked before a test calls start, or the poll's timer would run on real
    // time and advancing the fake clock would not fire it.
    vi.useFakeTimers();
    loadPage('m/app.html');
    // Module state survives a fresh page: a conversation left open would make notifications count
    // as viewed, and an old cursor would change the after_id that the next poll sends.
    leaveToFriends();
    resetNotificationCursor();
    localStorage.clear();
    vi.mocked(playNotificationSound).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('first polls 5000 ms after start; toasts each unseen one with a sound; the open conversation’s only moves the cursor', async () => {
    // Of the three, 11 belongs to conversation 3, which is open below, so it gives neither toast
    // nor sound. 12 has no sender name and its toast falls back to 'Yeni Mesaj'. 13 belongs to
    // conversation 5 and is shown under its sender's name.
    const answers = [
      {
        notifications: [
          {
            id: 11,
            type: 'message',
            sender_id: 4,
            sender_name: 'Burak',
            context_id: 3,
            content: 'açık sohbet',
          },
          { id: 12, type: 'friend_request', sender_id: 6, sender_name: '', content: 'istek' },
          {
            id: 13,
            type: 'message',
            sender_id: 7,
            sender_name: 'Cem',
            context_id: 5,
            content: 'selam',
          },
        ],
        unread_count: 3,
      },
      { notifications: [], unread_count: 0 },
    ];
    // Each poll takes the next answer off the array, so the first brings the three notifications
    // and the second an empty list.
    const fetchMock = routeFetch({
      '/notifications/poll.php': () => ({ body: answers.shift() }),
      '/notifications/mark_read.php': { body: { success: true, unread_count: 2 } },
    });
    enterDm(dm(3));
    notifications.start({ showFriendsView: () => undefined });

    // Stopping at 4999 and then adding 1 pins the delay to the millisecond. The async form also
    // lets promise callbacks run, so the answer has been handled before the checks.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(queryOf(fetchMock, '/notifications/poll.php').get('after_id')).toBe('0');
    expect(toastNames()).toEqual(['Yeni Mesaj', 'Cem']);
    expect(playNotificationSound).toHaveBeenCalledTimes(2);
    // The one seen in its open conversation is marked read, and the badge counts the rest.
    const marks = fetchMock.mock.calls.filter(([url]) => url.endsWith('/mark_read.php'));
    expect(marks.map(([, init]) => JSON.parse(String(init?.body)))).toEqual([{ ids: [11] }]);
    expect(el('notificationsBadge').hidden).toBe(false);
    // The poll itself said 3 unread; the 2 shown agrees with the reply to marking 11 as read.
    expect(el('notificationsBadge').textContent).toBe('2');

    await vi.advanceTimersByTimeAsync(5000);
    // The cursor stands at 13, the highest id of the first answer, and the index 1 picks the
    // second request. That second answer carries unread_count 0, which hides the badge again.
    expect(queryOf(fetchMock, '/notifications/poll.php', 1).get('after_id')).toBe('13');
    expect(el('notificationsBadge').hidden).toBe(true);
  });

  // Only the stored text 'false' silences the toast; an unset preference counts as on. The toast
  // itself appears in each case.
  it.each([
    { stored: 'false', sounds: 0 },
    { stored: 'true', sounds: 1 },
    { stored: null, sounds: 1 },
  ])(
    'with "vorlo_sound_notif" at $stored the toast plays $sounds sound(s)',
    async ({ stored, sounds }) => {
      // localStorage stores strings, so writing null would save the text 'null'; leaving the key
      // out is what tests an unset preference.
      if (stored !== null) localStorage.setItem('vorlo_sound_notif', stored);
      routeFetch({
        '/notifications/poll.php': {
          body: { notifications: [{ id: 20, type: 'friend_request', sender_name: 'Deniz' }] },
        },
      });
      await notifications.pollGlobalNotifications();
      expect(toastNames()).toEqual(['Deniz']);
      expect(playNotificationSound).toHaveBeenCalledTimes(sounds);
    },
  );

  // A desktop notification needs three things at once: permission granted, the page hidden and the
  // preference not 'false'. Each case that gives 0 breaks exactly one of them.
  it.each([
    {
      why: 'granted, hidden page, preference unset',
      permission: 'granted',
      hidden: true,
      stored: null,
      notes: 1,
    },
    { why: 'preference "false"', permission: 'granted', hidden: true, stored: 'false', notes: 0 },
    { why: 'the page in view', permission: 'granted', hidden: false, stored: null, notes: 0 },
    { why: 'permission not granted', permission: 'default', hidden: true, stored: null, notes: 0 },
  ])('desktop notification: $why gives $notes', async ({ permission, hidden, stored, notes }) => {
    const raised: { title: string; body?: string }[] = [];
    // Stands in for the browser's class: the static field answers Notification.permission, and the
    // constructor records what was raised. Extending EventTarget lets calling code attach
    // listeners to an instance.
    class FakeNotification extends EventTarget {
      static permission = permission;
      constructor(title: string, options?: NotificationOptions) {
        super();
        raised.push({ title, body: options?.body });
      }
      close(): void {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    // An own property on document covers the getter it inherits. It has to be configurable, or the
    // delete at the end of the test could not take it off again.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    if (stored !== null) localStorage.setItem('vorlo_desktop_notif', stored);
    routeFetch({
      '/notifications/poll.php': {
        body: {
          notifications: [{ id: 50, type: 'message', sender_name: 'Hale', content: 'naber' }],
        },
      },
    });
    await notifications.pollGlobalNotifications();
    expect(raised).toEqual(notes ? [{ title: 'Hale', body: 'naber' }] : []);
    delete (document as { hidden?: boolean }).hidden;
  });

  it('a notification two overlapping polls both bring is shown once; a failure keeps the cursor', async () => {
    const body = { notifications: [{ id: 30, type: 'friend_request', sender_name: 'Ece' }] };
    const fetchMock = routeFetch({ '/notifications/poll.php': { body } });
    // Both requests leave before either answer has moved the cursor, so both bring id 30; the
    // second arrival must be recognised and dropped.
    await Promise.all([
      notifications.pollGlobalNotifications(),
      notifications.pollGlobalNotifications(),
    ]);
    expect(toastNames()).toEqual(['Ece']);
    routeFetch({ '/notifications/poll.php': 'offline' });
    // Awaited without a catch, so a failed request must not reject. The poll after it still sends
    // after_id 30: the failure neither moves the cursor nor resets it.
    await notifications.pollGlobalNotifications();
    const after = routeFetch({ '/notifications/poll.php': { body: { notifications: [] } } });
    await notifications.pollGlobalNotifications();
    expect(queryOf(after, '/notifications/poll.php').get('after_id')).toBe('30');
    // Four polls ran, but this mock saw only the first two; the later ones went to the mocks that
    // replaced it.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a channel message for another channel than the open one gives a toast', async () => {
    // With channel 8 open, notification 40 is already in view and stays silent, while 41 for
    // channel 9 gives the toast.
    enterChannel(channel(8));
    routeFetch({
      '/notifications/poll.php': {
        body: {
          notifications: [
            { id: 40, type: 'channel_message', sender_name: 'Fulya', context_id: 8 },
            { id: 41, type: 'channel_message', sender_name: 'Gül', context_id: 9 },
          ],
        },
      },
      '/notifications/mark_read.php': { body: { success: true } },
    });
    await notifications.pollGlobalNotifications();
    expect(toastNames()).toEqual(['Gül']);
  });
});

describe('the mobile list', () => {
  beforeEach(() => loadPage('m/app.html'));
  afterEach(() => vi.unstubAllGlobals());

  // A missing list reads the same as an empty one. An answer that is not JSON gets a line of its
  // own, while an error status and a lost connection share the general one.
  it.each([
    { why: 'an empty list', reply: { body: { notifications: [] } }, line: 'Bildirim bulunamadı.' },
    { why: 'no list at all', reply: { body: { success: true } }, line: 'Bildirim bulunamadı.' },
    {
      why: 'an answer that is not JSON',
      reply: 'not-json' as const,
      line: 'Bildirim servisi şu an kullanılamıyor.',
    },
    {
      why: 'an error answer',
      reply: { status: 500, body: { error: 'x' } },
      line: 'Yükleme hatası.',
    },
    { why: 'no connection', reply: 'offline' as const, line: 'Yükleme hatası.' },
  ])('$why shows "$line"', async ({ reply, line }) => {
    routeFetch({ '/notifications/list.php': reply });
    sheet.openNotificationsModal();
    expect(el('notificationsModal').hidden).toBe(false);
    // Checked before anything settles: the sheet opens at once with the loading line, which the
    // answer then replaces.
    expect(el('notificationsList').textContent).toBe('Yükleniyor...');
    await settle();
    expect(el('notificationsList').textContent).toBe(line);
  });

  it('draws one row each, "Sistem" for no name, a dot on the unread; a tap routes and closes', async () => {
    routeFetch({
      '/notifications/list.php': {
        body: {
          notifications: [
            {
              id: 2,
              type: 'message',
              sender_id: 4,
              sender_name: 'ılgın',
              content: 'selam',
              is_read: 0,
            },
            { id: 1, type: 'friend_request', sender_name: '', content: 'istek', is_read: 1 },
          ],
        },
      },
      '/notifications/mark_read.php': { body: { success: true } },
    });
    const opened: unknown[] = [];
    notifications.start({ showFriendsView: () => undefined, openDM: (id) => opened.push(id) });
    // As the phone wires the sheet when its face arrives.
    sheet.start(notifications.handleNotificationClick);
    sheet.openNotificationsModal();
    await settle();
    const rows = Array.from(el('notificationsList').querySelectorAll<HTMLElement>('.notif-row'));
    expect(rows.map((r) => r.querySelector('.notif-name')?.textContent)).toEqual([
      'ılgın',
      'Sistem',
    ]);
    // The avatar is drawn from the sender's name, not from the text shown in its place: the
    // nameless row reads 'Sistem' but gets '?' rather than 'S'. The dotless 'ı' has 'I' as its
    // capital.
    expect(rows.map((r) => r.querySelector('.notif-avatar')?.textContent)).toEqual(['I', '?']);
    expect(rows.map((r) => r.querySelector('.notif-dot') !== null)).toEqual([true, false]);
    rows[0]!.click();
    // The handler receives the sender's id 4, not the notification's id 2. Nothing is awaited
    // after the click, so routing and closing both happen within it.
    expect(opened).toEqual([4]);
    expect(el('notificationsModal').hidden).toBe(true);
  });
});

describe('the desktop permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Permission is asked for only when the switch goes on and the browser has no decision yet; a
  // denied permission is not asked for again.
  it.each([
    { permission: 'default', checked: true, asks: 1 },
    { permission: 'default', checked: false, asks: 0 },
    { permission: 'denied', checked: true, asks: 0 },
  ])(
    'turning the switch to $checked with permission $permission asks $asks time(s)',
    ({ permission, checked, asks }) => {
      loadPage('app.html');
      const requestPermission = vi.fn(async () => 'granted');
      vi.stubGlobal('Notification', { permission, requestPermission });
      // The page is loaded before start, because the listener has to sit on this page's switch.
      notifications.start({ showFriendsView: () => undefined });
      const toggle = el<HTMLInputElement>('desktopNotifications');
      toggle.checked = checked;
      // Setting checked from code fires no event, so the change has to be dispatched by hand.
      toggle.dispatchEvent(new Event('change'));
      expect(requestPermission).toHaveBeenCalledTimes(asks);
    },
  );
});
