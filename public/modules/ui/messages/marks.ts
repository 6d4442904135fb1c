// The marks a drawn message carries (its id and its author's id, read back by other
// operations) and the record it was drawn from, for the list's one pointer handler.
import type { Message } from '../../types';
import type { Layout } from './parts';

/** The class of the in-place editor that stands where a message's text is drawn. */
export const EDITOR_CLASS = 'msg-editor';

const drawnFrom = new WeakMap<Element, Message>();
const ID_ATTR = 'data-message-id';

export function markMessage(root: HTMLElement, message: Message, layout: Layout): void {
  root.dataset.messageId = String(message.id);
  root.dataset.authorId = message.author_id === null ? '' : String(message.author_id);
  root.dataset.layout = layout;
  // The column layout opens the menu from anywhere on the message, and on right click.
  if (layout === 'classic') root.dataset.menuArea = '';
  drawnFrom.set(root, message);
}

/** The record a drawn message came from, or undefined for anything else. */
export function messageOf(el: Element): Message | undefined {
  return drawnFrom.get(el);
}

export function isDrawnMessage(el: Element | null): el is HTMLElement {
  // The map first: it turns every other line away at once, and lists are walked often.
  return el !== null && drawnFrom.has(el) && el instanceof HTMLElement && el.hasAttribute(ID_ATTR);
}
