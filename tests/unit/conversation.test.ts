// The conversation controller's rules, for both kinds through their real areas: late answers
// dropped, the cursor, the offline copy, the failure notice, and the draft per conversation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as appArea from '../../public/modules/app';
import type * as chat from '../../public/modules/chat';
import { WINDOW_ROWS, type Conversation } from '../../public/modules/conversation';
import type * as dmArea from '../../public/modules/dm';
import {
  readChannel,
  readDmChannel,
  readMessage,
  readServer,
  readUser,
} from '../../public/modules/readers';
import type * as stateModule from '../../public/modules/state';
import type { Channel, DmChannel, Message, Server, User } from '../../public/modules/types';
import { stubUploads } from './fake-upload';
import { drawnIds, el, loadPage } from './support';
import { startAreas } from './conversation-areas';
import { queryOf, routeFetch, settle, type RouteReply } from './fetch-routes';

/**
 * The fixtures pass through the readers module instead of being written as finished objects, so
 * the areas get the shape a parsed reply has. The four conversations use different ids (5, 6, 9,
 * 10), which lets a canned answer be chosen by id alone; the `ids` arrays in `kinds` must stay
 * equal to them.
 */
const server = readServer({ id: 1, name: 'S' }) as Server;
const genel = readChannel({ id: 5, server_id: 1, name: 'genel', channel_type: 'text' }) as Channel;
const oyun = readChannel({ id: 6, server_id: 1, name: 'oyun', channel_type: 'text' }) as Channel;
const ayse = readDmChannel({ id: 9, friend_id: 3, friend_username: 'ayse' }) as DmChannel;
const mert = readDmChannel({ id: 10, friend_id: 4, friend_username: 'mert' }) as DmChannel;
/**
 * The fields an upload answer and a pending file share. One test spreads this object into the
 * stubbed upload reply and then expects the pending file to equal it, so adding a field here
 * changes both sides.
 */
const file = { file_url: '/uploads/files/a.png', file_type: 'image/png', file_name: 'a.png' };

/**
 * Builds a message as the service sends it, before any reader. `where` is spread last and supplies
 * `channel_id` or `dm_id`. The default author 3 is somebody else; tests pass 2, the signed-in
 * user, for answers to their own sends.
 */
const raw = (id: number, where: Record<string, unknown>, authorId = 3) => ({
  id,
  author_id: authorId,
  author_username: 'biri',
  content: `mesaj ${id}`,
  created_at: '2026-12-23 10:00:00',
  ...where,
});

/**
 * Replaced before every test, so helpers and the `kinds` table must read it when called and never
 * keep a copy.
 */
let controller: Conversation;
/**
 * The delays the controller asked for between tries, in milliseconds and in order. The array is
 * emptied by setting its length, because the binding is constant and the injected `wait` pushes
 * into it.
 */
const waits: number[] = [];
/**
 * The text of the pending bubble at the moment each wait began, or an empty string if none was
 * drawn. By the time a send has finished the bubble may be gone, so this is the only record of
 * what stood there during the retries.
 */
const pendingDuringWait: string[] = [];
let channels: chat.Chat;
let dms: dmArea.Dms;
// Fresh modules for each test: the drafts live for the page's life, as on a page.
let app: typeof appArea;
/**
 * Filled by a dynamic import after the module registry is reset, so it is the same instance the
 * areas of this test use. The imports at the top that bring types only leave no module behind; a
 * value import of the state there would be another instance, and changes made through it would not
 * reach the areas.
 */
let shared: typeof stateModule;
/**
 * These wrappers look up `shared` and `app` on each call. Binding the functions directly would
 * fail, since both variables are still unset when this line runs.
 */
const enterServer = (s: Server) => shared.enterServer(s);
const enterDmView = () => shared.enterDmView();
const setPendingFile = (f: typeof file | null) => shared.setPendingFile(f);
/**
 * A getter, not a copied value: each read goes to the current test's state module.
 */
const state = {
  get pendingFile() {
    return shared.state.pendingFile;
  },
};
const handleFileUpload = (f: File) => app.handleFileUpload(f);

const input = () => el<HTMLInputElement>('messageInput');
/**
 * The text of the first alert among the toasts, or null when there is none, so a test can tell "no
 * notice" from a notice with empty text.
 */
const notice = () =>
  el('notificationToastContainer').querySelector('[role="alert"]')?.textContent ?? null;

/** The two kinds side by side: how to open each of two conversations, and where they send. */
const kinds = [
  {
    name: 'channel',
    // The server is entered before the channel is selected, as the selection happens inside a
    // server. The returned promise settles with `selectChannel`, so a test that wants the load
    // still out keeps the promise and does not await it.
    open: async (which: 0 | 1) => {
      enterServer(server);
      await channels.selectChannel(which === 0 ? genel : oyun);
    },
    send: (text: string) => channels.sendMessage(text),
    // Hands one message straight to the controller as a batch of one, without a gateway
    // connection. It takes unread input and runs it through `readMessage`, so tests pass what
    // `raw` or `record` returns.
    push: (message: unknown) =>
      controller.receive(channels.kind, [readMessage(message) as Message]),
    loadPath: '/messages/get.php',
    sendPath: '/messages/send.php',
    idField: 'channel_id',
    ids: [5, 6],
    placeholder: '#genel kanalına mesaj gönder...',
  },
  {
    name: 'direct conversation',
    open: async (which: 0 | 1) => {
      enterDmView();
      await dms.selectDM(which === 0 ? ayse : mert);
    },
    send: (text: string) => dms.sendDMMessage(text),
    push: (message: unknown) => controller.receive(dms.kind, [readMessage(message) as Message]),
    loadPath: '/dm/messages.php',
    sendPath: '/dm/send.php',
    idField: 'dm_id',
    ids: [9, 10],
    placeholder: '@ayse kullanıcısına mesaj gönder...',
  },
] as const;

/** The service both kinds talk to; `messages` answers the full loads. */
function service(
  messages: (path: string, id: string, query: URLSearchParams) => RouteReply | Promise<RouteReply>,
  extra: Record<string, RouteReply | (() => RouteReply | Promise<RouteReply>)> = {},
) {
  // The route handlers are called without arguments, so the address has to reach them another way:
  // the wrapper below writes it here just before passing the request on. With loads overlapping,
  // each handler still sees its own address only if it reads this before the next request starts.
  let lastUrl = '';
  const mock = routeFetch({
    '/messages/get.php': () =>
      messages('/messages/get.php', idOf(lastUrl), new URL(lastUrl).searchParams),
    '/dm/messages.php': () =>
      messages('/dm/messages.php', idOf(lastUrl), new URL(lastUrl).searchParams),
    '/dm/mark-read.php': { body: { success: true } },
    '/dm/list.php': { body: { dms: [] } },
    '/chat/typing.php': { body: { typing_users: [] } },
    ...extra,
  });
  // Taken before the implementation is replaced. Read afterwards, it would be the wrapper itself,
  // and the first request would call itself without end.
  const inner = mock.getMockImplementation();
  mock.mockImplementation(async (url: string, init?: RequestInit) => {
    lastUrl = url;
    if (!inner) throw new Error('no fetch');
    return inner(url, init);
  });
  // Calling `service` again in the same test swaps the answers for later requests and starts with
  // an empty call list. Tests use this to count only the requests made after a certain point; a
  // request already out keeps the answer of the older mock.
  return mock;
}

/**
 * Gives the conversation id from a load address: `channel_id` first, then `dm_id`, else an empty
 * string. The address must be absolute, because `new URL` without a base throws on a bare path.
 */
function idOf(url: string): string {
  const query = new URL(url).searchParams;
  return query.get('channel_id') ?? query.get('dm_id') ?? '';
}

beforeEach(async () => {
  // Only intervals are faked, so polling does not tick by itself during a test, while promises,
  // `setTimeout` and `Date` go on as usual. Faking everything could leave a helper that waits on a
  // real timeout hanging.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Has to come before the imports below: only modules imported after the reset are new ones, and
  // state or drafts from the previous test would otherwise still be there. All the dynamic imports
  // of one test share the new registry, so the controller and the areas see the same state.
  vi.resetModules();
  app = await import('../../public/modules/app');
  shared = await import('../../public/modules/state');
  const { createConversation } = await import('../../public/modules/conversation');
  loadPage('app.html');
  // Storage outlives a module reset, so unsent messages and offline copies from an earlier test
  // have to be removed by hand.
  localStorage.clear();
  // Id 2 is the author the tests give to their own sends, and the outbox key they read,
  // `vorlo_unsent_2`, ends in the same number. Changing the id here means changing both.
  shared.setCurrentUser(readUser({ id: 2, username: 'ben' }) as User);
  waits.length = 0;
  pendingDuringWait.length = 0;
  // Retries wait at once here; what was on screen meanwhile is noted.
  controller = createConversation({
    // Stands in for the delay between tries: it notes the length and the bubble, then resolves at
    // once. A whole failed series, 500 + 1500 + 4000 ms, therefore costs no real time, yet its
    // timing can still be checked.
    wait: async (ms) => {
      waits.push(ms);
      pendingDuringWait.push(
        el('messagesList').querySelector('.message-pending')?.textContent ?? '',
      );
    },
  });
  // Both areas are tied to the one controller made above, so opening a channel and then a direct
  // conversation moves the same cursor and list, as several tests below need.
  ({ dms, channels } = await startAreas(controller));
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
});

// The view is left while the fake timers are still installed, so an interval cleared on the way
// out goes through the same clock that made it. The mocks and the stubbed `fetch` and `alert` are
// undone after that, for the same reason.
afterEach(() => {
  shared.leaveToFriends();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each(kinds)('the controller for a $name', (kind) => {
  // The field that places a message in one of the two conversations, for example `{ channel_id: 5
  // }` or `{ dm_id: 10 }`. The key is computed, so one test body serves both kinds.
  const where = (which: 0 | 1) => ({ [kind.idField]: kind.ids[which] });

  it('drops a load that answers after another conversation was opened, and its later steps', async () => {
    // Starts as a function that does nothing and becomes the real resolver only once the request
    // reaches the handler. This is why `settle` comes before `releaseFirst`: released too early,
    // the reply would be lost and `first` would never finish.
    let releaseFirst: (reply: RouteReply) => void = () => undefined;
    service((_path, id) =>
      id === String(kind.ids[0])
        ? new Promise((resolve) => (releaseFirst = resolve))
        : { body: { messages: [raw(70, where(1))] } },
    );
    const first = kind.open(0);
    await settle();
    await kind.open(1);
    // The first load answers last, with message 50, while the second conversation already shows
    // 70. Were the late reply applied, the list would hold 50 and the cursor would point into the
    // wrong conversation.
    releaseFirst({ body: { messages: [raw(50, where(0))] } });
    await first;
    expect(drawnIds(), 'only the second conversation is drawn').toEqual(['70']);
    expect(controller.cursor(), 'the cursor is the second one’s').toBe(70);
    expect(controller.messages().map((m) => m.id)).toEqual([70]);
  });

  it('moves the cursor with the load, the send and the pushes, and never back', async () => {
    // The ids leave a hole on purpose: the load gives 10 and 11, the send 20, and the push then
    // brings 15. The cursor runs 11, 20, 20, as it only takes a larger id, while the list puts 15
    // between 11 and 20.
    service(() => ({ body: { messages: [raw(10, where(0)), raw(11, where(0))] } }), {
      [kind.sendPath]: { body: { message: raw(20, where(0), 2) } },
    });
    await kind.open(0);
    expect(controller.cursor(), 'after the load').toBe(11);
    await kind.send('selam');
    expect(controller.cursor(), 'after the send').toBe(20);
    kind.push(raw(15, where(0)));
    expect(controller.cursor(), 'an older push does not move it back').toBe(20);
    expect(drawnIds(), 'a late push is placed by id, as a reload shows it').toEqual([
      '10',
      '11',
      '15',
      '20',
    ]);
    expect(controller.messages().map((m) => Number(m.id))).toEqual([10, 11, 15, 20]);
  });

  it('a network failure on send is told in Turkish and keeps the draft', async () => {
    service(() => ({ body: { messages: [] } }), { [kind.sendPath]: 'offline' });
    await kind.open(0);
    setPendingFile(file);
    input().value = 'gitmeyecek';
    await kind.send('gitmeyecek');
    expect(notice()).toBe('Bağlantı kurulamadı, mesaj gönderilemedi.');
    expect(input().value).toBe('gitmeyecek');
    expect(state.pendingFile).toEqual(file);
    // Four tries have three waits between them; after the fourth failure nothing more is waited
    // for. The bubble then changes from sending to unsent, and `aria-busy` is false because no
    // request is under way.
    expect(waits, 'tried four times, waiting longer each time').toEqual([500, 1500, 4000]);
    const waiting = el('messagesList').querySelectorAll('.message-pending');
    expect(waiting, 'one bubble, waiting for the connection').toHaveLength(1);
    expect(waiting[0]?.classList.contains('message-unsent')).toBe(true);
    expect(waiting[0]?.textContent).toContain('Gönderilemedi, bağlantı gelince tekrar denenecek');
    expect(waiting[0]?.getAttribute('aria-busy')).toBe('false');
  });

  it('what waits for the connection goes once when it is back, both signals at once', async () => {
    let down = true;
    let release: () => void = () => undefined;
    const fetchMock = service(() => ({ body: { messages: [raw(10, where(0))] } }), {
      [kind.sendPath]: async () => {
        if (down) return 'offline';
        // Held until both signals came, so the second finds the first under way.
        await new Promise<void>((resolve) => (release = resolve));
        return { body: { message: { ...raw(20, where(0), 2), content: 'tünelde' } } };
      },
    });
    // Counts tries by the end of the address, so loads, typing and read marks are left out. The
    // list is read again on each call, which lets the test compare 4, then 5, then still 5.
    const sends = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith(kind.sendPath));
    await kind.open(0);
    input().value = 'tünelde';
    await kind.send('tünelde');
    expect(sends()).toHaveLength(4);
    down = false;
    // Neither call is awaited before the next is made, so the second arrives while the first is
    // still sending. Both promises must finish later; a second signal that sent its own copy would
    // make the count 6.
    const first = controller.resendUnsent([channels.kind, dms.kind]);
    const second = controller.resendUnsent([channels.kind, dms.kind]);
    await settle();
    expect(sends(), 'one try for both signals').toHaveLength(5);
    expect(el('messagesList').querySelector('.message-pending')?.textContent).toContain(
      'Gönderiliyor...',
    );
    // The user presses Enter on the same draft while it is on its way: nothing more goes.
    await kind.send('tünelde');
    // The text equals the one being sent again, so Enter joins the try under way instead of
    // starting another. Had it counted as a new message, the same words would go out twice.
    expect(sends()).toHaveLength(5);
    release();
    await Promise.all([first, second]);
    expect(drawnIds()).toEqual(['10', '20']);
    expect(el('messagesList').querySelector('.message-pending')).toBeNull();
    expect(input().value, 'the draft that went is cleared').toBe('');
    expect(localStorage.getItem('vorlo_unsent_2')).toBeNull();
    // The outbox entry is removed when the send is answered, so a further signal has nothing to go
    // through and the count stays at 5.
    await controller.resendUnsent([channels.kind, dms.kind]);
    expect(sends(), 'a later signal finds nothing to send').toHaveLength(5);
  });

  it('sends again, in the order written, what waits in this and another conversation', async () => {
    let down = true;
    const fetchMock = service(() => ({ body: { messages: [] } }), {
      '/messages/send.php': () => (down ? 'offline' : { body: { message: raw(30, where(0), 2) } }),
      '/dm/send.php': () => (down ? 'offline' : { body: { message: raw(31, where(0), 2) } }),
    });
    // `kinds` has two entries, so the search finds the one that is not under test; the fallback
    // only satisfies the type.
    const other = kinds.find((k) => k !== kind) ?? kind;
    await other.open(0);
    await other.send('önce yazıldı');
    await kind.open(0);
    await kind.send('sonra yazıldı');
    expect(
      el('messagesList').querySelector('.message-unsent')?.textContent,
      'only this conversation’s bubble is drawn here',
    ).toContain('sonra yazıldı');
    expect(el('messagesList').querySelectorAll('.message-pending')).toHaveLength(1);
    down = false;
    // Clears the recorded calls but keeps the implementation, so the failed tries made above are
    // not counted among the resends.
    fetchMock.mockClear();
    await controller.resendUnsent([channels.kind, dms.kind]);
    const sent = fetchMock.mock.calls
      .filter(([url]) => String(url).endsWith('send.php'))
      .map(([, init]) => (JSON.parse(String(init?.body)) as { content: string }).content);
    // The order is that of writing, not of the kinds handed to `resendUnsent`. When the channel is
    // under test, the direct message was written first and has to go first, although the channel
    // kind comes first in the argument.
    expect(sent).toEqual(['önce yazıldı', 'sonra yazıldı']);
    expect(el('messagesList').querySelector('.message-pending')).toBeNull();
    expect(localStorage.getItem('vorlo_unsent_2')).toBeNull();
  });

  it('a waiting message written over by another text leaves the screen with the outbox', async () => {
    service(() => ({ body: { messages: [] } }), { [kind.sendPath]: 'offline' });
    await kind.open(0);
    await kind.send('eski');
    await kind.send('yeni');
    const bubbles = [...el('messagesList').querySelectorAll('.message-pending')];
    // One comparison checks two things: the array has a single entry, so the bubble of "eski" is
    // gone, and that entry holds the newer text. A conversation keeps one waiting message, and a
    // different text takes its place.
    expect(bubbles.map((b) => b.textContent?.includes('yeni'))).toEqual([true]);
    // Away and back: the waiting one is drawn again at the end of the list.
    await kind.open(1);
    // The waiting message belongs to conversation 0, so opening the other one must show none. The
    // bubble is not lost, though: going back draws it again, still marked as unsent.
    expect(el('messagesList').querySelector('.message-pending')).toBeNull();
    await kind.open(0);
    expect(el('messagesList').querySelector('.message-unsent')?.textContent).toContain('yeni');
  });

  it('a send whose answer was lost is tried again with the same key and drawn once', async () => {
    let tries = 0;
    const fetchMock = service(() => ({ body: { messages: [raw(10, where(0))] } }), {
      // Tries 1 and 2 fail and try 3 is answered, so there are three requests and two waits. To
      // the client a lost answer looks the same as a request that never arrived, which is why each
      // try must carry the same `client_id`.
      [kind.sendPath]: () =>
        ++tries < 3 ? 'offline' : { body: { message: raw(20, where(0), 2) } },
    });
    await kind.open(0);
    input().value = 'tekrar';
    await kind.send('tekrar');
    const keys = fetchMock.mock.calls
      .filter(([url]) => String(url).endsWith(kind.sendPath))
      .map(([, init]) => (JSON.parse(String(init?.body)) as { client_id: string }).client_id);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size, 'one key for every try').toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(pendingDuringWait, 'pending while it waited').toEqual([
      expect.stringContaining('Gönderiliyor...'),
      expect.stringContaining('Gönderiliyor...'),
    ]);
    expect(drawnIds()).toEqual(['10', '20']);
    expect(el('messagesList').querySelector('.message-pending')).toBeNull();
    expect(notice()).toBeNull();
    expect(input().value).toBe('');
  });

  it('a send whose tries all failed keeps its key for the same text sent again; another text drops it', async () => {
    const fetchMock = service(() => ({ body: { messages: [] } }), { [kind.sendPath]: 'offline' });
    const keysSent = () =>
      fetchMock.mock.calls
        .filter(([url]) => String(url).endsWith(kind.sendPath))
        .map(([, init]) => (JSON.parse(String(init?.body)) as { client_id: string }).client_id);
    // The keys in the stored outbox, in their order; an absent entry reads as an empty list.
    const kept = () =>
      (JSON.parse(localStorage.getItem('vorlo_unsent_2') ?? '[]') as { key: string }[]).map(
        (e) => e.key,
      );
    await kind.open(0);
    await kind.send('bir');
    const [first] = keysSent();
    expect(kept(), 'kept: the service may have it').toEqual([first]);
    // The spaces around the text do not make it another message: it is compared trimmed, so the
    // kept key is used again. With a new key, a service that already had the first one could store
    // the message twice.
    await kind.send(' bir ');
    expect(new Set(keysSent()), 'sent again by hand, with its key').toEqual(new Set([first]));
    await kind.send('iki');
    // Each failed send makes four requests, so after three sends the list holds twelve keys and
    // the last belongs to "iki". Its key is new, and the stored outbox now holds that one alone.
    const second = keysSent().at(-1);
    expect(second).not.toBe(first);
    expect(kept(), 'the one written over is gone').toEqual([second]);
  });

  it('what a reload left unsent goes again with its key, pending in its conversation meanwhile', async () => {
    const clientId = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    // Written before anything is opened, as a page finds it after a reload. The first entry lacks
    // its place, key and content; it must be passed over without stopping the good one behind it,
    // and by the end it must be gone from storage too.
    localStorage.setItem(
      'vorlo_unsent_2',
      JSON.stringify([
        { key: 'bozuk', value: { idField: kind.idField } },
        {
          key: clientId,
          value: {
            idField: kind.idField,
            placeId: String(kind.ids[0]),
            clientId,
            content: 'yarım kalan',
            effect: 'none',
            file: null,
            replyTo: null,
          },
        },
      ]),
    );
    let answer: (reply: RouteReply) => void = () => undefined;
    const fetchMock = service(() => ({ body: { messages: [raw(10, where(0))] } }), {
      [kind.sendPath]: () => new Promise<RouteReply>((resolve) => (answer = resolve)),
    });
    input().value = '';
    // The resend starts before any conversation is open and its answer is held back. Opening the
    // conversation then has to draw the bubble from the outbox, as the input is empty and could
    // not be its source.
    const resent = controller.resendUnsent([channels.kind, dms.kind]);
    await kind.open(0);
    await settle();
    const bodies = fetchMock.mock.calls
      .filter(([url]) => String(url).endsWith(kind.sendPath))
      .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
    // The whole body is compared, so a null file and a null reply must add no fields. The id goes
    // out as a number although the outbox stores `placeId` as a string.
    expect(bodies).toEqual([
      {
        [kind.idField]: kind.ids[0],
        content: 'yarım kalan',
        effect: 'none',
        message_type: 'text',
        client_id: clientId,
      },
    ]);
    expect(el('messagesList').querySelector('.message-pending')?.textContent).toContain(
      'yarım kalan',
    );
    answer({ body: { message: { ...raw(20, where(0), 2), content: 'yarım kalan' } } });
    await resent;
    expect(drawnIds()).toEqual(['10', '20']);
    expect(el('messagesList').querySelector('.message-pending')).toBeNull();
    expect(localStorage.getItem('vorlo_unsent_2'), 'nothing left to send').toBeNull();
  });

  it('a refused send is not tried again, and each new send has a new key', async () => {
    // A 400 is an answer, not a lost connection: the same text would be refused again. So each
    // send makes one request, no wait is recorded, and the service's own words become the notice.
    const fetchMock = service(() => ({ body: { messages: [] } }), {
      [kind.sendPath]: { status: 400, body: { error: 'Boş mesaj gönderilemez.' } },
    });
    await kind.open(0);
    await kind.send('bir');
    await kind.send('iki');
    const keys = fetchMock.mock.calls
      .filter(([url]) => String(url).endsWith(kind.sendPath))
      .map(([, init]) => (JSON.parse(String(init?.body)) as { client_id: string }).client_id);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(waits).toEqual([]);
    expect(notice()).toBe('Boş mesaj gönderilemez.');
  });

  it('keeps the draft with its conversation: away and back, and never sent elsewhere', async () => {
    const fetchMock = service(() => ({ body: { messages: [] } }), {
      '/messages/send.php': { body: { message: raw(30, { channel_id: 6 }, 2) } },
      '/dm/send.php': { body: { message: raw(31, { dm_id: 10 }, 2) } },
    });
    await kind.open(0);
    input().value = 'yarım kalan';
    setPendingFile(file);

    // Another conversation, of the other kind and then of the same kind: an empty composer.
    const other = kinds.find((k) => k !== kind) ?? kind;
    // Goes first to the other kind and then to the second conversation of the same kind, because a
    // draft could leak in either way: through the shared input, or through a store that tells only
    // the kinds apart.
    for (const next of [other, kind]) {
      await next.open(1);
      expect(input().value, `${next.name}: empty input`).toBe('');
      expect(state.pendingFile, `${next.name}: nothing pending`).toBeNull();
      input().value = 'burada';
      await next.send('burada');
      const sends = fetchMock.mock.calls.filter(([url]) => String(url).endsWith(next.sendPath));
      const body = JSON.parse(String(sends.at(-1)?.[1]?.body)) as Record<string, unknown>;
      expect(body.content).toBe('burada');
      // The file was chosen in the first conversation and must not travel with a message written
      // elsewhere. Looking at the request body catches this even if the composer looks empty.
      expect(body, `${next.name}: the file stayed behind`).not.toHaveProperty('file_url');
    }

    await kind.open(0);
    expect(input().value).toBe('yarım kalan');
    expect(state.pendingFile).toEqual(file);
    expect(input().placeholder).toBe(
      "Dosya eklendi: a.png (Göndermek için mesaj yazın veya enter'a basın)",
    );
  });

  it('an upload that lands after the user moved on waits in its own conversation', async () => {
    const uploads = stubUploads();
    service(() => ({ body: { messages: [] } }), {
      '/utils/limits.php': { body: { success: true, upload_max_bytes: 1000 } },
    });
    // The upload flow loads on first use: loaded first, so the upload below is sent at once.
    await app.uploads.load();
    await kind.open(0);
    // The upload is started in conversation 0 and answered only after conversation 1 is open, so
    // its result must be filed under the conversation it began in. The file is one byte, well
    // under the stubbed limit of 1000.
    const upload = handleFileUpload(new File(['x'], 'tatil.png', { type: 'image/png' }));
    await settle();
    await kind.open(1);
    uploads.at(-1)?.answer(200, { success: true, ...file });
    await upload;
    expect(state.pendingFile, 'not pending where the user is now').toBeNull();
    expect(input().placeholder).not.toContain('Dosya eklendi');
    await kind.open(0);
    expect(state.pendingFile).toEqual(file);
    // The placeholder shows the name of the file the user picked, `tatil.png`, while the pending
    // file keeps the `a.png` fields the service answered with.
    expect(input().placeholder).toContain('Dosya eklendi: tatil.png');
  });

  it('a send answered after the user moved on empties the draft it sent, not the one shown', async () => {
    let answerSend: (reply: RouteReply) => void = () => undefined;
    service(() => ({ body: { messages: [] } }), {
      [kind.sendPath]: () => new Promise((resolve) => (answerSend = resolve)),
    });
    await kind.open(0);
    setPendingFile(file);
    input().value = 'giden';
    const sending = kind.send('giden');
    await settle();
    await kind.open(1);
    input().value = 'başka';
    // The answer arrives while another conversation is shown. It has to clear the text and file
    // stored for conversation 0 without touching the visible input, and message 40 must not be
    // drawn in the list now on screen.
    answerSend({ body: { message: raw(40, where(0), 2) } });
    await sending;
    expect(input().value, 'the shown draft is untouched').toBe('başka');
    expect(drawnIds(), 'nothing drawn into the other conversation').toEqual([]);
    await kind.open(0);
    expect(input().value, 'the sent text is gone from its draft').toBe('');
    expect(state.pendingFile, 'and so is the sent file').toBeNull();
    expect(input().placeholder).toBe(kind.placeholder);
  });

  it('keeps a message pushed while the load was out, in id order', async () => {
    let release: (reply: RouteReply) => void = () => undefined;
    service(() => new Promise((resolve) => (release = resolve)));
    const opening = kind.open(0);
    await settle();
    // This push arrives before there is any list to add it to. Replacing everything with the reply
    // would lose 60, which the reply (50 and 55) does not contain; the two are merged by id, and
    // the cursor ends at 60, not at the load's last id.
    kind.push(raw(60, where(0)));
    release({ body: { messages: [raw(50, where(0)), raw(55, where(0))] } });
    await opening;
    expect(drawnIds(), 'the pushed message survives the load').toEqual(['50', '55', '60']);
    expect(controller.cursor()).toBe(60);
  });

  it('loads the 50 before the oldest shown until the beginning, then asks no more', async () => {
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => raw(from + i, where(0)));
    service(() => ({ body: { messages: range(51, 100) } }));
    await kind.open(0);
    let older: RouteReply = { body: { messages: range(1, 50) } };
    // A second mock, so its call list starts at the first older page. The handler reads `older`
    // when called, which lets the test change the next reply without another mock.
    const loads = service(() => older);
    await controller.loadOlder();
    expect(Object.fromEntries(queryOf(loads, kind.loadPath))).toEqual({
      [kind.idField]: String(kind.ids[0]),
      before: '51',
      limit: '50',
    });
    expect(drawnIds().slice(0, 2), 'drawn above').toEqual(['1', '2']);
    expect(drawnIds()).toHaveLength(100);
    expect(el('messagesList').querySelector('[data-history-edge]'), 'not yet known').toBeNull();
    // The page before held 50 messages, as many as were asked for, so it could not show whether
    // more existed. The empty page does: the beginning is marked, and the third call makes no
    // request.
    older = { body: { messages: [] } };
    await controller.loadOlder();
    expect(queryOf(loads, kind.loadPath, 1).get('before')).toBe('1');
    expect(el('messagesList').firstElementChild?.textContent).toBe('Konuşmanın başı');
    await controller.loadOlder();
    expect(
      loads.mock.calls.filter(([url]) => String(url).includes(kind.loadPath)),
      'nothing older is asked for once the beginning is drawn',
    ).toHaveLength(2);
  });
});

describe.each(kinds)('a page around a message of a $name', (kind) => {
  const where = { [kind.idField]: kind.ids[0] };
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => raw(from + i, where));
  const pill = () => document.getElementById('newMessagesPill');

  // Runs after the outer setup, so the controller already exists. Every test here starts at the
  // end of the conversation with 151 to 200 drawn.
  beforeEach(async () => {
    service(() => ({ body: { messages: range(151, 200) } }));
    await kind.open(0);
  });

  it('stands in place of the list; pushes wait behind the pill until the end is reached', async () => {
    // The page of 50 around message 60 runs from 35 to 84: 25 before it, the message itself and 24
    // after. It replaces 151 to 200 instead of joining them, since the rows between would be
    // missing.
    const loads = service(() => ({ body: { messages: range(35, 84) } }));
    expect(await controller.showAround(60)).toBe(true);
    expect(Object.fromEntries(queryOf(loads, kind.loadPath))).toEqual({
      [kind.idField]: String(kind.ids[0]),
      around: '60',
      limit: '50',
    });
    expect(drawnIds()).toEqual(range(35, 84).map((m) => String(m.id)));
    expect(pill()?.hidden).toBe(false);
    expect(pill()?.textContent).toBe('↓ Son mesajlara git');
    kind.push(raw(201, where));
    expect(drawnIds(), 'not drawn into the page').not.toContain('201');
    expect(pill()?.textContent).toBe('↓ 1 yeni mesaj');
    // The same message can be delivered twice, so the pill counts ids and not arrivals.
    kind.push(raw(201, where));
    expect(pill()?.textContent, 'counted once').toBe('↓ 1 yeni mesaj');

    let newer: RouteReply = { body: { messages: range(85, 134) } };
    const pages = service(() => newer);
    await controller.loadNewer();
    expect(Object.fromEntries(queryOf(pages, kind.loadPath))).toEqual({
      [kind.idField]: String(kind.ids[0]),
      after: '84',
      limit: '50',
    });
    expect(drawnIds().slice(-1)).toEqual(['134']);
    expect(pill()?.hidden, 'still away from the end').toBe(false);
    // 36 messages where 50 were asked for: the short page shows that the end is reached. Only then
    // is the held message 201 drawn and the pill hidden; the full page before it, 85 to 134, left
    // the pill in place.
    newer = { body: { messages: range(135, 170) } };
    await controller.loadNewer();
    expect(drawnIds().slice(-3), 'the end, and the one pushed meanwhile').toEqual([
      '169',
      '170',
      '201',
    ]);
    expect(pill()?.hidden).toBe(true);
    await controller.loadNewer();
    expect(
      pages.mock.calls.filter(([url]) => String(url).includes(kind.loadPath)),
      'nothing newer is asked for at the end',
    ).toHaveLength(2);
  });

  it('is false, and changes nothing, when the page does not hold the message', async () => {
    service(() => ({ body: { messages: [] } }));
    expect(await controller.showAround(999)).toBe(false);
    expect(drawnIds()).toEqual(range(151, 200).map((m) => String(m.id)));
    // The pill may not exist yet, as nothing has moved the list from its end; a missing one counts
    // as hidden.
    expect(pill()?.hidden ?? true).toBe(true);
  });

  it('an older page asked for before going elsewhere is dropped when it answers', async () => {
    let release: (reply: RouteReply) => void = () => undefined;
    service((_path, _id, query) =>
      query.has('before')
        ? new Promise((resolve) => (release = resolve))
        : { body: { messages: range(35, 84) } },
    );
    // Asks for the page before 151 and is held. By the time it answers, the list has moved to 35
    // to 84, and putting 101 to 150 on top of that would break the id order, so the reply is
    // dropped.
    const older = controller.loadOlder();
    await settle();
    await controller.showAround(60);
    release({ body: { messages: range(101, 150) } });
    await older;
    expect(drawnIds(), 'only the page around 60').toEqual(range(35, 84).map((m) => String(m.id)));
  });

  it('a reload goes back to the latest, at the end', async () => {
    service(() => ({ body: { messages: range(35, 84) } }));
    await controller.showAround(60);
    service(() => ({ body: { messages: range(151, 201) } }));
    // The reload functions belong to the areas and differ by kind, so the test has to choose.
    // Either must leave the page around 60, show the latest and hide the pill.
    if (kind.name === 'channel') await channels.loadMessages();
    else await dms.loadDMMessages();
    expect(drawnIds().slice(-1)).toEqual(['201']);
    expect(pill()?.hidden).toBe(true);
  });
});

describe.each(kinds)('the window of drawn rows in a $name', (kind) => {
  const where = { [kind.idField]: kind.ids[0] };
  // The length is held at zero or more, so a range whose end lies before its start gives an empty
  // list instead of an error for a negative length.
  const ids = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => String(from + i));
  const pill = () => document.getElementById('newMessagesPill');
  let newest = 400;
  /** Messages 1..newest, answered as the service pages them; `edited` as they stand now. */
  const edited = new Map<number, string>();
  // Built when a request is answered, so an edit put in `edited` after the first load shows up
  // when the row is loaded again.
  const record = (id: number) => ({ ...raw(id, where), content: edited.get(id) ?? `mesaj ${id}` });
  const page = (from: number, to: number) => ({
    body: {
      messages: Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => record(from + i)),
    },
  });
  let loads: ReturnType<typeof service>;
  /** A reader scrolled up, a screen and more from the end of a laid-out list. */
  function scrolledUp() {
    // The test DOM has no layout, so the sizes are supplied. With `scrollTop` at 0 the reader is
    // 20000 - 500 = 19500 pixels from the end, far more than one screen.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(20_000);
  }

  beforeEach(async () => {
    newest = 400;
    edited.clear();
    loads = service(
      (_path, _id, query) => {
        // Pages as the controller asks for them. With the newest at 400 and a limit of 50,
        // `before=351` gives 301 to 350, `after=350` gives 351 to 400, and neither gives the
        // latest, 351 to 400. The bounds stop at 1 and at `newest`, so pages there come out short
        // or empty.
        const limit = Number(query.get('limit') ?? 50);
        const before = query.get('before');
        const after = query.get('after');
        if (before !== null) return page(Math.max(1, Number(before) - limit), Number(before) - 1);
        if (after !== null) {
          return page(Number(after) + 1, Math.min(newest, Number(after) + limit));
        }
        return page(newest - limit + 1, newest);
      },
      {
        '/messages/reactions.php': {
          body: { messages: [{ message_id: 380, reactions: [{ emoji: '👍', count: 2 }] }] },
        },
        '/messages/polls.php': { body: { polls: [] } },
      },
    );
    await kind.open(0);
  });

  it('older pages past the cap drop the newest rows; the list is then a page away from the end', async () => {
    expect(WINDOW_ROWS).toBe(200);
    // Opening drew 351 to 400; three older pages reach back to 201, exactly 200 rows, so nothing
    // goes yet. The fourth makes 250, and the newest 50 are taken off to leave 151 to 350.
    for (let i = 0; i < 3; i++) await controller.loadOlder();
    expect(drawnIds(), 'four pages, under the cap').toEqual(ids(201, 400));
    expect(pill()?.hidden ?? true, 'still at the end').toBe(true);
    await controller.loadOlder();
    expect(drawnIds(), 'the newest page went').toEqual(ids(151, 350));
    expect(controller.messages().map((m) => String(m.id))).toEqual(ids(151, 350));
    expect(pill()?.hidden).toBe(false);
    expect(pill()?.textContent).toBe('↓ Son mesajlara git');
    // Changes pushed for a row that went are drawn when it comes back.
    edited.set(380, 'düzeltildi');
    // Row 380 went with the newest page, so the change finds no row to update. It must neither
    // bring the row back nor raise the pill's count, which later stands at 1 for message 401
    // alone.
    controller.changed(readMessage(record(380)) as Message);
    const reactions = [{ emoji: '👍', count: 2 }];
    if (kind.name === 'channel') controller.reactionsChanged(channels.kind, 5, 380, reactions);
    else controller.reactionsChanged(dms.kind, 9, 380, reactions);
    expect(drawnIds(), 'not drawn into the window').not.toContain('380');
    // Something new waits behind the pill, counted.
    newest = 401;
    kind.push(record(401));
    expect(drawnIds()).not.toContain('401');
    expect(pill()?.textContent).toBe('↓ 1 yeni mesaj');
  });

  it('newer pages past the cap drop the oldest rows, and the end is an ordinary end again', async () => {
    for (let i = 0; i < 4; i++) await controller.loadOlder();
    // An edit pushed for a row that went: drawn as it stands once the row comes back.
    edited.set(380, 'düzeltildi');
    controller.changed(readMessage(record(380)) as Message);
    newest = 401;
    kind.push(record(401));
    await controller.loadNewer();
    // Keeps the requests that have both `after` and `limit`, so a request with `after` alone is
    // not taken for a page.
    const pages = loads.mock.calls
      .map(([url]) => new URL(String(url)).searchParams)
      .filter((q) => q.has('after') && q.has('limit'));
    expect(pages.length, 'one page after the window').toBe(1);
    expect(Object.fromEntries(pages[0] ?? [])).toEqual({
      [kind.idField]: String(kind.ids[0]),
      after: '350',
      limit: '50',
    });
    expect(drawnIds(), 'the oldest page went').toEqual(ids(201, 400));
    const row = el('messagesList').querySelector('[data-message-id="380"]');
    expect(row?.textContent, 'as it stands now').toContain('düzeltildi');
    // Reactions come by a request of their own after the page is drawn, so the row is there first
    // and its reactions a moment later.
    await settle();
    expect(
      el('messagesList').querySelector('[data-message-id="380"] .msg-reaction')?.textContent,
      'its reactions asked again',
    ).toBe('👍2');
    expect(pill()?.hidden, 'a page away still').toBe(false);
    // Only 401 comes after 400, a short page, so this is the end. The 201 rows are cut to 202 to
    // 401.
    await controller.loadNewer();
    expect(drawnIds().slice(-2), 'the end, and the one pushed meanwhile').toEqual(['400', '401']);
    expect(drawnIds()).toHaveLength(WINDOW_ROWS);
    expect(pill()?.hidden).toBe(true);
    // Older ones load again on the way up: nothing is marked as the beginning.
    expect(el('messagesList').querySelector('[data-history-edge]')).toBeNull();
    // The rows cut from the top still exist on the service, so the way up stays open: the page
    // before 202 begins at 152.
    await controller.loadOlder();
    expect(drawnIds()[0]).toBe('152');
  });

  it('a row left first draws its header again; lines of the rows that went go with them', async () => {
    for (let i = 0; i < 4; i++) await controller.loadOlder();
    const list = el('messagesList');
    const first = list.querySelector<HTMLElement>('[data-message-id]');
    expect(first?.dataset.messageId).toBe('151');
    expect(first?.classList.contains('grouped'), 'the first row is never grouped').toBe(false);
    expect(list.lastElementChild?.getAttribute('data-message-id'), 'nothing after the last').toBe(
      '350',
    );
    // The rows share one author and one time, so a row under another can be drawn grouped, without
    // a header. When 151 to 200 are removed, 201 loses the row it was grouped under and has to
    // show its own header.
    await controller.loadNewer();
    expect(list.firstElementChild?.getAttribute('data-message-id')).toBe('201');
    expect(list.firstElementChild?.classList.contains('grouped')).toBe(false);
  });

  it('an edit open in a row keeps it: the window waits past the cap until it is closed', async () => {
    for (let i = 0; i < 3; i++) await controller.loadOlder();
    // An element with the editor's class is enough to hold the row. It sits in 399, among the
    // newest 50 that the next older page would push out, so all 250 rows stay and the text being
    // typed is not lost.
    const editor = document.createElement('div');
    editor.className = 'msg-editor';
    el('messagesList').querySelector('[data-message-id="399"]')?.append(editor);
    await controller.loadOlder();
    expect(drawnIds(), 'nothing went').toEqual(ids(151, 400));
    expect(el('messagesList').querySelector('.msg-editor')).not.toBeNull();
  });

  it('a full window with the reader scrolled up: new messages wait behind the pill', async () => {
    for (let i = 0; i < 3; i++) await controller.loadOlder();
    scrolledUp();
    newest = 402;
    // The window is full at 201 to 400. Drawing these two would remove rows at the top, where the
    // reader is, so they are only counted.
    kind.push(record(401));
    kind.push(record(402));
    expect(drawnIds(), 'the window stays as it is').toEqual(ids(201, 400));
    expect(pill()?.textContent).toBe('↓ 2 yeni mesaj');
    // Takes away the supplied sizes, so the list no longer counts as scrolled up. The next page
    // then brings 401 and 402 and leaves 203 to 402, and the push of 403 moves the window to 204
    // to 403.
    vi.restoreAllMocks();
    // Following the end instead: the oldest rows go as new ones come.
    await controller.loadNewer();
    expect(drawnIds().slice(-3)).toEqual(['400', '401', '402']);
    expect(drawnIds()).toHaveLength(WINDOW_ROWS);
    kind.push(record(403));
    expect(drawnIds().slice(-1)).toEqual(['403']);
    expect(drawnIds()[0]).toBe('204');
  });
});

describe.each(kinds)('catching up a $name after a reconnection', (kind) => {
  const where = { [kind.idField]: kind.ids[0] };
  /** A conversation whose messages are 10..newest; loads answer as the service does. */
  function history(newest: () => number) {
    // Pages after an id hold up to 200 messages here, whatever limit is asked for; the latest page
    // follows the limit, or 50. No id below 10 exists, so the first load with `newest` at 11 gives
    // only 10 and 11.
    return service((_path, _id, query) => {
      const ids = (from: number, to: number) =>
        Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => raw(from + i, where));
      const after = query.get('after');
      if (after !== null) {
        const from = Number(after) + 1;
        return { body: { messages: ids(from, Math.min(from + 199, newest())) } };
      }
      const limit = Number(query.get('limit') ?? 50);
      return { body: { messages: ids(Math.max(10, newest() - limit + 1), newest()) } };
    });
  }
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  /** Sends with the service answering `message`, on top of the history's routes. */
  async function withSendAnswer(message: unknown, send: () => Promise<void>) {
    // Takes the implementation from the `fetch` in place and puts a new mock around it that
    // answers only the send. Calls are recorded on the new mock from here on, so the loads of the
    // opening are not in its list.
    const inner = (globalThis.fetch as ReturnType<typeof vi.fn>).getMockImplementation();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) =>
        new URL(url).pathname.endsWith(kind.sendPath)
          ? new Response(JSON.stringify({ message }))
          : (inner as (u: string, i?: RequestInit) => Promise<Response>)(url, init),
      ),
    );
    await send();
  }
  const gapMark = () => el('messagesList').querySelector<HTMLElement>('.message-gap');

  it('loads what came after the newest message held, page by page, in order', async () => {
    let newest = 11;
    history(() => newest);
    await kind.open(0);
    kind.push(raw(11, where));
    // Fixes the point to catch up from while 11 is the newest message held. The send answered next
    // brings 299; starting from that id instead would skip 12 to 298.
    controller.connectionLost();
    newest = 300;
    // A send answered while the gateway was down: the pages fill in around it.
    await withSendAnswer(raw(299, where, 2), () => kind.send('arada'));
    await controller.catchUp();
    // Followed at the end: the window keeps the newest WINDOW_ROWS (200).
    expect(drawnIds()).toEqual(range(101, 300));
    expect(controller.cursor()).toBe(300);
    expect(gapMark(), 'nothing missing, no mark').toBeNull();
    const afters = (globalThis.fetch as ReturnType<typeof vi.fn>).mock.calls
      .map(([url]) => new URL(String(url)).searchParams.get('after'))
      .filter((a) => a !== null);
    // After 11 comes the page 12 to 211, and after 211 the rest up to 300. Message 299, already
    // held from the send, is in that second page and must be drawn once only.
    expect(afters, 'from the newest held, then from the page’s last').toEqual(['11', '211']);
  });

  it('past a few hundred shows the latest with a mark at the gap, which loads the rest', async () => {
    let newest = 11;
    history(() => newest);
    await kind.open(0);
    newest = 1000;
    // Two pages are loaded, 12 to 211 and 212 to 411, then the latest 50 instead of the rest. That
    // makes 402 + 50 rows, of which the last 200 stay: 150 before the gap and 50 after it.
    await controller.catchUp();
    // 10..411 and the latest 50, of which the window keeps the newest 200 rows.
    expect(drawnIds()).toEqual([...range(262, 411), ...range(951, 1000)]);
    expect(gapMark()?.textContent).toBe('Daha eski mesajları yükle');
    expect(gapMark()?.previousElementSibling?.getAttribute('data-message-id')).toBe('411');
    // The gap, 412 to 950, takes three pages of at most 200. The loop stops when the mark is gone
    // and gives up after five clicks, so a gap that never closes fails the check below instead of
    // hanging.
    for (let click = 0; click < 5 && gapMark(); click++) {
      gapMark()?.querySelector('button')?.click();
      await settle();
    }
    expect(gapMark(), 'the gap is filled').toBeNull();
    expect(drawnIds()).toEqual(range(801, 1000));
    expect(controller.messages().map((m) => String(m.id))).toEqual(range(801, 1000));
    // Hundreds of messages drawn in the DOM library: slow on a busy machine.
  }, 30_000);

  it('after a resync, goes back to what was held before pushes went missing', async () => {
    let newest = 11;
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    history(() => newest);
    await kind.open(0);
    newest = 30;
    // 12..29 were lost between nodes; 30 came by this node, long after the opening.
    now.mockReturnValue(1_200_000);
    kind.push(raw(30, where));
    now.mockReturnValue(1_210_000);
    // After a resync, the newest id held does not prove that everything before it arrived: 30 came
    // 10 seconds ago, but 12 to 29 did not. Catching up starts from what was held well before, the
    // opening 210 seconds ago, so the page after 11 fills the hole.
    controller.connectionLost('resync');
    await controller.catchUp();
    expect(drawnIds()).toEqual(range(10, 30));
  });

  it('with nothing held, the conversation is loaded again', async () => {
    let fail = true;
    service(() => (fail ? 'offline' : { body: { messages: [raw(10, where), raw(11, where)] } }));
    // The opening load fails and there is no stored copy, so there is no id to continue from.
    // Catching up then has to do the full load that failed.
    await kind.open(0);
    fail = false;
    await controller.catchUp();
    expect(drawnIds()).toEqual(['10', '11']);
  });
});

describe('the offline copy', () => {
  it.each([
    {
      name: 'a direct conversation with a copy shows it silently and polls on from it',
      kind: kinds[1],
      copy: [raw(30, { dm_id: 9 }), raw(31, { dm_id: 9 })],
      line: null,
      cursor: 31,
    },
    {
      name: 'a direct conversation without one shows the offline line',
      kind: kinds[1],
      copy: null,
      line: 'Hata: Offlinedasınız ve önceki mesajlar bulunamadı: Bağlantı kurulamadı, mesajlar yüklenemedi.',
      cursor: 0,
    },
    {
      name: 'a channel keeps none: the error line',
      kind: kinds[0],
      copy: null,
      line: 'Hata: Bağlantı kurulamadı, mesajlar yüklenemedi.',
      cursor: 0,
    },
  ])('$name', async ({ kind, copy, line, cursor }) => {
    // Stored before the opening, under the id of the direct conversation that `open(0)` selects.
    // The cursor then takes the copy's last id, 31; without a copy it stays 0.
    if (copy) localStorage.setItem('nimbrosa_cache_dm_messages_9', JSON.stringify(copy));
    service(() => 'offline');
    await kind.open(0);
    // The text of the whole list is compared, so the error line must be the only thing in it. The
    // one case without a line is the one with a copy, hence the fixed ids.
    if (line) expect(el('messagesList').textContent).toBe(line);
    else expect(drawnIds()).toEqual(['30', '31']);
    expect(controller.cursor()).toBe(cursor);
  });

  it('a successful load writes the copy of a direct conversation, and of no channel', async () => {
    // Each message carries both fields, so the reply suits either kind and cannot be what decides
    // whether a copy is written. Filtering by the prefix alone would also show a copy made for a
    // channel.
    service((_p, id) => ({ body: { messages: [raw(1, { dm_id: Number(id), channel_id: 5 })] } }));
    await kinds[0].open(0);
    await kinds[1].open(0);
    const keys = Object.keys(localStorage).filter((k) =>
      k.startsWith('nimbrosa_cache_dm_messages'),
    );
    expect(keys).toEqual(['nimbrosa_cache_dm_messages_9']);
  });
});
