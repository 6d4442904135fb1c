// What the gateway pushes into the open conversation: channel messages and direct messages.
import type { Conversation, ConversationKind } from '../conversation';
import { readMessage } from '../readers';
import type { GatewaySocket } from '../socket-manager';
import type { Channel, DmChannel } from '../types';

export interface GatewayKinds {
  channel: ConversationKind<Channel>;
  dm: ConversationKind<DmChannel>;
}

export function registerGatewayHandlers(
  socket: GatewaySocket,
  conversation: Conversation,
  kinds: GatewayKinds,
): void {
  socket.on('new_message', (payload) => {
    const message = readMessage(payload);
    if (message) conversation.receive(kinds.channel, [message]);
  });
  socket.on('new_dm', (payload) => {
    const message = readMessage(payload);
    if (message) conversation.receive(kinds.dm, [message]);
  });
}
