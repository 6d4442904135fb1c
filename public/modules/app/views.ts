// The three main views and what switching between them clears and stops.
import { byId, setShown, setText } from '../dom';
import { globalOp } from '../globals';
import { state, stopDmPolling, type ServerRecord } from '../state';
import type { MainView } from '../types';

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
  state.currentView = 'friends';
  state.currentServer = null;
  state.currentChannel = null;
  state.currentDM = null;
  stopDmPolling();
  globalOp('switchToPane')?.('paneFriends', 'friends');
  highlightHome();
  setText('sidebarTitle', 'Arkadaşlar');
  showSidebarFor('friends');
  setShown('messagesContainer', false);
  setShown('messageForm', false);
  setChatHeader('👥', 'Arkadaşlar');
  setShown('callBtn', false);
  setShown('videoCallBtn', false);
  markNavItem('friends');
}

export function showDMView(): void {
  state.currentView = 'dms';
  state.currentServer = null;
  state.currentChannel = null;
  globalOp('switchToPane')?.('paneDMs', 'dms');
  highlightHome();
  setText('sidebarTitle', 'Direkt Mesajlar');
  showSidebarFor('dms');
  if (state.currentDM === null) {
    setShown('messagesContainer', false);
    setShown('messageForm', false);
  }
  setChatHeader('💬', 'Direkt Mesajlar');
  markNavItem('dms');
}

export function showServerView(server: ServerRecord): void {
  state.currentView = 'server';
  state.currentServer = server;
  state.currentDM = null;
  stopDmPolling();
  setText('sidebarTitle', server.name);
  showSidebarFor('server');
  setShown('messagesContainer', false);
  setShown('messageForm', false);
  setShown('callBtn', false);
  setShown('videoCallBtn', false);

  const listView = byId('serverListView');
  const channelView = byId('serverChannelView');
  if (listView && channelView) {
    listView.hidden = true;
    channelView.hidden = false;
    setText('serverChannelTitle', server.name);
  }
  const loadChannels = globalOp('loadServerChannels');
  if (loadChannels) {
    loadChannels(server.id).catch((err: unknown) => console.error('Kanallar yüklenemedi', err));
  }
}
