// Opening a channel from a "channel_message" notification, which names only the channel's id:
// the channel record comes from the list of every channel of the user's servers, its server
// from the server strip, and the servers area then opens the server on that channel.
import { apiRequest } from '../api';
import { readChannel, readList } from '../readers';
import { sameId, type Id, type Server } from '../types';

export interface ChannelOpeners {
  servers: () => readonly Server[];
  setPendingChannelId: (channelId: Id | null) => void;
  selectServer: (server: Server) => void;
}

export async function openChannelById(channelId: Id, openers: ChannelOpeners): Promise<void> {
  try {
    const { body } = await apiRequest('/channels/list.php');
    const channel = readList(body.channels, readChannel).find((c) => sameId(c.id, channelId));
    const server = channel && openers.servers().find((s) => sameId(s.id, channel.server_id));
    if (!channel || !server) {
      console.warn('Bildirimin kanalı bulunamadı', channelId);
      return;
    }
    openers.setPendingChannelId(channel.id);
    openers.selectServer(server);
  } catch (err) {
    console.warn('Bildirimin kanalı açılamadı', err);
  }
}
