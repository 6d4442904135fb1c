// The channel conversation: opening a channel (text or voice) and what differs for its
// messages; loading, sending and drawing are the conversation controller's.
import type { Conversation, ConversationKind } from '../conversation';
import { byId, setShown, setText } from '../dom';
import { enterChannel, state } from '../state';
import { sameId, type Channel, type Id, type Message, type MessageEffect } from '../types';
import { isMobileDevice } from '../ui';

export interface VoiceHooks {
  leave: () => void;
  join: (channelId: Id) => void;
}

export interface ChannelStart {
  conversation: Conversation;
  voice: VoiceHooks;
  /** Joins the channel's gateway room; resolves once the service confirmed it. */
  joinRoom: (channelId: Id) => Promise<void> | void;
  /** A channel was opened: the typing line starts empty. */
  opened: () => void;
  /** The channel's messages were seen: its unread count clears on every screen of the user. */
  markRead: (channelId: Id) => void;
  /** Others' unread messages in a channel, as counted before it opens. */
  unreadOf?: (channelId: Id) => number;
  /** The server's text channels as its list shows them now. */
  textChannels?: (serverId: Id) => readonly Channel[];
}

/** What the channel area offers its neighbours; the entry publishes the first three. */
export interface Channels {
  selectChannel: (channel: Channel) => Promise<void>;
  loadMessages: () => Promise<void>;
  sendMessage: (content: string, effect?: MessageEffect) => Promise<void>;
  /** After a reconnection: drawn again without the loading line in between. */
  reloadMessagesQuietly: () => Promise<void>;
  /**
   * The user left the open voice channel through its view: back to the text channel open
   * before it, else the server's first text channel.
   */
  returnFromVoice: () => Promise<void>;
  readonly kind: ConversationKind<Channel>;
}

export function channelPlaceholder(channel: Channel): string {
  return `#${channel.name} kanalına mesaj gönder...`;
}

function highlightChannelItem(channel: Channel): void {
  document.querySelectorAll<HTMLElement>('.channel-item').forEach((item) => {
    item.classList.toggle('active', sameId(item.dataset.channelId, channel.id));
  });
}

/** Messages arriving in the open channel are marked read at most this often. */
export const MARK_READ_DELAY_MS = 1000;

/**
 * Marks read what the user sees: at once for the first message of a burst, then at most once a
 * second; a mark still waiting when the user moves on is sent then, for what they saw.
 */
export function createReadMarks(markRead: (channelId: Id) => void) {
  let waiting: { channelId: Id; timer: ReturnType<typeof setTimeout> } | null = null;
  let quietUntil = 0;
  const send = (channelId: Id) => {
    quietUntil = Date.now() + MARK_READ_DELAY_MS;
    markRead(channelId);
  };
  return {
    seen(channelId: Id): void {
      if (waiting) return;
      const wait = quietUntil - Date.now();
      if (wait <= 0) {
        send(channelId);
        return;
      }
      waiting = {
        channelId,
        timer: setTimeout(() => {
          waiting = null;
          send(channelId);
        }, wait),
      };
    },
    /** The channel was opened: marked at once, so the user's other screens clear now. */
    opened(channelId: Id): void {
      if (waiting) {
        clearTimeout(waiting.timer);
        waiting = null;
      }
      send(channelId);
    },
    flush(): void {
      if (!waiting) return;
      clearTimeout(waiting.timer);
      const { channelId } = waiting;
      waiting = null;
      send(channelId);
    },
  };
}

export type ReadMarks = ReturnType<typeof createReadMarks>;

/**
 * The first of the channel's `unread` newest messages by others; what came before one's own
 * last message was read when it was written. Null when nothing is unread.
 */
export function firstUnreadOf(
  messages: readonly Message[],
  unread: number,
  me: Id | null | undefined,
): Id | null {
  if (unread <= 0) return null;
  let from = 0;
  messages.forEach((m, i) => {
    if (sameId(m.author_id, me)) from = i + 1;
  });
  const others = messages.slice(from).filter((m) => !sameId(m.author_id, me));
  return others[Math.max(0, others.length - unread)]?.id ?? null;
}

export function channelKind(
  joinRoom: (channelId: Id) => Promise<void> | void,
  reads: ReadMarks = createReadMarks(() => undefined),
  unreadAtOpen: () => number = () => 0,
): ConversationKind<Channel> {
  return {
    idField: 'channel_id',
    loadPath: '/messages/get.php',
    sendPath: '/messages/send.php',
    grouping: true,
    current: () => state.currentChannel,
    placeholder: channelPlaceholder,
    placeholderAfterSend: channelPlaceholder,
    join: (channel) => joinRoom(channel.id),
    firstUnread: (_channel, messages) =>
      firstUnreadOf(messages, unreadAtOpen(), state.currentUser?.id),
    loaded: (channel) => reads.opened(channel.id),
    // Shown in the open channel, so read.
    arrived: (channel) => reads.seen(channel.id),
  };
}

export function createChannels(ctx: ChannelStart): Channels {
  const { conversation, voice } = ctx;
  const reads = createReadMarks(ctx.markRead);
  // Taken as the channel opens: reading it clears the count before its line is placed.
  let unreadAtOpen = 0;
  const kind = channelKind(ctx.joinRoom, reads, () => unreadAtOpen);
  /** The last text channel opened, where leaving a voice channel goes back to. */
  let lastText: Channel | null = null;

  async function returnFromVoice(): Promise<void> {
    const open = state.currentChannel;
    if (!open || open.channel_type !== 'voice') return;
    if (open.server_id === null) return;
    // Only a channel the list still has: it may have been deleted meanwhile.
    const texts = ctx.textChannels?.(open.server_id) ?? [];
    const back = texts.find((c) => sameId(c.id, lastText?.id)) ?? texts[0];
    if (back) await selectChannel(back);
  }

  async function selectChannel(channel: Channel): Promise<void> {
    // Every call leaves voice, so a voice channel chosen again is joined afresh.
    voice.leave();
    // What the user saw in the channel they leave is read.
    reads.flush();
    unreadAtOpen = ctx.unreadOf?.(channel.id) ?? 0;
    enterChannel(channel);
    ctx.opened();
    const isVoice = channel.channel_type === 'voice';
    if (!isVoice) lastText = channel;
    setText('channelIcon', channel.channel_type === 'text' ? '#' : '🔊');
    setText('channelTitle', channel.name);
    if (!isMobileDevice()) setShown('friendsView', false);
    setShown('messagesContainer', !isVoice);
    setShown('messageForm', !isVoice);
    setShown('voiceChannelView', isVoice);
    setShown('pinnedBtn', !isVoice);
    byId('chatOverlay')?.classList.add('open');
    highlightChannelItem(channel);
    if (isVoice) {
      setText('voiceChannelName', channel.name);
      voice.join(channel.id);
    }
    // Voice channels too: their messages load into the hidden area, and the composer is
    // theirs, so nothing typed or attached elsewhere can go out there.
    await conversation.open(kind, channel);
  }

  return {
    selectChannel,
    loadMessages: () => conversation.reload(kind),
    sendMessage: (content, effect = 'none') => conversation.send(kind, content, effect),
    reloadMessagesQuietly: () => conversation.reload(kind, true),
    returnFromVoice,
    kind,
  };
}
