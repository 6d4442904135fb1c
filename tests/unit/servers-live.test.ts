// A server's changes pushed to the screen: the strip, the shown channel lists and the open
// server's view follow; a server the user is out of goes with a notice shown once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readServer } from '../../public/modules/readers';
import * as servers from '../../public/modules/servers';
import type { GatewaySocket } from '../../public/modules/socket-manager';
import {
  enterChannel,
  enterServer,
  leaveToFriends,
  setCurrentUser,
  state,
} from '../../public/modules/state';
import type { Channel, Id, Server, User } from '../../public/modules/types';
import { routeFetch } from './fetch-routes';
import { el, loadPage } from './support';

/**
 * Built through the real reader, so the record has the shape and defaults the screen works with.
 * The cast is sound because a numeric id is always readable.
 */
const server = (id: number, name = `Sunucu ${id}`): Server =>
  readServer({ id, name, invite_code: 'ABCD2345', owner_id: 1 }) as Server;

/**
 * Channel 11 is the first text channel and therefore the one that opens by itself. 12 is the next
 * in line when 11 goes, and 13 is the only voice channel.
 */
const CHANNELS = [
  { id: 11, server_id: 1, name: 'genel', channel_type: 'text' },
  { id: 12, server_id: 1, name: 'sohbet', channel_type: 'text' },
  { id: 13, server_id: 1, name: 'Genel Ses', channel_type: 'voice' },
];

type Handler = (payload: unknown) => void;
/**
 * Event name to handler. A later registration under the same name replaces the earlier one, so a
 * test can call startServers again without handling a push twice.
 */
let handlers: Map<string, Handler>;
let opened: Channel[];
let left: (string | null)[];
let leftVoice: Id[][];
let changes: servers.ServerChange[];

/** What the service pushes, as the connection hands it to the screen. */
function push(event: string, payload: unknown): void {
  const handler = handlers.get(event);
  // Fails loudly when an event has no handler. Without this, the tests that expect a push to
  // change nothing would pass for the wrong reason.
  if (!handler) throw new Error(`no handler for ${event}`);
  handler(payload);
}

const pillNames = () =>
  Array.from(el('serversList').querySelectorAll<HTMLElement>('.server-pill')).map((p) => p.title);
const channelNames = (id: string) =>
  Array.from(el(id).querySelectorAll('.channel-item-name')).map((i) => i.textContent);
/** Each toast as "title: text". */
const toasts = () =>
  Array.from(document.querySelectorAll('#notificationToastContainer .toast')).map(
    (t) =>
      `${t.querySelector('.toast-name')?.textContent}: ${t.querySelector('.toast-message')?.textContent}`,
  );

/** The strip with two servers and the first one shown with its channels, one of them open. */
async function showFirstServer(): Promise<void> {
  routeFetch({
    '/servers/list.php': { body: { servers: [server(1, 'Bir'), server(2, 'İki')] } },
    '/channels/list.php': { body: { channels: CHANNELS } },
  });
  await servers.loadServers();
  // Selecting runs the showServerView hook, which starts the channel load without awaiting it. The
  // wait below ends once the first text channel has opened, so tests begin from a settled screen.
  servers.selectServer(server(1, 'Bir'));
  await vi.waitFor(() => expect(opened).toHaveLength(1));
}

/** The servers area with this test's hooks, listening to a fake connection. */
function startServers(extra: Partial<servers.ServersStart> = {}): void {
  servers.start({
    showServerView: (s) => {
      // The server has to be entered before its channels are asked for, since an answer for a
      // server that isn't the current one is not drawn.
      enterServer(s);
      void servers.loadServerChannels(s.id);
    },
    selectChannel: (c) => {
      // Records the call and also enters the channel, so the state knows which one is open. The
      // tests on the highlight and on a deleted open channel depend on that.
      opened.push(c);
      enterChannel(c);
    },
    leaveOpenServer: (reason) => {
      left.push(reason);
      leaveToFriends();
    },
    // Takes a copy, so the record can't change if the caller goes on using its array.
    leaveVoiceIn: (ids) => leftVoice.push([...ids]),
    serverChanged: (change) => changes.push(change),
    ...extra,
  });
  // Only the on method is needed to register handlers, hence the cast from this small object to
  // the full socket type.
  const socket = { on: (event: string, h: Handler) => handlers.set(event, h) };
  servers.registerChangeHandlers(socket as unknown as GatewaySocket);
}

beforeEach(() => {
  loadPage('app.html');
  leaveToFriends();
  localStorage.clear();
  // User 5 is the one at the screen. Removals with by_id 5 are the user's own doing, those with
  // by_id 1 are somebody else's.
  setCurrentUser({ id: 5, username: 'ben' } as User);
  // The map and the recording arrays are renewed before startServers runs, because registration
  // writes into the map at once. A map created afterwards would be empty and each push would
  // throw.
  handlers = new Map();
  opened = [];
  left = [];
  leftVoice = [];
  changes = [];
  startServers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a server gone from the user', () => {
  // The notice depends on who acted as well as on the reason: 'deleted' by user 1 is announced,
  // 'deleted' by user 5 is not.
  it.each([
    { reason: 'kicked', by: 1, notice: 'Sunucudan çıkarıldınız' },
    { reason: 'deleted', by: 1, notice: 'Sunucu silindi' },
    { reason: 'deleted', by: 5, notice: null },
    { reason: 'left', by: 5, notice: null },
  ])('$reason by user $by: out of every view, notice $notice', async ({ reason, by, notice }) => {
    await showFirstServer();
    const removal = { server_id: 1, reason, by_id: by, channel_ids: [11, 12, 13] };
    // The same removal arrives twice. The second must neither leave the view again nor add a
    // toast, which the exact lists below would show.
    push('server_removed', removal);
    push('server_removed', removal);
    expect(pillNames(), 'the strip').toEqual(['İki']);
    expect(left, 'the view was left once, with the reason').toEqual([reason]);
    // Only the first call is compared, so this doesn't say how often the voice hook runs for a
    // repeated removal.
    expect(leftVoice[0], 'voice in its channels is left').toEqual([11, 12, 13]);
    expect(toasts(), 'the notice, once').toEqual(notice ? [`Bir: ${notice}`] : []);
    expect(changes).toContainEqual({ kind: 'removed', serverId: 1 });
  });

  it('a server not shown leaves the strip and the view as it is', async () => {
    await showFirstServer();
    // Server 2 is in the strip while server 1 is open, so the pill goes and the notice appears but
    // the leave hook stays unused.
    push('server_removed', { server_id: 2, reason: 'kicked', by_id: 1, channel_ids: [] });
    expect(pillNames()).toEqual(['Bir']);
    expect(left).toEqual([]);
    expect(state.currentServer?.id).toBe(1);
    expect(toasts()).toEqual(['İki: Sunucudan çıkarıldınız']);
  });

  // Three ways to have no usable server id: a bare string, an object without one, and an id that
  // isn't numeric.
  it.each([
    ['no object', 'kicked'],
    ['no server id', { reason: 'kicked', by_id: 1 }],
    ['a bad server id', { server_id: 'x', reason: 'kicked' }],
  ])('an unreadable removal (%s) changes nothing', async (_name, payload) => {
    await showFirstServer();
    push('server_removed', payload);
    expect(pillNames()).toEqual(['Bir', 'İki']);
    expect(toasts()).toEqual([]);
  });
});

describe('a server changed or added', () => {
  it('a rename redraws the strip, keeps the highlight and reaches the open view', async () => {
    const renamed: Server[] = [];
    // Starts the area a second time to add the optional hook. The new handlers replace those from
    // beforeEach, so the rename is reported once.
    startServers({ openServerChanged: (s) => renamed.push(s) });
    await showFirstServer();
    push('server_updated', { ...server(1, 'Yeni Ad'), description: 'yeni' });
    expect(pillNames()).toEqual(['Yeni Ad', 'İki']);
    // Looked up again after the push: a redraw that builds new pills would lose the highlight
    // unless it is set again.
    expect(el('serversList').querySelector('.server-pill.active')?.getAttribute('title')).toBe(
      'Yeni Ad',
    );
    expect(renamed.map((s) => [s.name, s.description])).toEqual([['Yeni Ad', 'yeni']]);
  });

  it('a server joined elsewhere joins the strip once', async () => {
    await showFirstServer();
    push('server_added', server(3, 'Üç'));
    push('server_added', server(3, 'Üç'));
    expect(pillNames()).toEqual(['Bir', 'İki', 'Üç']);
  });
});

describe('channels of the shown server', () => {
  it('a new channel joins its list, the open one stays highlighted', async () => {
    await showFirstServer();
    push('channel_created', { id: 14, server_id: 1, name: 'duyurular', channel_type: 'text' });
    push('channel_created', { id: 14, server_id: 1, name: 'duyurular', channel_type: 'text' });
    // Belongs to server 2, which isn't shown, so it must not appear in either list.
    push('channel_created', { id: 21, server_id: 2, name: 'başka', channel_type: 'text' });
    expect(channelNames('channelsList')).toEqual(['genel', 'sohbet', 'duyurular']);
    expect(channelNames('voiceChannelsList')).toEqual(['Genel Ses']);
    expect(el('channelsList').querySelector('.channel-item.active')?.textContent).toContain(
      'genel',
    );
    // Counts pushes and not drawn rows: the first 14, its repeat and the channel of server 2 each
    // report a change, although only one row was added.
    expect(changes.filter((c) => c.kind === 'channels')).toHaveLength(3);
  });

  it('the open channel deleted: the next text channel opens, with a notice', async () => {
    await showFirstServer();
    // Channel 11 is the open one. Once it is gone, 12 is the first text channel left, which makes
    // the opened list 11, 12.
    push('channel_deleted', { server_id: 1, channel_id: 11 });
    expect(channelNames('channelsList')).toEqual(['sohbet']);
    expect(opened.map((c) => c.id)).toEqual([11, 12]);
    expect(toasts()).toEqual(['#genel: Kanal silindi']);
  });

  it('another channel deleted: only the list changes', async () => {
    await showFirstServer();
    push('channel_deleted', { server_id: 1, channel_id: 13 });
    expect(channelNames('voiceChannelsList')).toEqual([]);
    expect(opened.map((c) => c.id)).toEqual([11]);
    expect(toasts()).toEqual([]);
  });
});

describe('after a reconnection', () => {
  it('an open server no longer listed is left', async () => {
    await showFirstServer();
    // The routes are swapped before the reconnection, so the reload sees a list without server 1.
    routeFetch({
      '/servers/list.php': { body: { servers: [server(2, 'İki')] } },
      '/channels/list.php': { body: { channels: [] } },
    });
    servers.onGatewayReconnected();
    // The reason is null here, unlike a pushed removal, because a missing list entry doesn't tell
    // why the server is gone.
    await vi.waitFor(() => expect(left).toEqual([null]));
    expect(pillNames()).toEqual(['İki']);
    expect(changes).toContainEqual({ kind: 'removed', serverId: 1 });
  });

  it('the open server is drawn as it is now, and a vanished open channel gives way', async () => {
    await showFirstServer();
    routeFetch({
      '/servers/list.php': { body: { servers: [server(1, 'Yeni'), server(2, 'İki')] } },
      '/channels/list.php': { body: { channels: CHANNELS.filter((c) => c.id !== 11) } },
    });
    servers.onGatewayReconnected();
    await vi.waitFor(() => expect(opened.map((c) => c.id)).toEqual([11, 12]));
    expect(pillNames()).toEqual(['Yeni', 'İki']);
    expect(channelNames('channelsList')).toEqual(['sohbet']);
    expect(left).toEqual([]);
  });

  it('a failed strip load concludes nothing', async () => {
    await showFirstServer();
    // A failed request must not be taken for an empty list, or losing the connection would throw
    // the user out of the open server.
    routeFetch({ '/servers/list.php': 'offline', '/channels/list.php': 'offline' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    servers.onGatewayReconnected();
    // The checks below expect that nothing happened, so they need a moment when the load has
    // certainly failed. The logged warning marks it.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(left).toEqual([]);
    expect(pillNames()).toEqual(['Bir', 'İki']);
  });
});
