// The rules of the direct-message area, apart from drawing: the list and the open
// conversation's messages, the poll cursor, which answers still belong to what is open,
// the badge total, and the cached copies.
import { CACHE_DMS, dmMessagesKey } from '../cache-keys';
import { readDmChannel, readList, readMessage } from '../readers';
import { sameId, type DmChannel, type Id, type Message } from '../types';

let dmChannels: DmChannel[] = [];
let dmMessages: Message[] = [];
/** The newest message id known in the open conversation; 0 keeps the poll idle. */
let lastDMMessageId = 0;
/** Advanced by every opening, so answers for an earlier opening can tell and drop themselves. */
let opening = 0;
let openId: Id | null = null;

export function conversations(): readonly DmChannel[] {
  return dmChannels;
}

export function setConversations(list: DmChannel[]): void {
  dmChannels = list;
}

export function openMessages(): readonly Message[] {
  return dmMessages;
}

export function lastMessageId(): number {
  return lastDMMessageId;
}

/** Starts a new opening of `dm`: no messages known, the cursor at 0. */
export function beginOpening(dm: DmChannel): () => boolean {
  opening += 1;
  openId = dm.id;
  dmMessages = [];
  lastDMMessageId = 0;
  const mine = opening;
  return () => mine === opening;
}

export function isOpenConversation(id: Id | null | undefined): boolean {
  return openId !== null && sameId(openId, id);
}

function idNumber(id: Id): number {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
}

/** The cursor never moves back: an older message arriving late must not make the poll repeat. */
export function noteMessageId(id: Id): void {
  lastDMMessageId = Math.max(lastDMMessageId, idNumber(id));
}

/** Replaces the open conversation's messages (a full load or its offline copy). */
export function replaceMessages(messages: Message[]): void {
  dmMessages = messages;
  lastDMMessageId = 0;
  const last = messages[messages.length - 1];
  if (last) noteMessageId(last.id);
}

/** Adds messages to the open conversation; returns those not known before. */
export function addMessages(messages: readonly Message[]): Message[] {
  const fresh = messages.filter((m) => !dmMessages.some((known) => sameId(known.id, m.id)));
  dmMessages = [...dmMessages, ...fresh];
  for (const m of messages) noteMessageId(m.id);
  return fresh;
}

/** The badge total: the sum of the unread counts. */
export function unreadTotal(list: readonly DmChannel[]): number {
  return list.reduce((sum, dm) => sum + Math.max(0, dm.unread_count), 0);
}

export function shownName(dm: DmChannel): string {
  return dm.friend_display_name || dm.friend_username;
}

export function findConversation(id: Id): DmChannel | undefined {
  return dmChannels.find((dm) => Number(dm.id) === Number(id));
}

// The cached copies: written after each successful load, read before the next one answers.

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function readStored<T>(key: string, read: (value: unknown) => T | null): T[] | null {
  const text = storage()?.getItem(key);
  if (text === null || text === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? readList(parsed, read) : null;
  } catch {
    return null;
  }
}

function writeStored(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch (err) {
    console.warn('Önbellek yazılamadı', key, err);
  }
}

export function cachedConversations(): DmChannel[] | null {
  return readStored(CACHE_DMS, readDmChannel);
}

export function cacheConversations(list: readonly DmChannel[]): void {
  writeStored(CACHE_DMS, list);
}

export function cachedMessages(dmId: Id): Message[] | null {
  return readStored(dmMessagesKey(dmId), readMessage);
}

export function cacheMessages(dmId: Id, messages: readonly Message[]): void {
  writeStored(dmMessagesKey(dmId), messages);
}
