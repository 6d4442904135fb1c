// Redrawing one message where it stands, after a change someone made (a delete, a pin, a read
// mark): the reader's view does not move, and one at the end stays at the end.
import { state } from '../../state';
import type { Message } from '../../types';
import { createBubbleMessage } from './bubble';
import { createClassicMessage } from './classic';
import { findDrawn } from './list';
import { EDITOR_CLASS } from './marks';
import { isOwnMessage } from './rules';

/** Closer to the end than this counts as at the end. */
const AT_END_PX = 24;

export { EDITOR_CLASS };

/**
 * An editor open in the message (its author is changing the text) stays open through a change
 * someone else made, a pin say, with what was typed; a deleted message has no text to edit.
 */
function keepEditor(old: HTMLElement, fresh: HTMLElement, message: Message): () => void {
  const editor = old.querySelector(`.${EDITOR_CLASS}`);
  const text = fresh.querySelector<HTMLElement>('.msg-text, .bubble-text');
  if (!editor || !text || message.is_deleted) return () => undefined;
  // Moving the field takes its focus: it is given back, caret and all, once it stands again.
  const field = editor.querySelector('textarea');
  const focused = field !== null && field === document.activeElement;
  const caret = field ? [field.selectionStart, field.selectionEnd] : [0, 0];
  // The text stays, hidden after the editor: a cancel shows it as it now stands.
  text.hidden = true;
  text.before(editor);
  return () => {
    if (!focused || !field) return;
    field.focus();
    field.setSelectionRange(caret[0] ?? 0, caret[1] ?? 0);
  };
}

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
  const refocus = keepEditor(old, fresh, message);
  old.replaceWith(fresh);
  refocus();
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
