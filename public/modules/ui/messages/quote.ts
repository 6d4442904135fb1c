// What edits and replies add to a drawn message: the quote of the message a reply answers, drawn
// above its text (a click on it goes to that message), and the "(düzenlendi)" mark after an
// edited text.
import { firstLine } from '../../../../common/reply-quote';
import type { Message, MessageQuote } from '../../types';
import { parseDBDate } from '../dates';
import { icon } from './icons';
import { NO_MENU_ATTR, part } from './parts';

export const DELETED_QUOTE_TEXT = 'Silinmiş mesaj';
export const EDITED_TEXT = '(düzenlendi)';
/** Marks a quote; its click goes to the answered message (the app area listens for it). */
export const QUOTE_ATTR = 'data-reply-to';

const EDITED_FORMAT = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });

/** What a quote says of the answered message: its first line, or what it carries instead. */
export function quoteText(
  quote: Pick<MessageQuote, 'first_line' | 'file_type' | 'file_name' | 'is_deleted'>,
): string {
  if (quote.is_deleted) return DELETED_QUOTE_TEXT;
  if (quote.first_line !== '') return quote.first_line;
  if (quote.file_type.startsWith('audio/')) return 'Sesli Mesaj';
  if (quote.file_type.startsWith('image/')) return `Görsel: ${quote.file_name || 'Dosya'}`;
  return quote.file_name ? `Dosya: ${quote.file_name}` : 'Dosya';
}

/** The quote of the message a reply answers, as a button above the text; null for no reply. */
export function replyQuote(message: Pick<Message, 'reply'>): HTMLElement | null {
  const quote = message.reply;
  if (!quote) return null;
  const box = part('button', 'msg-reply');
  box.type = 'button';
  box.setAttribute(QUOTE_ATTR, String(quote.id));
  box.setAttribute(NO_MENU_ATTR, '');
  // The name is what it shows, after a word for screen readers only: a name that does not
  // contain the visible text fails those who speak what they see.
  box.append(icon('reply', 14), part('span', 'msg-reply-label', 'Yanıtlanan mesaj: '));
  const text = quoteText(quote);
  if (quote.is_deleted) {
    box.append(part('span', 'msg-reply-text msg-reply-deleted', text));
  } else {
    box.append(
      part('span', 'msg-reply-author', quote.author_username),
      // Read apart; a blank between flex items takes no room.
      ' ',
      part('span', 'msg-reply-text', text),
    );
  }
  box.title = 'Yanıtlanan mesaja git';
  return box;
}

/** "(düzenlendi)" with the time of the edit as its tooltip; null for a message never edited. */
export function editedMark(message: Pick<Message, 'edited_at' | 'is_deleted'>): HTMLElement | null {
  if (!message.edited_at || message.is_deleted) return null;
  const mark = part('span', 'msg-edited', EDITED_TEXT);
  const at = parseDBDate(message.edited_at);
  if (!Number.isNaN(at.getTime())) mark.title = `Düzenlendi: ${EDITED_FORMAT.format(at)}`;
  return mark;
}

/** The quote a reply to `message` shows, as the service makes it. */
export function quoteOf(message: Message): MessageQuote {
  const shown = !message.is_deleted;
  const hasFile = shown && message.file_url !== '';
  return {
    id: message.id,
    author_id: message.author_id,
    author_username: message.author_username,
    first_line: shown ? firstLine(message.content) : '',
    file_type: hasFile ? message.file_type : '',
    file_name: hasFile ? message.file_name : '',
    is_deleted: message.is_deleted,
  };
}
