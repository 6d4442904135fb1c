// A server's channel lists, text and voice, loaded from every channel the user can see.
import { acceptedBody, answerError, apiRequest } from '../api';
import { byId } from '../dom';
import { readChannel, readList } from '../readers';
import { state } from '../state';
import { sameId, type Channel, type Id } from '../types';
import { drawUnread, setChannelCounts } from './unread';
import { drawVoiceMembers, watchVoiceMembers } from './voice-members';

let pendingChannelId: Id | null = null;
/** The channels drawn last, for whoever needs the open server's list. */
let drawn: readonly Channel[] = [];

/** The server's text channels, in the list's order, as drawn last. */
export function textChannelsOf(serverId: Id): Channel[] {
  return drawn.filter((c) => c.channel_type === 'text' && sameId(c.server_id, serverId));
}
/** The channels the lists show, for the server shown, to redraw them when one comes or goes. */
let shown: {
  serverId: Id;
  channels: readonly Channel[];
  onSelect: (channel: Channel) => void;
} | null = null;

/** Opens this channel instead of the first text channel at the next channel load. */
export function setPendingChannelId(id: Id | null): void {
  pendingChannelId = id;
}

function takePendingChannelId(): Id | null {
  const id = pendingChannelId;
  pendingChannelId = null;
  return id;
}

export function channelIcon(channel: Channel): string {
  return channel.channel_type === 'text' ? '#' : '🔊';
}

function channelItem(channel: Channel, onSelect: (channel: Channel) => void): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  // Drawn like the sidebar's navigation items.
  item.className = `nav-item channel-item channel-${channel.channel_type}`;
  item.dataset.channelId = String(channel.id);
  const icon = document.createElement('span');
  icon.className = 'channel-item-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = channelIcon(channel);
  const name = document.createElement('span');
  name.className = 'channel-item-name';
  name.textContent = channel.name;
  item.append(icon, name);
  item.addEventListener('click', () => onSelect(channel));
  return item;
}

export function drawChannelLists(
  channels: readonly Channel[],
  onSelect: (channel: Channel) => void,
): void {
  drawn = channels;
  const textList = byId('channelsList');
  const voiceList = byId('voiceChannelsList');
  textList?.replaceChildren(
    ...channels.filter((c) => c.channel_type === 'text').map((c) => channelItem(c, onSelect)),
  );
  voiceList?.replaceChildren(
    ...channels.filter((c) => c.channel_type !== 'text').map((c) => channelItem(c, onSelect)),
  );
  drawUnread();
  drawVoiceMembers();
}

/** The pending channel when one was set, else the first text channel. */
export function channelToOpen(
  channels: readonly Channel[],
  pending: Id | null,
): Channel | undefined {
  if (pending !== null) return channels.find((c) => sameId(c.id, pending));
  return channels.find((c) => c.channel_type === 'text');
}

function isMobileScreen(): boolean {
  return byId('chatOverlay') !== null;
}

function stillShowing(serverId: Id): boolean {
  return state.currentView === 'server' && sameId(state.currentServer?.id, serverId);
}

/** Loads and draws the server's channels; on the desktop screen it opens one. */
export async function loadChannelLists(
  serverId: Id,
  onSelect: (channel: Channel) => Promise<void> | void,
): Promise<void> {
  try {
    const { body } = await apiRequest('/channels/list.php');
    const error = answerError(body);
    if (error !== null) {
      console.warn('Kanallar yüklenemedi:', error);
      return;
    }
    // An answer for a server the user has already left is dropped.
    if (!stillShowing(serverId)) return;
    const all = readList(body.channels, readChannel);
    setChannelCounts(all);
    const channels = all.filter((c) => sameId(c.server_id, serverId));
    const select = (c: Channel) => void onSelect(c);
    shown = { serverId, channels, onSelect: select };
    drawChannelLists(channels, select);
    watchVoiceMembers(serverId);
    const chosen = channelToOpen(channels, takePendingChannelId());
    if (chosen && !isMobileScreen()) await onSelect(chosen);
  } catch (err) {
    console.warn('Kanallar yüklenemedi', err);
  }
}

/** The channels drawn for the server, when it is the one shown. */
export function shownChannels(serverId: Id): readonly Channel[] | null {
  return shown && sameId(shown.serverId, serverId) && stillShowing(serverId)
    ? shown.channels
    : null;
}

/** Redraws the shown server's lists with `channels`; the open channel stays highlighted. */
export function redrawChannelLists(serverId: Id, channels: readonly Channel[]): void {
  if (!shown || !sameId(shown.serverId, serverId) || !stillShowing(serverId)) return;
  shown = { ...shown, channels };
  drawChannelLists(channels, shown.onSelect);
  const open = state.currentChannel;
  document.querySelectorAll<HTMLElement>('.channel-item').forEach((item) => {
    item.classList.toggle('active', open !== null && sameId(item.dataset.channelId, open.id));
  });
}

/** Opens a channel of the shown server as a click on its item would. */
export function openShownChannel(channel: Channel): void {
  if (shown && sameId(shown.serverId, channel.server_id)) shown.onSelect(channel);
}

/** The channels of the server again, drawn without opening one (after missed news). */
export async function refreshChannelLists(serverId: Id): Promise<readonly Channel[] | null> {
  try {
    const body = await acceptedBody('/channels/list.php');
    if (!stillShowing(serverId)) return null;
    const all = readList(body.channels, readChannel);
    setChannelCounts(all);
    const channels = all.filter((c) => sameId(c.server_id, serverId));
    redrawChannelLists(serverId, channels);
    return channels;
  } catch (err) {
    console.warn('Kanallar yüklenemedi', err);
    return null;
  }
}
