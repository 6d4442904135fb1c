// The message the composer answers: "Yanıtla" in the message menu puts a bar above the field
// with the author and the first line of that message and a "×" that drops it; the next message
// sent goes out as a reply to it. Like the draft, a reply belongs to the conversation it was
// started in: it waits there while another conversation is open.
import { byId } from '../dom';
import type { Message, MessageQuote } from '../types';
import { quoteOf, quoteText, part as el } from '../ui';
import { composerField } from './composer-lines';

/** What each conversation's composer answers, by its key, for the page's life. */
const replies = new Map<string, MessageQuote>();
/** The conversation the composer holds (told by the composer as it opens one). */
let shownKey: string | null = null;

function bar(): HTMLElement | null {
  return byId('composerReply');
}

/** Draws the open conversation's reply bar, or hides it. */
function draw(): void {
  const area = bar();
  if (!area) return;
  const quote = shownKey === null ? undefined : replies.get(shownKey);
  if (!quote) {
    area.replaceChildren();
    area.hidden = true;
    return;
  }
  const box = el('div', 'composer-reply-box');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', `${quote.author_username} kullanıcısına yanıt`);
  const info = el('div', 'composer-reply-info');
  const label = el('span', 'composer-reply-label', 'Yanıtlanıyor: ');
  label.append(el('strong', 'composer-reply-author', quote.author_username));
  const text = el('span', 'composer-reply-text', quoteText(quote));
  text.title = text.textContent ?? '';
  info.append(label, text);
  const drop = el('button', 'composer-reply-cancel', '×');
  drop.type = 'button';
  drop.title = 'Yanıtı kaldır';
  drop.setAttribute('aria-label', 'Yanıtı kaldır');
  drop.addEventListener('click', () => {
    dropReply();
    composerField()?.focus();
  });
  box.append(info, drop);
  area.replaceChildren(box);
  area.hidden = false;
}

/** "Yanıtla": the open conversation's next message answers `message`. */
export function startReply(message: Message): void {
  if (shownKey === null) return;
  replies.set(shownKey, quoteOf(message));
  draw();
  composerField()?.focus();
}

/** The quote of the message the open conversation's composer answers, if any. */
export function replyingTo(key: string | null = shownKey): MessageQuote | null {
  return key === null ? null : (replies.get(key) ?? null);
}

/** The bar's "×": the open conversation's next message answers none. */
export function dropReply(): void {
  if (shownKey !== null) replies.delete(shownKey);
  draw();
}

/** The composer now holds the conversation `key`: its reply, if it has one, is shown. */
export function showReply(key: string | null): void {
  shownKey = key;
  draw();
}

/** A message of `key` answering `quote` was accepted: that reply is done (another may follow). */
export function replySent(key: string, quote: MessageQuote | null): void {
  if (quote && replies.get(key) === quote) replies.delete(key);
  if (key === shownKey) draw();
}
