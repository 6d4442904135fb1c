// The chat area: the open channel's conversation and the gateway's pushes. The entry
// hands in the connection and the voice operations, which other areas own.
import type { GatewaySocket } from '../socket-manager';
import { state } from '../state';
import { useChannelHooks, reloadMessagesQuietly, type VoiceHooks } from './channel';
import { registerGatewayHandlers, type DmPushHooks } from './gateway';

export { loadMessages, selectChannel, sendMessage, type VoiceHooks } from './channel';

export interface ChatStart extends DmPushHooks {
  socket: GatewaySocket | null;
  voice: VoiceHooks;
}

export function start(ctx: ChatStart): void {
  const { socket } = ctx;
  useChannelHooks({
    voice: ctx.voice,
    // Without a gateway client nothing is emitted; others' messages show on the next open.
    joinRoom: (channelId) => socket?.emit('join_channel', channelId),
  });
  if (socket) registerGatewayHandlers(socket, ctx);
}

/** Once the gateway is back, the open channel is drawn again so the outage's messages show. */
export function onGatewayReconnected(): void {
  if (state.currentChannel) void reloadMessagesQuietly();
}
