// Redrawing one message where it stands, after a change someone made (a delete, a pin, a read
// mark): the reader's view does not move, and one at the end stays at the end.
import { state } from '../../state';
import type { Message } from '../../types';
import { createBubbleMessage } from './bubble';
import { createClassicMessage } from './classic';
import { findDrawn } from './list';
import { isOwnMessage } from './rules';

/** Closer to the end than this counts as at the end. */
const AT_END_PX = 24;

/** Redraws the message if it is drawn; false when it is not on screen. */
export function redrawMessage(message: Message): boolean {
  const list = document.getElementById('messagesList');
  const old = list ? findDrawn(list, message.id) : null;
  if (!old) return false;
  const container = document.getElementById('messagesContainer');
  const atEnd =
    container !== null &&
    container.scrollHeight - container.scrollTop - container.clientHeight <= AT_END_PX;
  const before = old.getBoundingClientRect();
  // Same layout and grouping as it was drawn with, so it still fits among its neighbours.
  const own = isOwnMessage(message, state.currentUser?.id);
  const grouped = old.classList.contains('grouped');
  const fresh =
    old.dataset.layout === 'bubble'
      ? createBubbleMessage(message, own, grouped, false)
      : createClassicMessage(message, own, grouped);
  old.replaceWith(fresh);
  if (!container) return true;
  if (atEnd) {
    container.scrollTop = container.scrollHeight;
    return true;
  }
  // A message above the view that grew or shrank would push what the reader looks at.
  const top = container.getBoundingClientRect().top;
  if (before.bottom <= top) {
    container.scrollTop += fresh.getBoundingClientRect().height - before.height;
  }
  return true;
}
