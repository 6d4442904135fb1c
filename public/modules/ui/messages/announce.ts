// Tells screen readers about a message that arrived while the conversation was open.
import type { Message } from '../../types';
import { attachmentKind } from './rules';

/**
 * Words a message as a Turkish notice and writes it over the last one in a polite live region,
 * which is created on first use and found by its id afterwards.
 */
const REGION_ID = 'messageAnnouncer';

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const live = document.createElement('div');
  live.id = REGION_ID;
  live.className = 'message-announcer';
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  document.body.append(live);
  return live;
}

export function announcementText(message: Message): string {
  const author = message.author_username || 'Biri';
  // Deletion is tested before content, so text still held by a deleted message is not read out.
  if (message.is_deleted) return `${author}: Bu mesaj silindi`;
  if (message.content !== '') return `Yeni mesaj, ${author}: ${message.content}`;
  return attachmentKind(message) === 'voice'
    ? `${author} bir sesli mesaj gönderdi`
    : `${author} bir dosya gönderdi`;
}

export function announceMessage(message: Message): void {
  region().textContent = announcementText(message);
}
