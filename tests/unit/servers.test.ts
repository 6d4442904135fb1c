/*
 * Drives the server strip and the channel lists on a loaded page, with the service's answers faked
 * per route. Loading the servers draws the strip, a click on a pill hands its server to the
 * showServerView hook, and loading channels draws two lists and may pass one channel to
 * selectChannel. The hooks only record and, for a server, enter it, so the tests start channel
 * loads themselves. The current server and the pending channel id outlive a single test and are
 * reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerView } from '../../public/modules/app/views';
import { CACHE_SERVERS } from '../../public/modules/cache-keys';
import { readServer } from '../../public/modules/readers';
import * as servers from '../../public/modules/servers';
import { enterServer, leaveToFriends } from '../../public/modules/state';
import type { Channel, Server } from '../../public/modules/types';
import { build, el, loadPage } from './support';
import { routeFetch, settle } from './fetch-routes';

const server = (id: number | string, name = `Sunucu ${id}`): Server =>
  readServer({ id, name, invite_code: 'ABCD2345' }) as Server;

let opened: Channel[];
let shownServers: Server[];

function pillNames(): string[] {
  return Array.from(el('serversList').querySelectorAll<HTMLElement>('.server-pill')).map(
    (p) => p.title,
  );
}

beforeEach(() => {
  loadPage('app.html');
  leaveToFriends();
  localStorage.clear();
  opened = [];
  shownServers = [];
  servers.start({
    // Enters the server but loads no channels, so a click on a pill needs no channel route in
    // these tests.
    showServerView: (s) => {
      shownServers.push(s);
      enterServer(s);
    },
    selectChannel: (c) => {
      opened.push(c);
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The pending id is kept inside the servers module and would otherwise decide which channel
  // opens in the next test.
  servers.setPendingChannelId(null);
});

describe('server strip', () => {
  it('shows the cached list first, then the service list, and caches it', async () => {
    localStorage.setItem(CACHE_SERVERS, JSON.stringify([{ id: 1, name: 'Eski' }]));
    // Holds the answer back until the test asks for it. The real function is set only when the
    // route is called, so loadServers has to send its request before it first yields; otherwise
    // release() below would do nothing and the load would never end.
    let release: () => void = () => undefined;
    routeFetch({
      '/servers/list.php': () =>
        new Promise((r) => {
          release = () =>
            r({
              body: {
                servers: [
                  { id: 2, name: 'ilk ışık' },
                  { id: '3', name: 'Kod', icon_url: '/i.png' },
                ],
              },
            });
        }),
    });
    const load = servers.loadServers();
    // Checked before the answer is released, so this pill can only come from the cache.
    expect(pillNames()).toEqual(['Eski']);
    release();
    await load;
    expect(pillNames()).toEqual(['ilk ışık', 'Kod']);
    const pills = el('serversList').querySelectorAll('.server-pill');
    // Turkish upper case turns 'i' into 'İ'; the plain conversion would give 'I'.
    expect(pills[0]?.querySelector('.server-icon')?.textContent).toBe('İ');
    expect(pills[1]?.querySelector('img')?.getAttribute('src')).toBe('/i.png');
    expect(JSON.parse(localStorage.getItem(CACHE_SERVERS) ?? '[]')).toHaveLength(2);
  });

  // In all three cases the load must settle without throwing, since it is awaited with no catch,
  // and the one cached server must stay drawn.
  it.each([
    ['an error', { body: { error: 'Oturum yok' } }],
    ['no connection', 'offline'],
    ['a body that is not JSON', 'not-json'],
  ] as const)('%s keeps the cached strip and is only logged', async (_n, reply) => {
    localStorage.setItem(CACHE_SERVERS, JSON.stringify([{ id: 1, name: 'Eski' }]));
    routeFetch({ '/servers/list.php': reply });
    await servers.loadServers();
    expect(pillNames()).toEqual(['Eski']);
    expect(console.warn).toHaveBeenCalled();
  });

  it('an unreadable cache is ignored', async () => {
    // Text that JSON.parse throws on. The service's empty list then decides the strip, with
    // nothing left over from the cache.
    localStorage.setItem(CACHE_SERVERS, '{bozuk');
    routeFetch({ '/servers/list.php': { body: { servers: [] } } });
    await servers.loadServers();
    expect(pillNames()).toEqual([]);
  });

  it('a pill click selects its server: only that pill is highlighted, Home included', async () => {
    routeFetch({
      '/servers/list.php': {
        body: {
          servers: [
            { id: 1, name: 'A' },
            { id: 2, name: 'B' },
          ],
        },
      },
    });
    await servers.loadServers();
    (el('serversList').querySelectorAll<HTMLElement>('.server-pill')[1] as HTMLElement).click();
    expect(shownServers.map((s) => s.name)).toEqual(['B']);
    // Searches the whole document and not just the strip, so a highlight left on a pill outside it
    // would show up too.
    expect(
      Array.from(document.querySelectorAll('.server-pill.active')).map(
        (p) => (p as HTMLElement).title,
      ),
    ).toEqual(['B']);
    expect(el('homeBtn').classList.contains('active')).toBe(false);
  });
});

describe('channel lists', () => {
  // Mixed on purpose: a voice channel comes first, one server_id is a string, 'stage' is an
  // unknown kind that counts as voice, and channel 20 belongs to another server.
  const channels = [
    { id: 10, server_id: 1, name: 'duyurular', channel_type: 'voice' },
    { id: 11, server_id: '1', name: 'genel', channel_type: 'text' },
    { id: 12, server_id: 1, name: 'sohbet', channel_type: 'text' },
    { id: 13, server_id: 1, name: 'sahne', channel_type: 'stage' },
    { id: 20, server_id: 2, name: 'başka', channel_type: 'text' },
  ];
  const names = (id: string) =>
    Array.from(el(id).querySelectorAll('.channel-item')).map((i) => i.textContent);

  it("splits the server's channels into text and voice and opens the first text channel", async () => {
    const fetchMock = routeFetch({ '/channels/list.php': { body: { channels } } });
    enterServer(server(1));
    await servers.loadServerChannels(1);
    // The address carries no query, so the server id is not sent as a URL parameter.
    expect(new URL(String(fetchMock.mock.calls[0]?.[0])).search).toBe('');
    expect(names('channelsList')).toEqual(['#genel', '#sohbet']);
    expect(names('voiceChannelsList')).toEqual(['🔊duyurular', '🔊sahne']);
    // Channel 10 comes first in the answer but is a voice channel, so 11 is opened. The click
    // below shows that a voice channel still opens when chosen by hand.
    expect(opened.map((c) => c.id)).toEqual([11]);
    (el('voiceChannelsList').firstElementChild as HTMLElement).click();
    expect(opened.map((c) => c.id)).toEqual([11, 10]);
  });

  // A pending id may be text and may name a voice channel, as '13' does. An id that isn't among
  // the server's channels opens nothing, without falling back to the first text channel.
  it.each([
    ['a pending id as a string', '13', [13]],
    ['a pending id of another server', 20, []],
  ])('%s opens %j and is used once', async (_n, pending, expected) => {
    routeFetch({ '/channels/list.php': { body: { channels } } });
    enterServer(server(1));
    servers.setPendingChannelId(pending);
    await servers.loadServerChannels('1');
    expect(opened.map((c) => c.id)).toEqual(expected);
    // Cleared so that the second load stands alone: with the pending id used up, the usual choice
    // of 11 returns, even after an id that matched nothing.
    opened = [];
    await servers.loadServerChannels(1);
    expect(opened.map((c) => c.id)).toEqual([11]);
  });

  it('the mobile screen (with its chat overlay) opens nothing; a server without text channels neither', async () => {
    routeFetch({ '/channels/list.php': { body: { channels } } });
    enterServer(server(1));
    // The presence of this element is what marks the mobile screen. It is removed again further
    // down, so the last check fails to open a channel only because the answer holds a single voice
    // channel.
    build('div', { id: 'chatOverlay' });
    await servers.loadServerChannels(1);
    expect(opened).toEqual([]);
    document.getElementById('chatOverlay')?.remove();
    routeFetch({ '/channels/list.php': { body: { channels: [channels[0]] } } });
    await servers.loadServerChannels(1);
    expect(opened).toEqual([]);
  });

  it('an answer for a server the user has left draws nothing and opens nothing', async () => {
    routeFetch({ '/channels/list.php': { body: { channels } } });
    enterServer(server(1));
    const load = servers.loadServerChannels(1);
    // The switch happens while the request for server 1 is under way, so the current server has to
    // be checked after the answer arrives and not just before asking.
    enterServer(server(2));
    await load;
    expect(names('channelsList')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['an error', { body: { error: 'Yetkisiz' } }],
    ['no connection', 'offline'],
  ] as const)('%s keeps the lists and is only logged', async (_n, reply) => {
    routeFetch({ '/channels/list.php': { body: { channels } } });
    enterServer(server(1));
    await servers.loadServerChannels(1);
    // The first load filled the lists; the failing second one must leave them as they are instead
    // of clearing them first.
    routeFetch({ '/channels/list.php': reply });
    await servers.loadServerChannels(1);
    expect(names('channelsList')).toEqual(['#genel', '#sohbet']);
    expect(console.warn).toHaveBeenCalled();
  });

  it('the server view starts the channel load through the app area', async () => {
    routeFetch({ '/channels/list.php': { body: { channels } } });
    createServerView(servers.loadServerChannels)(server(1));
    // The view doesn't hand back the load's promise, so the test lets pending work finish before
    // it looks at the list.
    await settle();
    expect(names('channelsList')).toEqual(['#genel', '#sohbet']);
  });
});
