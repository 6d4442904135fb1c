// What a message shows, worked out apart from drawing: own or not, grouped or not, the
// attachment's kind, the time, the read mark and the web addresses that get previews.
import { sameId, type Id, type Message, type MessageEffect } from '../../types';
import { parseDBDate } from '../dates';

export type AttachmentKind = 'image' | 'video' | 'voice' | 'file';

/** The attachment's kind by the prefix of its MIME type; null when the message has none. */
export function attachmentKind(
  message: Pick<Message, 'file_url' | 'file_type'>,
): AttachmentKind | null {
  if (!message.file_url) return null;
  const type = message.file_type;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'voice';
  return 'file';
}

export function isOwnMessage(
  message: Pick<Message, 'author_id'>,
  currentUserId: Id | null | undefined,
): boolean {
  return sameId(message.author_id, currentUserId);
}

/**
 * A message is grouped exactly when the one directly above it is by the same author, unless it
 * is a reply: its quote needs the name and time under it to read as "who answered".
 */
export function groupsWith(
  previousAuthor: Id | null | undefined,
  message: Pick<Message, 'author_id'> & Partial<Pick<Message, 'reply'>>,
): boolean {
  return !message.reply && sameId(previousAuthor, message.author_id);
}

/** The grouping flag of each message of a list drawn in order. */
export function groupingFlags(
  messages: readonly (Pick<Message, 'author_id'> & Partial<Pick<Message, 'reply'>>)[],
): boolean[] {
  return messages.map((m, i) => i > 0 && groupsWith(messages[i - 1]?.author_id, m));
}

const TIME_FORMAT = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

/** Hour and minute only, whatever day the message is from: "09:05". */
export function messageTime(createdAt: string): string {
  return TIME_FORMAT.format(parseDBDate(createdAt));
}

export function readMark(message: Pick<Message, 'is_read'>): string {
  return message.is_read ? '✔✔' : '✔';
}

/** The effect class to draw, or null for "none" and anything outside the list. */
export function effectName(
  effect: MessageEffect | string | undefined,
): Exclude<MessageEffect, 'none'> | null {
  switch (effect) {
    case 'heart':
    case 'flame':
    case 'smoke':
    case 'ice':
      return effect;
    default:
      return null;
  }
}

// Lower-case scheme only, and the address runs to the next white space, punctuation included.
const WEB_ADDRESS = /https?:\/\/\S+/g;

/** Every web address of the text in order, repeats included. */
export function findWebAddresses(text: string): string[] {
  return text.match(WEB_ADDRESS) ?? [];
}

/** The addresses a drawn message requests previews for: none when deleted or empty. */
export function previewAddresses(message: Pick<Message, 'content' | 'is_deleted'>): string[] {
  if (message.is_deleted || message.content === '') return [];
  return findWebAddresses(message.content);
}

export const DELETED_TEXT = 'Bu mesaj silindi';
