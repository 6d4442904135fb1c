// Adding messages to the open conversation's list: one at a time (de-duplicated,
// grouped, scrolled) or the whole list again.
import { state } from '../../state';
import { sameId, type Id, type Message } from '../../types';
import { isMobileDevice } from '../device';
import {
  clearMessages,
  removePlaceholderLines,
  scrollToBottom,
  scrollToBottomNow,
} from '../message-area';
import { createBubbleMessage } from './bubble';
import { createClassicMessage } from './classic';
import { gapBefore } from './gap';
import { isDrawnMessage } from './marks';
import { wireMessageList } from './pointer';
import { groupingFlags, groupsWith, isOwnMessage } from './rules';

/** The measure each full redraw of a message list leaves in the page's performance timeline. */
export const DRAW_MEASURE = 'vorlo:draw-message-list';
const DRAW_START_MARK = 'vorlo:draw-message-list:start';

function messagesList(): HTMLElement | null {
  const list = document.getElementById('messagesList');
  if (list) wireMessageList(list);
  return list;
}

/** `fadeIn` is the bubble layout's arrival animation; the column layout has none. */
type DrawInLayout = (
  message: Message,
  isOwn: boolean,
  isGrouped: boolean,
  fadeIn?: boolean,
) => HTMLElement;

/** The layout for the window as it is now: bubbles on phones and narrow windows. */
function currentLayout(): DrawInLayout {
  return isMobileDevice() ? createBubbleMessage : createClassicMessage;
}

/** The drawn message in its layout, chosen afresh for each message. */
export function createMessageElement(
  message: Message,
  currentUserId: Id | null | undefined,
  isGrouped = false,
): HTMLElement {
  return currentLayout()(message, isOwnMessage(message, currentUserId), isGrouped);
}

export function findDrawn(list: HTMLElement, id: Id): HTMLElement | null {
  for (const child of Array.from(list.children)) {
    if (isDrawnMessage(child) && sameId(child.dataset.messageId, id)) return child;
  }
  return null;
}

/** True when a message with this id is already drawn in the open conversation. */
export function isMessageShown(id: Id): boolean {
  const list = document.getElementById('messagesList');
  return list !== null && findDrawn(list, id) !== null;
}

/**
 * Where a message goes: before the first later message (ids increase with sending), before the
 * gap mark when it belongs before the gap, and always before a message still on its way; null
 * for the end. So the order on screen is the order a reload shows, however late it arrived.
 */
function placeBefore(list: HTMLElement, id: number): Element | null {
  // From the end: nearly every message is the newest, and the list is kept in this order.
  let next: Element | null = null;
  for (let child = list.lastElementChild; child; child = child.previousElementSibling) {
    if (isDrawnMessage(child)) {
      if (Number(child.dataset.messageId) <= id) break;
    } else if (!child.classList.contains('message-pending')) {
      const gap = gapBefore(child);
      if (gap === null) continue;
      if (gap <= id) break;
    }
    next = child;
  }
  return next;
}

/** Adds one message in its place in the open conversation, unless it is already shown. */
export function appendMessage(message: Message): void {
  const list = messagesList();
  if (!list || findDrawn(list, message.id)) return;
  removePlaceholderLines(list);
  const next = placeBefore(list, Number(message.id));
  const before = next ? next.previousElementSibling : list.lastElementChild;
  const grouped = isDrawnMessage(before) && groupsWith(before.dataset.authorId, message);
  list.insertBefore(createMessageElement(message, state.currentUser?.id, grouped), next);
  scrollToBottom();
}

/** Draws the whole list again; `grouping` off draws every message ungrouped. */
export function drawMessageList(messages: readonly Message[], grouping: boolean): void {
  const list = messagesList();
  if (!list) return;
  if (messages.length === 0) {
    clearMessages();
    return;
  }
  // Marks for the drawing benchmark; cheap enough to keep in the product.
  performance.mark(DRAW_START_MARK);
  const flags = grouping ? groupingFlags(messages) : messages.map(() => false);
  const userId = state.currentUser?.id;
  // One redraw is one layout: the window cannot change size inside this loop.
  const draw = currentLayout();
  const fragment = document.createDocumentFragment();
  // A redrawn history appears at once; only messages added later fade in.
  messages.forEach((m, i) =>
    fragment.append(draw(m, isOwnMessage(m, userId), flags[i] ?? false, false)),
  );
  list.replaceChildren(fragment);
  // Only the latest redraw is kept, so a long session does not pile entries up.
  performance.clearMeasures(DRAW_MEASURE);
  performance.measure(DRAW_MEASURE, DRAW_START_MARK);
  performance.clearMarks(DRAW_START_MARK);
  // At once, so the frame that first draws the list shows its end, and again once it settled.
  scrollToBottomNow();
  scrollToBottom();
}
