// Who is in each voice channel, drawn small under its entry in the channel list: loaded with
// the list, kept by the gateway's pushes (the newer list of a channel wins), kept through a
// redraw of the list, and gone when the channel empties.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readServer } from '../../public/modules/readers';
import * as servers from '../../public/modules/servers';
import type { GatewaySocket } from '../../public/modules/socket-manager';
import { enterServer, leaveToFriends } from '../../public/modules/state';
import type { Server } from '../../public/modules/types';
import { loadPage } from './support';
import { queryOf, routeFetch, settle } from './fetch-routes';

const server = readServer({ id: 1, name: 'Oda', invite_code: 'ABCD2345' }) as Server;
/**
 * Channel 10 is a text channel and gets no presence entry in these tests. Channel 11 loads with
 * two people and 12 with an empty list, so a filled and an empty voice channel are both there from
 * the start.
 */
const CHANNELS = [
  { id: 10, server_id: 1, name: 'genel', channel_type: 'text' },
  { id: 11, server_id: 1, name: 'Sohbet', channel_type: 'voice' },
  { id: 12, server_id: 1, name: 'Oyun', channel_type: 'voice' },
];
const user = (id: number, username: string, display_name = '') => ({
  user_id: id,
  username,
  display_name,
  avatar_url: '',
});
/**
 * Adds the test's base to a small relative version. The load uses 100, so within one test 50
 * counts as older and 200 as newer; in the first test these become 1,001,100, 1,001,050 and
 * 1,001,200.
 */
const presence = (channel_id: number, version: number, people: ReturnType<typeof user>[]) => ({
  server_id: 1,
  channel_id,
  participants: people,
  version: base + version,
});

/** The names drawn under each voice channel, by channel id. */
function drawn(): Record<string, string[]> {
  // A member list without names would still land here as an empty array, so an expected object
  // that lacks a channel's key also proves that its list element is absent.
  const out: Record<string, string[]> = {};
  for (const list of document.querySelectorAll<HTMLElement>('#voiceChannelsList .voice-members')) {
    const item = list.previousElementSibling as HTMLElement;
    expect(item.dataset.channelId, 'drawn right under its channel').toBe(list.dataset.membersOf);
    out[list.dataset.membersOf ?? ''] = [...list.querySelectorAll('.voice-member-name')].map(
      (n) => n.textContent ?? '',
    );
  }
  return out;
}

/**
 * The module's own voice_presence handler, caught by the socket in beforeEach; calling it plays a
 * gateway push.
 */
let pushed: (payload: unknown) => void;
/** Versions grow from test to test: the module keeps the newest list of each channel. */
let base = 1_000_000;

beforeEach(async () => {
  // The step must stay larger than the highest relative version, 200. Otherwise the next load, at
  // base + 100, could be older than a list an earlier test pushed and be dropped; as it is,
  // 1,001,200 lies below 1,002,100.
  base += 1000;
  loadPage('app.html');
  leaveToFriends();
  servers.start({ showServerView: enterServer, selectChannel: () => undefined });
  const socket = {
    on: (event: string, handler: (payload: unknown) => void) => {
      if (event === 'voice_presence') pushed = handler;
    },
  };
  servers.registerVoiceMembersHandlers(socket as unknown as GatewaySocket);
  enterServer(server);
  const fetchMock = routeFetch({
    '/channels/list.php': { body: { success: true, channels: CHANNELS } },
    '/voice/presence.php': {
      body: {
        success: true,
        channels: [
          presence(11, 100, [user(1, 'ayse', 'Ayşe'), user(2, 'berk')]),
          presence(12, 100, []),
        ],
      },
    },
  });
  await servers.loadServerChannels(1);
  await settle();
  expect(queryOf(fetchMock, '/voice/presence.php').get('server_id')).toBe('1');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the people of a server’s voice channels', () => {
  it('are drawn under their channel when the list loads, display names first', () => {
    // ayse is shown by her display name, while berk has an empty one and falls back to the
    // username. Channel 12 was loaded empty, so it has no key.
    expect(drawn()).toEqual({ '11': ['Ayşe', 'berk'] });
    const avatar = document.querySelector('#voiceChannelsList .voice-member-avatar');
    expect(avatar?.textContent).toBe('A');
    expect(document.querySelector('.voice-members')?.getAttribute('aria-label')).toBe(
      'Sohbet kanalındakiler',
    );
  });

  it.each([
    {
      what: 'a newer list replaces the channel’s',
      // Ayşe is missing from the push and must vanish: a newer list is not merged into the one
      // before.
      push: () => presence(11, 200, [user(2, 'berk')]),
      after: { '11': ['berk'] },
    },
    {
      what: 'an older list arriving late is dropped',
      push: () => presence(11, 50, [user(3, 'cem')]),
      after: { '11': ['Ayşe', 'berk'] },
    },
    {
      what: 'someone in an empty channel shows under it',
      push: () => presence(12, 200, [user(3, 'cem')]),
      after: { '11': ['Ayşe', 'berk'], '12': ['cem'] },
    },
    {
      what: 'an emptied channel shows nothing',
      push: () => presence(11, 200, []),
      after: {},
    },
    {
      what: 'a list of another server is not drawn here',
      // server_id comes after the spread, so 2 overrides the 1 that presence sets.
      push: () => ({ ...presence(99, 200, [user(3, 'cem')]), server_id: 2 }),
      after: { '11': ['Ayşe', 'berk'] },
    },
    {
      what: 'an unreadable push changes nothing',
      // No version and no server_id here. Taken as a valid empty list, this would clear channel
      // 11.
      push: () => ({ channel_id: 11, participants: [] }),
      after: { '11': ['Ayşe', 'berk'] },
    },
  ])('$what', ({ push, after }) => {
    pushed(push());
    expect(drawn()).toEqual(after);
  });

  it('stay through a redraw of the channel lists', async () => {
    // The presence request now fails, so the names can only come from the lists the module already
    // holds.
    routeFetch({
      '/channels/list.php': { body: { success: true, channels: CHANNELS } },
      '/voice/presence.php': 'offline',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await servers.loadServerChannels(1);
    await settle();
    expect(drawn()).toEqual({ '11': ['Ayşe', 'berk'] });
  });
});
