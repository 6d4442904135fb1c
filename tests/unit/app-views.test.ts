/*
 * Checks what switching between the friends, direct message and server views does to the page and
 * to the shared state. Each test loads app.html, puts the state where it needs it with the enter
 * functions, runs a switch and reads back visibility, titles and state. The state and the DM poll
 * belong to modules and outlive a test, so the state is reset before each one and the poll is
 * stopped after it. The last groups cover a renamed server and the class that marks an empty main
 * panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createServerView,
  showDMView,
  showFriendsView,
  showServerUpdated,
  watchMainPanelViews,
} from '../../public/modules/app/views';
import { readChannel, readDmChannel, readServer } from '../../public/modules/readers';
import {
  dmPoll,
  enterChannel,
  enterDm,
  enterServer,
  leaveToFriends,
  state,
} from '../../public/modules/state';
import type { Channel, DmChannel, Server } from '../../public/modules/types';
import { build, el, loadPage, shown, text } from './support';

/**
 * Built through the same readers the app uses. The casts are there because these fixed inputs are
 * known to give a record.
 */
const server = readServer({ id: 7, name: 'Oyun Gecesi' }) as Server;
const dm = readDmChannel({ id: 3, friend_id: 9 }) as DmChannel;
// A screen without the servers area's channel list load.
const showServerView = createServerView(null);
const channel = (id: number): Channel => readChannel({ id, channel_type: 'text' }) as Channel;

/**
 * Collects every active item rather than the first, so a switch that forgot to clear the previous
 * one shows up as an extra entry.
 */
function activeNav(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.nav-item.active')).map(
    (el) => el.dataset.view ?? '',
  );
}

beforeEach(() => {
  loadPage('app.html');
  leaveToFriends();
});

// A test may end with the poll still running, as the one that keeps a conversation does, and its
// interval would carry on into the next test.
afterEach(() => {
  delete window.switchToPane;
  dmPoll.stop();
  vi.restoreAllMocks();
});

describe('view switches', () => {
  const cases = [
    {
      name: 'friends',
      run: () => showFriendsView(),
      view: 'friends',
      title: 'Arkadaşlar',
      header: ['👥', 'Arkadaşlar'],
      regions: {
        serverSettingsBtn: false,
        channelsSection: false,
        dmSection: false,
        sidebarNav: true,
        friendsView: true,
      },
      nav: ['friends'],
    },
    {
      name: 'direct messages',
      run: () => showDMView(),
      view: 'dms',
      title: 'Direkt Mesajlar',
      header: ['💬', 'Direkt Mesajlar'],
      regions: {
        serverSettingsBtn: false,
        channelsSection: false,
        dmSection: true,
        sidebarNav: true,
        friendsView: false,
      },
      nav: ['dms'],
    },
  ] as const;

  // A server and a channel are entered first, so finding them null afterwards proves that the
  // switch cleared them.
  it.each(cases)('$name view shows its regions', (c) => {
    enterServer(server);
    enterChannel(channel(1));
    c.run();
    expect(state.currentView).toBe(c.view);
    expect(state.currentServer).toBeNull();
    expect(state.currentChannel).toBeNull();
    expect(text('sidebarTitle')).toBe(c.title);
    expect([text('channelIcon'), text('channelTitle')]).toEqual(c.header);
    for (const [id, visible] of Object.entries(c.regions)) expect(shown(id), id).toBe(visible);
    expect(activeNav()).toEqual(c.nav);
    expect(document.getElementById('homeBtn')?.classList.contains('active')).toBe(true);
  });

  it('friends view forgets the conversation and stops its poll', () => {
    // The spy shows that an interval was really cleared, which the running flag alone would not
    // prove.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    enterDm(dm);
    dmPoll.start(() => undefined);
    showFriendsView();
    expect(state.currentDM).toBeNull();
    expect(dmPoll.running).toBe(false);
    expect(clear).toHaveBeenCalled();
    expect(shown('messagesContainer')).toBe(false);
    expect(shown('callBtn')).toBe(false);
  });

  it('direct-message view keeps an open conversation, its messages and its poll', () => {
    enterDm(dm);
    dmPoll.start(() => undefined);
    // These parts are shown by hand to put the page in the state of an open conversation, so the
    // checks below tell whether the switch left them alone.
    document.getElementById('messagesContainer')!.hidden = false;
    document.getElementById('messageForm')!.hidden = false;
    document.getElementById('callBtn')!.hidden = false;
    showDMView();
    expect(state.currentDM).toBe(dm);
    expect(dmPoll.running).toBe(true);
    expect(shown('messagesContainer')).toBe(true);
    expect(shown('messageForm')).toBe(true);
    expect(shown('callBtn')).toBe(true);
  });

  // No conversation is entered here, so the state has none after the reset. That is the only
  // difference from the test above, and it turns the same switch from keeping these parts to
  // hiding them.
  it('direct-message view without a conversation hides the message area and composer', () => {
    document.getElementById('messagesContainer')!.hidden = false;
    document.getElementById('messageForm')!.hidden = false;
    showDMView();
    expect(shown('messagesContainer')).toBe(false);
    expect(shown('messageForm')).toBe(false);
  });

  it('server view shows the channels, keeps the channel and the header, loads channels', () => {
    const load = vi.fn(() => Promise.resolve());
    const open = channel(5);
    enterChannel(open);
    document.querySelector('.server-pill')?.classList.add('active');
    createServerView(load)(server);
    expect(state.currentView).toBe('server');
    expect(state.currentServer).toBe(server);
    // Compared by identity: the channel entered before the switch must still be the same object,
    // unlike in the friends and DM views, which clear it.
    expect(state.currentChannel).toBe(open);
    expect(state.currentDM).toBeNull();
    expect(text('sidebarTitle')).toBe('Oyun Gecesi');
    // Only the icon changes. The title is still the one from the loaded page, because entering a
    // server does not yet name a channel.
    expect([text('channelIcon'), text('channelTitle')]).toEqual(['#', 'Arkadaşlar']);
    for (const [id, visible] of Object.entries({
      serverSettingsBtn: true,
      channelsSection: true,
      dmSection: false,
      sidebarNav: false,
      friendsView: false,
      messagesContainer: false,
      messageForm: false,
      callBtn: false,
      videoCallBtn: false,
    })) {
      expect(shown(id), id).toBe(visible);
    }
    // The loader is given the server's id, not its record.
    expect(load).toHaveBeenCalledWith(7);
  });

  it('mobile hooks: panes for friends and DMs, the server pane switches to its channel view', () => {
    const switchToPane = vi.fn();
    window.switchToPane = switchToPane;
    const list = build('div', { id: 'serverListView' });
    const channels = build('div', { id: 'serverChannelView', hidden: true });
    const title = build('span', { id: 'serverChannelTitle' });

    showFriendsView();
    showDMView();
    showServerView(server);
    // Only two calls are expected although three views are shown: the server view does not change
    // pane but hides the list and shows the channels within the current one.
    expect(switchToPane.mock.calls).toEqual([
      ['paneFriends', 'friends'],
      ['paneDMs', 'dms'],
    ]);
    expect([list.hidden, channels.hidden, title.textContent]).toEqual([true, false, 'Oyun Gecesi']);
  });

  it('no view switch leaves the voice channel view or hides it', () => {
    document.getElementById('voiceChannelView')!.hidden = false;
    showFriendsView();
    showDMView();
    showServerView(server);
    expect(shown('voiceChannelView')).toBe(true);
  });
});

describe('a saved server rename', () => {
  // The id decides whether a rename applies. Server 8 is ignored while 7 is open, then 7 takes its
  // new name. After the friends view no server is open, so a further rename of 7 leaves the
  // sidebar title as it is.
  it("shows in the open server's header and record; another server's leaves both alone", () => {
    showServerView(server);
    showServerUpdated(readServer({ id: 8, name: 'Başka' }) as Server);
    expect([text('sidebarTitle'), state.currentServer?.name]).toEqual([
      'Oyun Gecesi',
      'Oyun Gecesi',
    ]);
    // The rename is a spread copy, so the server record shared by the tests keeps its first name.
    showServerUpdated({ ...server, name: 'Yeni Ad' });
    expect([text('sidebarTitle'), state.currentServer?.name]).toEqual(['Yeni Ad', 'Yeni Ad']);
    showFriendsView();
    showServerUpdated({ ...server, name: 'Üçüncü' });
    expect(text('sidebarTitle')).toBe('Arkadaşlar');
  });
});

describe("the main panel's empty art", () => {
  // A missing panel gives null, which equals neither true nor false, so no case can pass without
  // the element.
  const nothingOpen = () =>
    document.querySelector('.main-panel')?.classList.contains('nothing-open') ?? null;
  // Resolves behind the microtasks already queued, which gives a watcher that reacts
  // asynchronously to a change of visibility time to update the class.
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  it('shows only while the friends, message and voice views are all hidden', async () => {
    watchMainPanelViews();
    expect(nothingOpen(), 'at load the friends view shows').toBe(false);
    // The cases run in order on one page, each starting from what the last one left. Leaving the
    // voice channel gives an empty panel only because the messages were hidden two steps earlier.
    const cases = [
      { name: 'direct messages, no conversation open', run: () => showDMView(), empty: true },
      {
        name: 'a conversation open',
        run: () => {
          el('messagesContainer').hidden = false;
        },
        empty: false,
      },
      {
        name: 'the messages hidden by another area',
        run: () => {
          el('messagesContainer').hidden = true;
        },
        empty: true,
      },
      {
        name: 'a voice channel shown',
        run: () => {
          el('voiceChannelView').hidden = false;
        },
        empty: false,
      },
      {
        name: 'the voice channel left',
        run: () => {
          el('voiceChannelView').hidden = true;
        },
        empty: true,
      },
      { name: 'the friends view', run: () => showFriendsView(), empty: false },
    ];
    for (const { name, run, empty } of cases) {
      run();
      await settle();
      expect(nothingOpen(), name).toBe(empty);
    }
  });
});
