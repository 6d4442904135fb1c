// The servers area: the strip, selecting a server and its channel lists. The entry
// hands in the view switch and the channel opener, which live in other areas.
import type { Channel, Id, Server } from '../types';
import { loadChannelLists } from './channels';
import { highlightServer, loadServerStrip } from './strip';

export { setPendingChannelId } from './channels';
export { currentServers } from './strip';

export interface ServersStart {
  showServerView: (server: Server) => void;
  selectChannel: (channel: Channel) => Promise<void> | void;
}

let ctx: ServersStart | null = null;

export function start(hooks: ServersStart): void {
  ctx = hooks;
}

export function selectServer(server: Server): void {
  highlightServer(server);
  ctx?.showServerView(server);
}

export function loadServers(): Promise<void> {
  return loadServerStrip(selectServer);
}

export function loadServerChannels(serverId: Id): Promise<void> {
  return loadChannelLists(serverId, (channel) => ctx?.selectChannel(channel));
}
