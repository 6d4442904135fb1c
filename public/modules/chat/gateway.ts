// What the gateway pushes into the open conversation: channel messages and direct messages.
import { readMessage } from '../readers';
import type { GatewaySocket } from '../socket-manager';
import { state } from '../state';
import { sameId, type Id, type Message } from '../types';
import { announceMessage, appendMessage, isMessageShown } from '../ui/messages';
import { playNotificationSound } from '../ui/sound';
import { addChannelMessage } from './channel';

export interface DmPushHooks {
  /** The direct-message poll then asks only for later messages. */
  onDmMessageSeen?: (messageId: Id) => void;
}

function fromSomeoneElse(message: Message): boolean {
  return !sameId(message.author_id, state.currentUser?.id);
}

function arrived(message: Message): void {
  if (!fromSomeoneElse(message)) return;
  playNotificationSound();
  announceMessage(message);
}

export function handleNewMessage(payload: unknown): void {
  const message = readMessage(payload);
  if (message && addChannelMessage(message)) arrived(message);
}

export function handleNewDm(payload: unknown, hooks: DmPushHooks): void {
  const message = readMessage(payload);
  const dm = state.currentDM;
  if (!message || !dm || !sameId(message.dm_id, dm.id)) return;
  const fresh = !isMessageShown(message.id);
  appendMessage(message);
  hooks.onDmMessageSeen?.(message.id);
  if (fresh) arrived(message);
}

export function registerGatewayHandlers(socket: GatewaySocket, hooks: DmPushHooks): void {
  socket.on('new_message', handleNewMessage);
  socket.on('new_dm', (payload) => handleNewDm(payload, hooks));
}
