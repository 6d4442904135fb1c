// The chat-bubble layout of phones and narrow windows. No pins, effects or previews here.
import type { Message } from '../../types';
import { attachmentPart, authorAvatar, authorName, messageText, part } from './parts';
import { attachmentKind, DELETED_TEXT, messageTime, readMark } from './rules';
import { markMessage } from './marks';
import { pollPart } from './poll';
import { reactionRow } from './reactions';
import { editedMark, replyQuote } from './quote';

/** The class that makes a bubble fade in as it arrives. */
export const FADE_IN_CLASS = 'bubble-fade-in';

/** `fadeIn` off for a full redraw: fifty bubbles fading at once cost the opening its frame. */
export function createBubbleMessage(
  message: Message,
  isOwn: boolean,
  isGrouped: boolean,
  fadeIn = true,
): HTMLElement {
  const row = part('div', 'message bubble-row');
  markMessage(row, message, 'bubble');
  row.classList.toggle('own', isOwn);
  row.classList.toggle('grouped', isGrouped);
  row.classList.toggle(FADE_IN_CLASS, fadeIn);

  if (!isOwn) {
    row.append(
      isGrouped ? part('span', 'bubble-avatar-space') : authorAvatar(message, 'bubble-avatar'),
    );
  }

  const bubble = part('div', 'bubble');
  // Only the bubble itself opens the message menu in this layout.
  bubble.dataset.menuArea = '';
  if (!isOwn && !isGrouped) bubble.append(authorName(message, 'bubble-author', false));
  const quote = replyQuote(message);
  if (quote) bubble.append(quote);
  if (message.is_deleted) {
    bubble.append(part('div', 'bubble-text msg-deleted', DELETED_TEXT));
  } else if (message.content !== '') {
    const text = messageText('bubble-text', message.content);
    const edited = editedMark(message);
    if (edited) text.append(' ', edited);
    bubble.append(text);
  }
  const poll = pollPart(message);
  if (poll) bubble.append(poll);
  const kind = attachmentKind(message);
  if (kind) bubble.append(attachmentPart(kind, message, 'bubble'));
  const reactions = reactionRow(message);
  if (reactions) bubble.append(reactions);

  const meta = part('div', 'bubble-meta');
  meta.append(part('time', 'bubble-time', messageTime(message.created_at)));
  if (isOwn) meta.append(part('span', 'bubble-read', readMark(message)));
  bubble.append(meta);

  row.append(bubble);
  return row;
}
