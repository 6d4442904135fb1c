// Adding messages to the open conversation's list: one at a time (de-duplicated,
// grouped, scrolled) or the whole list again.
import { state } from '../../state';
import { sameId, type Id, type Message } from '../../types';
import { isMobileDevice } from '../device';
import {
  clearMessages,
  isAwayFromEnd,
  keepingView,
  removePlaceholderLines,
  scrollToBottom,
  scrollToBottomNow,
  showHistoryEdge,
  type HistoryEdge,
} from '../message-area';
import { createBubbleMessage } from './bubble';
import { createClassicMessage } from './classic';
import { gapBefore } from './gap';
import { EDITOR_CLASS, isDrawnMessage, messageOf } from './marks';
import { wireMessageList } from './pointer';
import { groupingFlags, groupsWith, isOwnMessage } from './rules';
import { daySeparator, daysDiffer } from './separators';

/** The measure each full redraw of a message list leaves in the page's performance timeline. */
export const DRAW_MEASURE = 'vorlo:draw-message-list';
const DRAW_START_MARK = 'vorlo:draw-message-list:start';
/** The measure each drawing of older messages above leaves, for the prepend benchmark. */
export const PREPEND_MEASURE = 'vorlo:prepend-messages';
const PREPEND_START_MARK = 'vorlo:prepend-messages:start';
/** The measure each drawing of older rows ahead of their insertion leaves. */
export const AHEAD_MEASURE = 'vorlo:prepend-rows';
const AHEAD_START_MARK = 'vorlo:prepend-rows:start';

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

/** The ids of the drawn messages, in one pass: for checking many messages at once. */
function drawnIds(list: HTMLElement): Set<string> {
  const ids = new Set<string>();
  for (const child of Array.from(list.children)) {
    if (isDrawnMessage(child)) ids.add(String(child.dataset.messageId));
  }
  return ids;
}

/** Those of `messages` not drawn yet. */
function notDrawn(list: HTMLElement, messages: readonly Message[]): Message[] {
  const ids = drawnIds(list);
  return messages.filter((m) => !ids.has(String(m.id)));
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

/** The drawn message at or before `el`, going back over anything else. */
function drawnAtOrBefore(el: Element | null): HTMLElement | null {
  for (let at = el; at; at = at.previousElementSibling) {
    if (isDrawnMessage(at)) return at;
  }
  return null;
}

/**
 * Adds one message in its place in the open conversation, unless it is already shown. The view
 * follows it only when the reader is at the end; one scrolled up keeps their place.
 */
export function appendMessage(message: Message): void {
  const list = messagesList();
  if (!list || findDrawn(list, message.id)) return;
  const follow = !isAwayFromEnd();
  removePlaceholderLines(list);
  const next = placeBefore(list, Number(message.id));
  if (next === null) {
    const previous = drawnAtOrBefore(list.lastElementChild);
    const newDay = daysDiffer(previous ? messageOf(previous) : undefined, message);
    if (newDay) list.append(daySeparator(newDay));
  }
  const before = next ? next.previousElementSibling : list.lastElementChild;
  const grouped = isDrawnMessage(before) && groupsWith(before.dataset.authorId, message);
  list.insertBefore(createMessageElement(message, state.currentUser?.id, grouped), next);
  if (follow) scrollToBottom();
}

/** The messages drawn in order, with a day separator wherever the day changes. */
function drawnRun(
  messages: readonly Message[],
  grouping: boolean,
  after?: Message,
): DocumentFragment {
  const flags = grouping ? groupingFlags(messages) : messages.map(() => false);
  const userId = state.currentUser?.id;
  // One run is one layout: the window cannot change size inside this loop.
  const draw = currentLayout();
  const fragment = document.createDocumentFragment();
  messages.forEach((m, i) => {
    const newDay = daysDiffer(i === 0 ? after : messages[i - 1], m);
    if (newDay) fragment.append(daySeparator(newDay));
    // A redrawn history appears at once; only messages added later fade in.
    fragment.append(draw(m, isOwnMessage(m, userId), !newDay && (flags[i] ?? false), false));
  });
  return fragment;
}

/**
 * Rows of older messages drawn ahead of their insertion: building the rows is script, putting
 * them in is style and layout, and each half is a task short enough on a slow phone. Good only
 * for the records, the layout and the reader it was drawn with.
 */
export interface DrawnAhead {
  readonly messages: readonly Message[];
  readonly grouping: boolean;
  readonly layout: DrawInLayout;
  readonly userId: Id | null | undefined;
  readonly fragment: DocumentFragment;
}

export function drawAhead(older: readonly Message[], grouping: boolean): DrawnAhead {
  performance.mark(AHEAD_START_MARK);
  const ahead = {
    messages: older.slice(),
    grouping,
    layout: currentLayout(),
    userId: state.currentUser?.id,
    fragment: drawnRun(older, grouping),
  };
  performance.clearMeasures(AHEAD_MEASURE);
  performance.measure(AHEAD_MEASURE, AHEAD_START_MARK);
  performance.clearMarks(AHEAD_START_MARK);
  return ahead;
}

/** The rows drawn ahead, if they still show `fresh` as it stands (else they are drawn again). */
function aheadFor(
  ahead: DrawnAhead | undefined,
  fresh: readonly Message[],
  grouping: boolean,
): DocumentFragment | null {
  if (
    !ahead ||
    ahead.grouping !== grouping ||
    ahead.layout !== currentLayout() ||
    ahead.userId !== state.currentUser?.id ||
    ahead.fragment.firstChild === null ||
    ahead.messages.length !== fresh.length ||
    ahead.messages.some((m, i) => m !== fresh[i])
  ) {
    return null;
  }
  return ahead.fragment;
}

/**
 * Draws older messages above the first drawn one (below the lines at the top), keeping what the
 * reader looks at where it is: the distance to the end is the same afterwards. `drop`, drawn
 * messages at the far end, and the line at the top (`edge`, when given) change in the same
 * step, so the list is laid out once. `ahead`: the rows, drawn beforehand by `drawAhead`.
 */
export function prependMessages(
  older: readonly Message[],
  grouping: boolean,
  drop: readonly Message[] = [],
  edge?: HistoryEdge | null,
  ahead?: DrawnAhead,
): void {
  const list = messagesList();
  if (!list || older.length === 0) return;
  performance.mark(PREPEND_START_MARK);
  keepingView(() => {
    const first = Array.from(list.children).find(isDrawnMessage) ?? null;
    const fresh = notDrawn(list, older);
    const fragment = aheadFor(ahead, fresh, grouping) ?? drawnRun(fresh, grouping);
    const firstRecord = first ? messageOf(first) : undefined;
    const lastOlder = fresh[fresh.length - 1];
    let anchor: Element | null = first;
    if (first && firstRecord && lastOlder) {
      const newDay = daysDiffer(lastOlder, firstRecord);
      if (newDay) fragment.append(daySeparator(newDay));
      // The former first message may now continue the run of the message above it.
      if (grouping && !newDay && groupsWith(lastOlder.author_id, firstRecord)) {
        anchor = createMessageElement(firstRecord, state.currentUser?.id, true);
        first.replaceWith(anchor);
      }
    }
    list.insertBefore(fragment, anchor);
    dropRows(list, drop, 'newest');
    if (edge !== undefined) showHistoryEdge(edge);
  });
  // Kept as the latest one only, as the full redraw's is.
  performance.clearMeasures(PREPEND_MEASURE);
  performance.measure(PREPEND_MEASURE, PREPEND_START_MARK);
  performance.clearMarks(PREPEND_START_MARK);
}

/**
 * Draws newer messages after the last drawn one (before any message still on its way), as the
 * reader scrolls down a page away from the end; what is in view stays where it is. `drop`,
 * drawn messages at the top, go in the same change.
 */
export function appendMessages(
  newer: readonly Message[],
  grouping: boolean,
  drop: readonly Message[] = [],
): void {
  const list = messagesList();
  if (!list || newer.length === 0) return;
  const fresh = notDrawn(list, newer);
  const first = fresh[0];
  if (!first) return;
  const insert = () => {
    const next = placeBefore(list, Number(first.id));
    const lastDrawn = drawnAtOrBefore(next ? next.previousElementSibling : list.lastElementChild);
    const last = lastDrawn ? messageOf(lastDrawn) : undefined;
    const fragment = drawnRun(fresh, grouping, last);
    // The first one may continue the run of the message above it.
    if (grouping && last && !daysDiffer(last, first) && groupsWith(last.author_id, first)) {
      const drawn = fragment.firstElementChild;
      if (drawn) drawn.replaceWith(createMessageElement(first, state.currentUser?.id, true));
    }
    list.insertBefore(fragment, next);
  };
  if (drop.length === 0) {
    insert();
    return;
  }
  // Rows go above the view: the place is kept on what the reader looks at.
  keepingView(() => {
    insert();
    dropRows(list, drop, 'oldest');
  });
}

/** Takes the drawn `messages` (the oldest rows) away, keeping what the reader looks at. */
export function dropOldestMessages(messages: readonly Message[]): void {
  const list = messagesList();
  if (!list || messages.length === 0) return;
  keepingView(() => dropRows(list, messages, 'oldest'));
}

/** Takes the drawn `messages` (the newest rows) away, keeping what the reader looks at. */
export function dropNewestMessages(messages: readonly Message[]): void {
  const list = messagesList();
  if (!list || messages.length === 0) return;
  keepingView(() => dropRows(list, messages, 'newest'));
}

/** True when one of these messages is drawn with its editor open: its row must stay. */
export function isEditingAny(messages: readonly Message[]): boolean {
  const list = document.getElementById('messagesList');
  const editing = list?.querySelectorAll<HTMLElement>(`.${EDITOR_CLASS}`);
  if (!list || !editing || editing.length === 0) return false;
  const ids = new Set(messages.map((m) => String(m.id)));
  return Array.from(editing).some((editor) => {
    const row = editor.closest<HTMLElement>('[data-message-id]');
    return row !== null && ids.has(String(row.dataset.messageId));
  });
}

/**
 * Removes the rows of `messages`, which stand at one end of the list, with the lines that belong
 * to them (day and unread lines, the gap mark, the history line at the top); messages still on
 * their way stay at the end. A first row left continuing a run is drawn with its header again.
 */
function dropRows(list: HTMLElement, messages: readonly Message[], end: 'oldest' | 'newest'): void {
  if (messages.length === 0) return;
  const ids = new Set(messages.map((m) => String(m.id)));
  const kept = (el: Element) => isDrawnMessage(el) && !ids.has(String(el.dataset.messageId));
  const children = Array.from(list.children);
  if (end === 'newest') {
    let i = children.length - 1;
    while (i >= 0 && !kept(children[i] as Element)) i -= 1;
    for (const el of children.slice(i + 1)) {
      if (!el.classList.contains('message-pending')) el.remove();
    }
    return;
  }
  const at = children.findIndex(kept);
  const first = children[at] ?? null;
  if (!isDrawnMessage(first)) {
    for (const el of children) if (!el.classList.contains('message-pending')) el.remove();
    return;
  }
  for (const el of children.slice(0, at)) el.remove();
  const record = messageOf(first);
  if (record && first.classList.contains('grouped'))
    first.replaceWith(drawAgain(first, record, false));
}

/** `message` drawn again in the layout `old` was drawn in. */
function drawAgain(old: HTMLElement, message: Message, grouped: boolean): HTMLElement {
  const own = isOwnMessage(message, state.currentUser?.id);
  return old.dataset.layout === 'bubble'
    ? createBubbleMessage(message, own, grouped, false)
    : createClassicMessage(message, own, grouped);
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
  const fragment = drawnRun(messages, grouping);
  list.replaceChildren(fragment);
  // Only the latest redraw is kept, so a long session does not pile entries up.
  performance.clearMeasures(DRAW_MEASURE);
  performance.measure(DRAW_MEASURE, DRAW_START_MARK);
  performance.clearMarks(DRAW_START_MARK);
  // At once, so the frame that first draws the list shows its end, and again once it settled.
  scrollToBottomNow();
  scrollToBottom();
}
