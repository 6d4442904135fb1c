// The chat area: the channel conversation and the gateway's pushes. The entry hands in the
// conversation controller, the connection and the voice channel operations, which other
// areas own, and publishes what start() returns.
import type { Conversation, ConversationKind } from '../conversation';
import { joinRoom, type GatewaySocket } from '../socket-manager';
import { state } from '../state';
import type { Channel, DmChannel, Id, User } from '../types';
import { createChannels, type Channels, type VoiceHooks } from './channel';
import { registerGatewayHandlers } from './gateway';
import { createChannelTyping } from './typing';

export { channelPlaceholder, type Channels, type VoiceHooks } from './channel';

export interface ChatStart {
  conversation: Conversation;
  socket: GatewaySocket | null;
  voice: VoiceHooks;
  /** The direct-message area's kind, for the gateway's new_dm pushes. */
  dmKind: ConversationKind<DmChannel>;
  /** The typing line, which the channel's typists are shown on. */
  updateTypingUI: (users: readonly User[] | null) => void;
  /** Moves the user's read cursor of the channel (the servers area's counts). */
  markChannelRead: (channelId: Id) => void;
  /** Others' unread messages in the channel (the servers area's count), for the unread line. */
  unreadOf?: (channelId: Id) => number;
  /** The server's text channels as its list shows them (the servers area's). */
  textChannels?: (serverId: Id) => readonly Channel[];
}

export interface Chat extends Channels {
  /** Once the gateway is back, the open channel is drawn again so the outage's messages show. */
  onGatewayReconnected: () => void;
}

export function start(ctx: ChatStart): Chat {
  const { socket, conversation } = ctx;
  const typing = createChannelTyping({
    currentChannelId: () => state.currentChannel?.id ?? null,
    currentUserId: () => state.currentUser?.id ?? null,
    show: ctx.updateTypingUI,
  });
  const channels = createChannels({
    conversation,
    voice: ctx.voice,
    opened: typing.reset,
    markRead: ctx.markChannelRead,
    unreadOf: ctx.unreadOf,
    textChannels: ctx.textChannels,
    // Without a gateway client nothing is emitted; others' messages show on the next open.
    joinRoom: (channelId) => joinRoom(socket, 'join_channel', channelId),
  });
  if (socket)
    registerGatewayHandlers(
      socket,
      conversation,
      { channel: channels.kind, dm: ctx.dmKind },
      typing,
    );
  return {
    ...channels,
    // Whichever conversation is open (a channel or a direct one) loads what it missed.
    onGatewayReconnected: () => void conversation.catchUp(),
  };
}
