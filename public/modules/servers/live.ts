// A server's changes as the user's own gateway room tells them, on every screen of theirs: the
// strip, the channel lists and the headers follow at once; a server the user is out of goes
// from every view, with a notice when someone else put them out.
import { readChannel, readServer, readServerPart, readServerRemoval } from '../readers';
import type { GatewaySocket } from '../socket-manager';
import { state } from '../state';
import {
  sameId,
  type Channel,
  type Id,
  type Server,
  type ServerRemoval,
  type ServerRemovalReason,
} from '../types';
import { showToastNotification } from '../ui';
import {
  openShownChannel,
  redrawChannelLists,
  refreshChannelLists,
  shownChannels,
} from './channels';
import { currentServers, dropServer, putServer } from './strip';
import { forgetChannels, loadUnreadCounts } from './unread';

/** What a dialog showing a server needs to know of it. */
export type ServerChange =
  | { kind: 'updated'; server: Server }
  | { kind: 'removed'; serverId: Id }
  | { kind: 'channels'; serverId: Id }
  | { kind: 'members'; serverId: Id };

export interface ServerLiveHooks {
  selectServer: (server: Server) => void;
  showServerView: (server: Server) => void;
  joinServerRoom?: (serverId: Id) => void;
  /**
   * The open server is gone for the user: its view, the open channel included, is left. The
   * reason is unknown when the server was found missing after a reconnection.
   */
  leaveOpenServer?: (reason: ServerRemovalReason | null) => void;
  /** Leaves the voice channel the user is in when it is one of these. */
  leaveVoiceIn?: (channelIds: readonly Id[]) => void;
  /** The phone's chat overlay closes (the open channel is gone). */
  closeConversation?: () => void;
  /** The open server's record changed: the headers show it. */
  openServerChanged?: (server: Server) => void;
  /** Dialogs showing a server follow it. */
  serverChanged?: (change: ServerChange) => void;
}

export const KICKED_TEXT = 'Sunucudan çıkarıldınız';
export const DELETED_TEXT = 'Sunucu silindi';
export const CHANNEL_DELETED_TEXT = 'Kanal silindi';

function isOpen(serverId: Id | null): boolean {
  return state.currentView === 'server' && sameId(state.currentServer?.id, serverId);
}

function isMobileScreen(): boolean {
  return document.getElementById('chatOverlay') !== null;
}

export function createServerLive(hooks: ServerLiveHooks) {
  const select = (server: Server) => hooks.selectServer(server);

  function serverChanged(server: Server): void {
    putServer(server, select);
    if (isOpen(server.id)) hooks.openServerChanged?.(server);
    hooks.serverChanged?.({ kind: 'updated', server });
  }

  function serverAdded(server: Server): void {
    const known = currentServers().some((s) => sameId(s.id, server.id));
    putServer(server, select);
    if (known) return;
    hooks.joinServerRoom?.(server.id);
    // A server joined with messages already in it: their counts.
    void loadUnreadCounts();
  }

  /** Shown once per screen: a second word of the same server finds it gone already. */
  function serverRemoved(removal: ServerRemoval): void {
    const gone = dropServer(removal.server_id, select);
    forgetChannels(removal.channel_ids);
    hooks.leaveVoiceIn?.(removal.channel_ids);
    if (isOpen(removal.server_id)) hooks.leaveOpenServer?.(removal.reason);
    hooks.serverChanged?.({ kind: 'removed', serverId: removal.server_id });
    if (!gone) return;
    const byMe = sameId(removal.by_id, state.currentUser?.id);
    const text =
      removal.reason === 'kicked'
        ? KICKED_TEXT
        : removal.reason === 'deleted'
          ? DELETED_TEXT
          : null;
    if (text && !byMe) showToastNotification(gone.name, gone.icon_url, text);
  }

  function channelCreated(channel: Channel): void {
    if (channel.server_id === null) return;
    const channels = shownChannels(channel.server_id);
    if (channels && !channels.some((c) => sameId(c.id, channel.id))) {
      redrawChannelLists(channel.server_id, [...channels, channel]);
    }
    hooks.serverChanged?.({ kind: 'channels', serverId: channel.server_id });
  }

  /** The open channel is gone: the server's first text channel opens instead (desktop). */
  function leaveOpenChannel(channel: Channel, remaining: readonly Channel[]): void {
    hooks.leaveVoiceIn?.([channel.id]);
    if (isMobileScreen()) {
      hooks.closeConversation?.();
      return;
    }
    const next = remaining.find((c) => c.channel_type === 'text');
    if (next) openShownChannel(next);
    else if (state.currentServer) hooks.showServerView(state.currentServer);
  }

  function channelGone(serverId: Id, channelId: Id): void {
    forgetChannels([channelId]);
    hooks.leaveVoiceIn?.([channelId]);
    const channels = shownChannels(serverId);
    if (channels) {
      const remaining = channels.filter((c) => !sameId(c.id, channelId));
      const open = state.currentChannel;
      const wasOpen = open !== null && sameId(open.id, channelId);
      redrawChannelLists(serverId, remaining);
      if (wasOpen) {
        leaveOpenChannel(open, remaining);
        showToastNotification(`#${open.name}`, null, CHANNEL_DELETED_TEXT);
      }
    }
    hooks.serverChanged?.({ kind: 'channels', serverId });
  }

  /**
   * After missed news (a reconnection): the open server as the fresh list has it, gone when it
   * is not there, and its channel lists drawn again without opening one.
   */
  async function reconcileOpenServer(loadedFresh: boolean): Promise<void> {
    const open = state.currentView === 'server' ? state.currentServer : null;
    if (!loadedFresh || !open) return;
    const now = currentServers().find((s) => sameId(s.id, open.id));
    if (!now) {
      hooks.leaveOpenServer?.(null);
      hooks.serverChanged?.({ kind: 'removed', serverId: open.id });
      return;
    }
    hooks.openServerChanged?.(now);
    const openChannel = state.currentChannel;
    const channels = await refreshChannelLists(open.id);
    if (!channels || !openChannel || !sameId(openChannel.server_id, open.id)) return;
    if (!channels.some((c) => sameId(c.id, openChannel.id)))
      leaveOpenChannel(openChannel, channels);
  }

  function register(socket: GatewaySocket): void {
    socket.on('server_added', (payload) => {
      const server = readServer(payload);
      if (server) serverAdded(server);
    });
    socket.on('server_updated', (payload) => {
      const server = readServer(payload);
      if (server) serverChanged(server);
    });
    socket.on('server_removed', (payload) => {
      const removal = readServerRemoval(payload);
      if (removal) serverRemoved(removal);
    });
    socket.on('channel_created', (payload) => {
      const channel = readChannel(payload);
      if (channel) channelCreated(channel);
    });
    socket.on('channel_deleted', (payload) => {
      const part = readServerPart(payload, 'channel_id');
      if (part?.part_id != null) channelGone(part.server_id, part.part_id);
    });
    const membersChanged = (payload: unknown, part: 'member' | 'user_id') => {
      const read = readServerPart(payload, part);
      if (read) hooks.serverChanged?.({ kind: 'members', serverId: read.server_id });
    };
    socket.on('member_joined', (payload) => membersChanged(payload, 'member'));
    socket.on('member_left', (payload) => membersChanged(payload, 'user_id'));
  }

  return { register, reconcileOpenServer };
}
