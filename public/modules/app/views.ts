// The three main views and what switching between them clears and stops.
import { byId, setShown, setText } from '../dom';
import { globalOp } from '../globals';
import { enterDmView, enterServer, leaveToFriends, state, updateOpenServer } from '../state';
import type { Id, MainView, Server } from '../types';

export type ChannelListLoad = (serverId: Id) => Promise<void>;

function highlightHome(): void {
  document.querySelectorAll('.server-pill').forEach((pill) => pill.classList.remove('active'));
  byId('homeBtn')?.classList.add('active');
}

export function markNavItem(view: MainView | string): void {
  document.querySelectorAll<HTMLElement>('.nav-item[data-view]').forEach((item) => {
    item.classList.toggle('active', item.dataset.view === view);
  });
}

function showSidebarFor(view: MainView): void {
  setShown('serverSettingsBtn', view === 'server');
  setShown('channelsSection', view === 'server');
  setShown('dmSection', view === 'dms');
  setShown('sidebarNav', view !== 'server');
  setShown('friendsView', view === 'friends');
}

function setChatHeader(icon: string, title: string): void {
  setText('channelIcon', icon);
  setText('channelTitle', title);
}

export function showFriendsView(): void {
  leaveToFriends();
  globalOp('switchToPane')?.('paneFriends', 'friends');
  highlightHome();
  setText('sidebarTitle', 'Arkadaşlar');
  showSidebarFor('friends');
  setShown('messagesContainer', false);
  setShown('messageForm', false);
  setChatHeader('👥', 'Arkadaşlar');
  setShown('callBtn', false);
  setShown('videoCallBtn', false);
  setShown('pinnedBtn', false);
  markNavItem('friends');
}

export function showDMView(): void {
  enterDmView();
  globalOp('switchToPane')?.('paneDMs', 'dms');
  highlightHome();
  setText('sidebarTitle', 'Direkt Mesajlar');
  showSidebarFor('dms');
  if (state.currentDM === null) {
    setShown('messagesContainer', false);
    setShown('messageForm', false);
    setShown('pinnedBtn', false);
  }
  setChatHeader('💬', 'Direkt Mesajlar');
  markNavItem('dms');
}

/**
 * The open server's record changed (saved here, or pushed from elsewhere): the headers that show
 * its name show the new one. A title showing something else (the phone's header on another
 * pane) is left as it is.
 */
export function showServerUpdated(server: Server): void {
  const before = state.currentServer?.name;
  if (!updateOpenServer(server)) return;
  for (const id of ['sidebarTitle', 'serverChannelTitle']) {
    const title = byId(id);
    if (title && title.textContent === before) title.textContent = server.name;
  }
}

/**
 * Away from a server that is gone for the user, to the friends view: the phone's chat overlay
 * closes and its server pane goes back to the list, so nothing of the server stays on screen.
 * `keepPane`: the phone stays on the pane it shows (a member who left stays among the servers).
 */
export function leaveServerView(keepPane = false): void {
  const pane = keepPane ? document.querySelector<HTMLElement>('.m-pane.active')?.id : undefined;
  globalOp('goBack')?.();
  const listView = byId('serverListView');
  const channelView = byId('serverChannelView');
  if (listView && channelView) {
    listView.hidden = false;
    channelView.hidden = true;
  }
  showFriendsView();
  if (pane) globalOp('switchToPane')?.(pane);
}

/**
 * The server view, loading its channel list with the servers area's `loadChannels` (handed in
 * by the entry); a screen without one shows an empty list.
 */
export function createServerView(
  loadChannels: ChannelListLoad | null,
): (server: Server) => Promise<void> {
  return async function showServerView(server: Server): Promise<void> {
    enterServer(server);
    setText('sidebarTitle', server.name);
    showSidebarFor('server');
    setShown('messagesContainer', false);
    setShown('messageForm', false);
    setShown('callBtn', false);
    setShown('videoCallBtn', false);
    setShown('pinnedBtn', false);

    const listView = byId('serverListView');
    const channelView = byId('serverChannelView');
    if (listView && channelView) {
      listView.hidden = true;
      channelView.hidden = false;
      setText('serverChannelTitle', server.name);
    }
    await loadChannels?.(server.id).catch((err: unknown) =>
      console.error('Kanallar yüklenemedi', err),
    );
  };
}

/** The main panel's views; with all three hidden, the panel shows its "choose a chat" art. */
const PANEL_VIEWS = ['friendsView', 'messagesContainer', 'voiceChannelView'] as const;
const NOTHING_OPEN_CLASS = 'nothing-open';

/**
 * Keeps the main panel's `nothing-open` class in step with its three views, whoever hides or
 * shows them. A class rather than a `:has()` rule on the panel: the panel holds the message list,
 * and such a rule made the browser test it again on every row added or removed.
 */
export function watchMainPanelViews(): void {
  const panel = document.querySelector<HTMLElement>('.main-panel');
  const views = PANEL_VIEWS.map((id) => byId(id)).filter((el): el is HTMLElement => el !== null);
  if (!panel || views.length !== PANEL_VIEWS.length) return;
  const update = () => {
    panel.classList.toggle(
      NOTHING_OPEN_CLASS,
      views.every((view) => view.hidden),
    );
  };
  update();
  const observer = new MutationObserver(update);
  for (const view of views)
    observer.observe(view, { attributes: true, attributeFilter: ['hidden'] });
}
