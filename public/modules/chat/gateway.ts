// What the gateway pushes into the open conversation: channel messages and direct messages,
// changes to messages already shown, who types in the channel, and how far the other side of
// a direct conversation has read.
import type { Conversation, ConversationKind } from '../conversation';
import {
  isObject,
  readChannelTyping,
  readDmRead,
  readId,
  readMessage,
  readMessageReactions,
  readPollTally,
  readPollVote,
} from '../readers';
import type { GatewaySocket } from '../socket-manager';
import { state } from '../state';
import { sameId, type Channel, type DmChannel } from '../types';
import type { ChannelTyping } from './typing';

/**
 * Both must be the very objects their conversations are opened with: the controller compares kinds
 * by identity, so an equal copy would have its pushes ignored.
 */
export interface GatewayKinds {
  channel: ConversationKind<Channel>;
  dm: ConversationKind<DmChannel>;
}

/**
 * A payload its reader turns down is dropped. The rest is passed on without checking what is open,
 * since the controller ignores changes for any other conversation.
 */
export function registerGatewayHandlers(
  socket: GatewaySocket,
  conversation: Conversation,
  kinds: GatewayKinds,
  typing: ChannelTyping,
): void {
  socket.on('new_message', (payload) => {
    const message = readMessage(payload);
    if (!message) return;
    // Takes the author off the typing line now instead of when their signal runs out, up to 6000
    // ms later.
    typing.stopped(message.author_id);
    conversation.receive(kinds.channel, [message]);
  });
  socket.on('new_dm', (payload) => {
    const message = readMessage(payload);
    if (message) conversation.receive(kinds.dm, [message]);
  });
  socket.on('message_updated', (payload) => {
    const message = readMessage(payload);
    if (!message) return;
    if (message.dm_id !== null) conversation.update(kinds.dm, message);
    else conversation.update(kinds.channel, message);
  });
  socket.on('message_reactions', (payload) => {
    const change = readMessageReactions(payload);
    if (!change || !isObject(payload)) return;
    const dmId = readId(payload.dm_id);
    const channelId = readId(payload.channel_id);
    // The direct conversation wins when both ids are present: dm_id 7 with channel_id 3 goes to 7.
    // With neither, the change is dropped.
    if (dmId !== null)
      conversation.reactionsChanged(kinds.dm, dmId, change.message_id, change.reactions);
    else if (channelId !== null)
      conversation.reactionsChanged(kinds.channel, channelId, change.message_id, change.reactions);
  });
  socket.on('poll_updated', (payload) => {
    const poll = readPollTally(payload);
    if (!poll || !isObject(payload)) return;
    const dmId = readId(payload.dm_id);
    const channelId = readId(payload.channel_id);
    if (dmId !== null) conversation.pollChanged(kinds.dm, dmId, poll);
    else if (channelId !== null) conversation.pollChanged(kinds.channel, channelId, poll);
  });
  socket.on('poll_voted', (payload) => {
    const vote = readPollVote(payload);
    if (!vote) return;
    // Only the user's own choice is set here; the counts come with poll_updated.
    if (vote.dm_id !== null) conversation.pollVoted(kinds.dm, vote.dm_id, vote);
    else if (vote.channel_id !== null) conversation.pollVoted(kinds.channel, vote.channel_id, vote);
  });
  socket.on('typing', (payload) => {
    const signal = readChannelTyping(payload);
    // A repeated signal renews the typist's time: signals at 0 s and 4 s keep the name until 10 s.
    if (signal) typing.signal(signal);
  });
  socket.on('dm_read', (payload) => {
    const read = readDmRead(payload);
    // Our own reading (on another screen) marks nothing: the marks are the other side's.
    if (!read || sameId(read.reader_id, state.currentUser?.id)) return;
    // Marks own messages up to and including this id: with 40, messages 38 and 40 are marked and
    // 41 is not.
    conversation.readUpTo(kinds.dm, read.dm_id, read.last_read_id);
  });
}
