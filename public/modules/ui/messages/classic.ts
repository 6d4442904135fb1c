// The column layout of wide windows: avatar column, header, text, previews, attachment.
import type { Message } from '../../types';
import { fetchAndRenderLinkPreview } from './link-preview';
import { attachmentPart, authorAvatar, authorName, messageText, part } from './parts';
import { icon } from './icons';
import {
  attachmentKind,
  DELETED_TEXT,
  effectName,
  messageTime,
  previewAddresses,
  readMark,
} from './rules';
import { markMessage } from './marks';
import { pollPart } from './poll';
import { reactionRow } from './reactions';
import { editedMark, replyQuote } from './quote';

/**
 * Builds one row of the column layout and returns it detached, for the caller to insert. State
 * classes go on the root first, then the avatar or its spacer, then a body filled from top to
 * bottom, where quote, poll, attachment and reactions are added only when the message has them.
 * Preview requests start last and are not awaited, so the row is returned before their cards
 * arrive.
 */
export function createClassicMessage(
  message: Message,
  isOwn: boolean,
  isGrouped: boolean,
): HTMLElement {
  const root = part('div', 'message classic');
  markMessage(root, message, 'classic');
  root.classList.toggle('own', isOwn);
  root.classList.toggle('grouped', isGrouped);
  // Set on grouped rows too; they have no header, so this class is their only sign of the pin
  // here.
  root.classList.toggle('pinned', message.is_pinned);
  const effect = effectName(message.effect);
  if (effect) root.classList.add(`effect-${effect}`);

  root.append(
    isGrouped ? part('div', 'msg-avatar-space') : authorAvatar(message, 'msg-avatar-classic'),
  );

  const body = part('div', 'msg-body');
  const quote = replyQuote(message);
  if (quote) body.append(quote);
  if (!isGrouped) {
    const header = part('div', 'msg-header');
    header.append(authorName(message, 'msg-author', true));
    if (message.is_pinned) {
      const pin = part('span', 'msg-pin');
      pin.title = 'Sabitlenmiş';
      pin.append(icon('pin', 14));
      header.append(pin);
    }
    header.append(part('time', 'msg-time', messageTime(message.created_at)));
    if (isOwn) header.append(part('span', 'msg-read', readMark(message)));
    body.append(header);
  }

  // Unlike the bubble layout, the text element is added even when the content is empty.
  const text = message.is_deleted
    ? part('div', 'msg-text msg-deleted', DELETED_TEXT)
    : messageText('msg-text', message.content);
  const edited = editedMark(message);
  if (edited) text.append(' ', edited);
  body.append(text);
  const poll = pollPart(message);
  if (poll) body.append(poll);

  // Put in place before any answer comes, so a late card still lands above the attachment and
  // reactions.
  const previews = part('div', 'msg-previews');
  body.append(previews);

  const kind = attachmentKind(message);
  if (kind) body.append(attachmentPart(kind, message, 'classic'));
  const reactions = reactionRow(message);
  if (reactions) body.append(reactions);

  root.append(body);

  // Started in text order; each card lands when its answer does.
  for (const address of previewAddresses(message))
    void fetchAndRenderLinkPreview(address, previews);
  return root;
}
