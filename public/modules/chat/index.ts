// The chat area: the channel conversation and the gateway's pushes. The entry hands in the
// conversation controller, the connection and the voice channel operations, which other
// areas own, and publishes what start() returns.
import type { Conversation, ConversationKind } from '../conversation';
import { joinRoom, type GatewaySocket } from '../socket-manager';
import type { DmChannel } from '../types';
import { createChannels, type Channels, type VoiceHooks } from './channel';
import { registerGatewayHandlers } from './gateway';

export { channelPlaceholder, type Channels, type VoiceHooks } from './channel';

export interface ChatStart {
  conversation: Conversation;
  socket: GatewaySocket | null;
  voice: VoiceHooks;
  /** The direct-message area's kind, for the gateway's new_dm pushes. */
  dmKind: ConversationKind<DmChannel>;
}

export interface Chat extends Channels {
  /** Once the gateway is back, the open channel is drawn again so the outage's messages show. */
  onGatewayReconnected: () => void;
}

export function start(ctx: ChatStart): Chat {
  const { socket, conversation } = ctx;
  const channels = createChannels({
    conversation,
    voice: ctx.voice,
    // Without a gateway client nothing is emitted; others' messages show on the next open.
    joinRoom: (channelId) => joinRoom(socket, 'join_channel', channelId),
  });
  if (socket)
    registerGatewayHandlers(socket, conversation, { channel: channels.kind, dm: ctx.dmKind });
  return {
    ...channels,
    // Whichever conversation is open (a channel or a direct one) loads what it missed.
    onGatewayReconnected: () => void conversation.catchUp(),
  };
}
