// The open channel's conversation: opening it, loading its latest 50 messages, sending.
import { answerError, apiRequest } from '../api';
import { openComposer, resetComposerAfterSend } from '../app/composer-state';
import { byId, setShown, setText } from '../dom';
import { readList, readMessage } from '../readers';
import { enterChannel, setPendingFile, state } from '../state';
import { sameId, type Channel, type Id, type Message, type MessageEffect } from '../types';
import { isMobileDevice } from '../ui/device';
import { showChatError, showLoading } from '../ui/message-area';
import { appendMessage, drawMessageList } from '../ui/messages';

export const MESSAGE_LIMIT = 50;

export interface VoiceHooks {
  leave: () => void;
  join: (channelId: Id) => void;
}

export interface ChannelHooks {
  voice: VoiceHooks;
  joinRoom: (channelId: Id) => void;
}

let hooks: ChannelHooks | null = null;
/** The open channel's messages, oldest first. */
let messages: Message[] = [];

export function useChannelHooks(next: ChannelHooks): void {
  hooks = next;
}

export function openChannelMessages(): readonly Message[] {
  return messages;
}

export function channelPlaceholder(channel: Channel): string {
  return `#${channel.name} kanalına mesaj gönder...`;
}

function isOpen(channel: Channel): boolean {
  return sameId(state.currentChannel?.id, channel.id);
}

function highlightChannelItem(channel: Channel): void {
  document.querySelectorAll<HTMLElement>('.channel-item').forEach((item) => {
    item.classList.toggle('active', sameId(item.dataset.channelId, channel.id));
  });
}

export async function selectChannel(channel: Channel): Promise<void> {
  // Every call leaves voice, so a voice channel chosen again is joined afresh.
  hooks?.voice.leave();
  enterChannel(channel);
  const voice = channel.channel_type === 'voice';
  setText('channelIcon', channel.channel_type === 'text' ? '#' : '🔊');
  setText('channelTitle', channel.name);
  if (!isMobileDevice()) setShown('friendsView', false);
  setShown('messagesContainer', !voice);
  setShown('messageForm', !voice);
  setShown('voiceChannelView', voice);
  byId('chatOverlay')?.classList.add('open');
  if (!voice) openComposer(channelPlaceholder(channel));
  highlightChannelItem(channel);
  if (voice) {
    setText('voiceChannelName', channel.name);
    hooks?.voice.join(channel.id);
  }
  await loadMessages();
  hooks?.joinRoom(channel.id);
}

async function fetchChannelMessages(showLoadingLine: boolean): Promise<void> {
  const channel = state.currentChannel;
  if (!channel) return;
  if (showLoadingLine) showLoading();
  try {
    const { body } = await apiRequest('/messages/get.php', {
      query: { channel_id: channel.id, limit: MESSAGE_LIMIT },
    });
    // Dropped when the user has moved to another channel or left it meanwhile.
    if (!isOpen(channel)) return;
    const error = answerError(body);
    if (error !== null) {
      showChatError(error);
      return;
    }
    messages = readList(body.messages, readMessage);
    drawMessageList(messages, true);
  } catch (err) {
    if (isOpen(channel)) showChatError(err instanceof Error ? err.message : String(err));
  }
}

/** Reloads the open channel's messages, with the loading line first. */
export function loadMessages(): Promise<void> {
  return fetchChannelMessages(true);
}

/** After a reconnection: the list is drawn again without the loading line in between. */
export function reloadMessagesQuietly(): Promise<void> {
  return fetchChannelMessages(false);
}

/** Adds a message of the open channel; false when it was already on screen or not this channel's. */
export function addChannelMessage(message: Message): boolean {
  const channel = state.currentChannel;
  if (!channel || !sameId(message.channel_id, channel.id)) return false;
  if (messages.some((m) => sameId(m.id, message.id))) return false;
  messages.push(message);
  appendMessage(message);
  return true;
}

export async function sendMessage(content: string, effect: MessageEffect = 'none'): Promise<void> {
  const channel = state.currentChannel;
  if (!channel) return;
  const text = content.trim();
  const file = state.pendingFile;
  if (text === '' && file === null) return;
  try {
    const { body } = await apiRequest('/messages/send.php', {
      json: {
        channel_id: channel.id,
        content: text,
        effect,
        message_type: 'text',
        ...(file
          ? { file_url: file.file_url, file_type: file.file_type, file_name: file.file_name }
          : {}),
      },
    });
    const error = answerError(body);
    if (error !== null) {
      window.alert(error);
      return;
    }
    const sent = readMessage(body.message);
    if (!isOpen(channel)) {
      // Sent all the same; the attachment went with it, the other view's input stays.
      setPendingFile(null);
      return;
    }
    if (sent) addChannelMessage({ ...sent, channel_id: sent.channel_id ?? channel.id });
    resetComposerAfterSend(channelPlaceholder(channel));
  } catch (err) {
    window.alert(err instanceof Error ? err.message : String(err));
  }
}
