// The servers area: the strip, selecting a server and its channel lists. The entry
// hands in the view switch and the channel opener, which live in other areas.
import { readChannelActivity, readChannelRead } from '../readers';
import type { GatewaySocket } from '../socket-manager';
import type { Channel, Id, Server } from '../types';
import { loadChannelLists } from './channels';
import { currentServers, highlightServer, loadServerStrip } from './strip';
import { loadUnreadCounts, noteActivity, noteRead } from './unread';

export { setPendingChannelId } from './channels';
export { currentServers } from './strip';
export { loadUnreadCounts, markChannelRead } from './unread';

export interface ServersStart {
  showServerView: (server: Server) => void;
  selectChannel: (channel: Channel) => Promise<void> | void;
  /** Emits join_server when the gateway exists. */
  joinServerRoom?: (serverId: Id) => void;
}

let ctx: ServersStart | null = null;

export function start(hooks: ServersStart): void {
  ctx = hooks;
}

export function selectServer(server: Server): void {
  highlightServer(server);
  ctx?.showServerView(server);
}

/** The strip; then the rooms of its servers, whose channels' new messages count up. */
export async function loadServers(): Promise<void> {
  await loadServerStrip(selectServer);
  joinServerRooms();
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

/** After a reconnection: the rooms again, and the counts as they are now. */
export function onGatewayReconnected(): void {
  joinServerRooms();
  void loadUnreadCounts();
}

export function loadServerChannels(serverId: Id): Promise<void> {
  return loadChannelLists(serverId, (channel) => ctx?.selectChannel(channel));
}
