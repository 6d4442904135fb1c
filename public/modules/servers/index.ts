// The servers area: the strip, selecting a server and its channel lists. The entry
// hands in the view switch and the channel opener, which live in other areas.
import { apiRequest } from '../api';
import {
  readChannel,
  readChannelActivity,
  readChannelRead,
  readList,
  readVoicePresence,
} from '../readers';
import type { GatewaySocket } from '../socket-manager';
import { state } from '../state';
import { sameId, type Channel, type Id, type Server } from '../types';
import { loadChannelLists, setPendingChannelId } from './channels';
import { createServerLive, type ServerLiveHooks } from './live';
import { currentServers, highlightServer, loadServerStrip } from './strip';
import { loadUnreadCounts, noteActivity, noteRead } from './unread';
import { reloadVoiceMembers, voicePresenceChanged } from './voice-members';

export { setPendingChannelId, textChannelsOf } from './channels';
export { currentServers } from './strip';
export { loadUnreadCounts, markChannelRead, unreadOf } from './unread';
export { CHANNEL_DELETED_TEXT, DELETED_TEXT, KICKED_TEXT, type ServerChange } from './live';

export interface ServersStart extends Omit<ServerLiveHooks, 'selectServer' | 'showServerView'> {
  /** Resolves once the server's channel list is loaded (and, on the desktop, a channel open). */
  showServerView: (server: Server) => Promise<void> | void;
  selectChannel: (channel: Channel) => Promise<void> | void;
  /** Emits join_server when the gateway exists. */
  joinServerRoom?: (serverId: Id) => void;
}

let ctx: ServersStart | null = null;
let live: ReturnType<typeof createServerLive> | null = null;

export function start(hooks: ServersStart): void {
  ctx = hooks;
  live = createServerLive({ ...hooks, selectServer });
}

export function selectServer(server: Server): void {
  highlightServer(server);
  void ctx?.showServerView(server);
}

/**
 * Shows the server with this channel open, from anywhere (a search result, say); resolves
 * true once the channel is open with its messages loaded, false when it is not the user's.
 */
export async function openServerChannel(serverId: Id, channelId: Id): Promise<boolean> {
  if (sameId(state.currentChannel?.id, channelId)) return true;
  const server = currentServers().find((s) => sameId(s.id, serverId));
  if (!server) return false;
  const { body } = await apiRequest('/channels/list.php');
  const channel = readList(body.channels, readChannel).find((c) => sameId(c.id, channelId));
  if (!channel) return false;
  if (state.currentView !== 'server' || !sameId(state.currentServer?.id, serverId)) {
    // The desktop's list opens the pending channel itself once it is drawn.
    setPendingChannelId(channel.id);
    highlightServer(server);
    await ctx?.showServerView(server);
  }
  if (!sameId(state.currentChannel?.id, channel.id)) await ctx?.selectChannel(channel);
  return sameId(state.currentChannel?.id, channel.id);
}

/** The strip; then the rooms of its servers, whose channels' new messages count up. */
export async function loadServers(): Promise<void> {
  await loadServerStrip(selectServer);
  joinServerRooms();
}

/** The servers' changes on this screen: the user's own room tells them to every connection. */
export function registerChangeHandlers(socket: GatewaySocket): void {
  live?.register(socket);
}

function joinServerRooms(): void {
  for (const server of currentServers()) ctx?.joinServerRoom?.(server.id);
}

/** The gateway's news for the counts: a channel's new message, the user reading a channel. */
export function registerUnreadHandlers(socket: GatewaySocket): void {
  socket.on('channel_activity', (payload) => {
    const activity = readChannelActivity(payload);
    if (activity) noteActivity(activity);
  });
  socket.on('channel_read', (payload) => {
    const channelId = readChannelRead(payload);
    if (channelId !== null) noteRead(channelId);
  });
}

/** The gateway's news for the channel list: who joined or left a voice channel. */
export function registerVoiceMembersHandlers(socket: GatewaySocket): void {
  socket.on('voice_presence', (payload) => {
    const presence = readVoicePresence(payload);
    if (presence) voicePresenceChanged(presence);
  });
}

/**
 * After a reconnection: the strip as it is now (changes may have been missed), the open server
 * checked against it, the rooms again, and the counts and voice channels as they are now.
 */
export function onGatewayReconnected(): void {
  void loadServerStrip(selectServer).then(async (fresh) => {
    joinServerRooms();
    await live?.reconcileOpenServer(fresh);
  });
  void loadUnreadCounts();
  reloadVoiceMembers();
}

export function loadServerChannels(serverId: Id): Promise<void> {
  return loadChannelLists(serverId, (channel) => ctx?.selectChannel(channel));
}
