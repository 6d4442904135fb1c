// Recording the notifications other areas' writes cause. Each function takes the stores of the
// caller's transaction, so a notification is stored together with what caused it or not at all.
// Nobody is told about their own doing.
import { mentionSpans } from '../../common/mentions.js';
import { usernameKey } from '../auth/credentials.js';
import type { Stores } from '../db/storage.js';
import { charCount } from '../text/limits.js';

const PREVIEW_CHARS = 100;

export const NOTIFICATION_TEXTS = {
  friendRequest: 'Size arkadaşlık isteği gönderdi',
  voiceMessage: 'Sesli mesaj gönderdi',
  picture: 'Bir görsel gönderdi',
  video: 'Bir video gönderdi',
  file: 'Bir dosya gönderdi',
  mentioned: (channelName: string) => `#${channelName} kanalında sizden bahsetti`,
} as const;

/** The message's text cut to a toast's length, or what it carries when it has no text. */
export function messagePreview(content: string, fileType: string | null | undefined): string {
  const text = content.replace(/\s+/g, ' ').trim();
  if (text !== '') {
    if (charCount(text) <= PREVIEW_CHARS) return text;
    return `${[...text].slice(0, PREVIEW_CHARS - 1).join('')}…`;
  }
  const type = fileType ?? '';
  if (type.startsWith('audio/')) return NOTIFICATION_TEXTS.voiceMessage;
  if (type.startsWith('image/')) return NOTIFICATION_TEXTS.picture;
  if (type.startsWith('video/')) return NOTIFICATION_TEXTS.video;
  return NOTIFICATION_TEXTS.file;
}

export interface SentMessage {
  senderId: number;
  content: string;
  fileType?: string | null;
  at?: number;
}

/** A direct message: its other participant is told, `context_id` the conversation. */
export async function notifyDirectMessage(
  stores: Stores,
  m: SentMessage & { recipientId: number; dmId: number },
): Promise<void> {
  if (m.recipientId === m.senderId) return;
  await stores.notifications.insert({
    userId: m.recipientId,
    type: 'message',
    senderId: m.senderId,
    contextId: m.dmId,
    content: messagePreview(m.content, m.fileType),
    createdAt: m.at ?? Date.now(),
  });
}

/** A friend request: its receiver is told. */
export async function notifyFriendRequest(
  stores: Stores,
  r: { senderId: number; recipientId: number; at?: number },
): Promise<void> {
  if (r.recipientId === r.senderId) return;
  await stores.notifications.insert({
    userId: r.recipientId,
    type: 'friend_request',
    senderId: r.senderId,
    contextId: null,
    content: NOTIFICATION_TEXTS.friendRequest,
    createdAt: r.at ?? Date.now(),
  });
}

/** The name keys a text mentions, once each; a name's trailing dots or dashes may be punctuation. */
export function mentionedKeys(content: string): string[] {
  const keys = new Set<string>();
  for (const span of mentionSpans(content)) {
    keys.add(usernameKey(span.name));
    if (span.trimmed !== null) keys.add(usernameKey(span.trimmed));
  }
  return [...keys];
}

/**
 * A channel message naming members as @username: each named member (other than the sender) is
 * told once, `context_id` the channel. `readers` answers which of the name keys belong to users
 * who may read the channel, and their ids. Returns the ids of those told.
 */
export async function notifyChannelMentions(
  stores: Stores,
  m: SentMessage & {
    channelId: number;
    channelName: string;
    readers: (keys: readonly string[]) => Promise<readonly { id: number; username_key: string }[]>;
  },
): Promise<number[]> {
  const keys = mentionedKeys(m.content);
  if (keys.length === 0) return [];
  const byKey = new Map((await m.readers(keys)).map((u) => [u.username_key, u.id]));
  const told: number[] = [];
  for (const key of keys) {
    const id = byKey.get(key);
    if (id === undefined || id === m.senderId || told.includes(id)) continue;
    told.push(id);
  }
  const content = `${NOTIFICATION_TEXTS.mentioned(m.channelName)}: ${messagePreview(m.content, m.fileType)}`;
  const createdAt = m.at ?? Date.now();
  await stores.notifications.insertMany(
    told.map((userId) => ({
      userId,
      type: 'channel_message',
      senderId: m.senderId,
      contextId: m.channelId,
      content,
      createdAt,
    })),
  );
  return told;
}
