// The rules of the direct-message area, apart from drawing: the list, the badge total,
// and the cached copies. The open conversation's messages are the conversation controller's.
import { CACHE_DMS, dmMessagesKey } from '../cache-keys';
import { readDmChannel, readList, readMessage } from '../readers';
import type { DmChannel, Id, Message } from '../types';

let dmChannels: DmChannel[] = [];

export function conversations(): readonly DmChannel[] {
  return dmChannels;
}

export function setConversations(list: DmChannel[]): void {
  dmChannels = list;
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
