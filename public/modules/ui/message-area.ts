// The message area's one-line states and its scrolling. Each state line carries its
// kind in data-message-state, so message drawing can drop the placeholders and keep
// an error line.

export type MessageAreaState = 'loading' | 'empty' | 'error';

export const MESSAGE_STATE_ATTR = 'data-message-state';

const LOADING_TEXT = 'Yükleniyor...';
const EMPTY_TEXT = 'Henüz mesaj yok';
const SCROLL_DELAY_MS = 60;

function messagesList(): HTMLElement | null {
  return document.getElementById('messagesList');
}

function stateLine(kind: MessageAreaState, text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = `message-state message-state-${kind}`;
  line.setAttribute(MESSAGE_STATE_ATTR, kind);
  if (kind === 'loading') {
    const spinner = document.createElement('span');
    spinner.className = 'message-state-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    line.append(spinner);
  }
  const label = document.createElement('span');
  label.textContent = text;
  line.append(label);
  if (kind === 'error') line.setAttribute('role', 'alert');
  return line;
}

function showState(kind: MessageAreaState, text: string): void {
  messagesList()?.replaceChildren(stateLine(kind, text));
}

export function showLoading(): void {
  showState('loading', LOADING_TEXT);
}

export function clearMessages(): void {
  showState('empty', EMPTY_TEXT);
}

export function showChatError(message: string): void {
  showState('error', `Hata: ${message}`);
}

/** True for the loading and empty lines, which the first drawn message replaces. */
export function isPlaceholderLine(el: Element): boolean {
  const kind = el.getAttribute(MESSAGE_STATE_ATTR);
  return kind === 'loading' || kind === 'empty';
}

/** True for any of the three state lines (they are not drawn messages). */
export function isStateLine(el: Element): boolean {
  return el.hasAttribute(MESSAGE_STATE_ATTR);
}

/** Removes the loading and empty lines from a list; an error line stays. */
export function removePlaceholderLines(list: Element): void {
  for (const child of Array.from(list.children)) {
    if (isPlaceholderLine(child)) child.remove();
  }
}

/**
 * Scrolls the message area to its end now, so the first frame that shows a redrawn list shows
 * its end; `scrollToBottom` then follows once the layout has settled (pictures, fonts).
 */
export function scrollToBottomNow(): void {
  const container = document.getElementById('messagesContainer');
  if (container) container.scrollTop = container.scrollHeight;
}

/** Scrolls the message area to its end once the drawing in progress has settled. */
export function scrollToBottom(): void {
  // The reader may scroll up before the scroll event that would cancel this is dispatched: a
  // view higher than where it stood when asked is the reader's choice, and stays.
  const askedAt = document.getElementById('messagesContainer')?.scrollTop ?? 0;
  const timer = setTimeout(() => {
    pendingScrolls.delete(timer);
    const container = document.getElementById('messagesContainer');
    if (!container || container.scrollTop < askedAt - 1) return;
    container.scrollTop = container.scrollHeight;
  }, SCROLL_DELAY_MS);
  pendingScrolls.add(timer);
}

const pendingScrolls = new Set<ReturnType<typeof setTimeout>>();

/** A place chosen for the reader (or by the reader) wins over a scroll to the end still to come. */
export function cancelPendingScroll(): void {
  for (const timer of pendingScrolls) clearTimeout(timer);
  pendingScrolls.clear();
}

function messagesContainer(): HTMLElement | null {
  return document.getElementById('messagesContainer');
}

/** How far the view is from the end of the list, in pixels. */
export function distanceFromEnd(): number {
  const c = messagesContainer();
  return c ? Math.max(0, c.scrollHeight - c.scrollTop - c.clientHeight) : 0;
}

/** The reader scrolled up more than a screen: new messages must not move the view. */
export function isAwayFromEnd(): boolean {
  const c = messagesContainer();
  // A view not laid out (hidden, or no layout at all) has no place to keep.
  return c !== null && c.clientHeight > 0 && distanceFromEnd() > c.clientHeight;
}

export type HistoryEdge = 'loading' | 'start';

export const HISTORY_EDGE_ATTR = 'data-history-edge';
const HISTORY_EDGE_TEXT: Record<HistoryEdge, string> = {
  loading: 'Yükleniyor...',
  start: 'Konuşmanın başı',
};

/**
 * The line at the top of a drawn list: older messages on their way, or the conversation's
 * beginning; null removes it. The loading line floats over the top of the list (out of its
 * flow), so showing it while the reader scrolls moves nothing and lays nothing out again; the
 * beginning's line stands in the flow, its height kept off the reader's view.
 */
export function showHistoryEdge(edge: HistoryEdge | null): void {
  const list = messagesList();
  if (!list) return;
  const old = list.querySelector(`[${HISTORY_EDGE_ATTR}]`);
  const inFlow = (e: HistoryEdge | null | undefined) => e === 'start';
  const change = () => {
    old?.remove();
    if (edge === null) return;
    const line = document.createElement('div');
    line.className = `history-edge history-edge-${edge}`;
    line.setAttribute(HISTORY_EDGE_ATTR, edge);
    if (edge === 'loading') line.setAttribute('aria-busy', 'true');
    line.textContent = HISTORY_EDGE_TEXT[edge];
    list.prepend(line);
  };
  const was = old?.getAttribute(HISTORY_EDGE_ATTR) as HistoryEdge | undefined;
  if (inFlow(edge) || inFlow(was)) keepingView(change);
  else change();
}

/** Inside a keepingView already: the outer one keeps the place, once, after all the changes. */
let keeping = false;

/**
 * While one drawing goes in several steps, each step keeps the place the first one read, as long
 * as the reader did not scroll meanwhile: each scroll rounds to whole pixels, and read afresh
 * at every step the rounding would add up to a visible slide.
 */
let carrying = false;
let carried: { place: ReadingPlace; scrollTop: number } | null = null;

/** Starts (true) or ends (false) a run of changes that keep one reading place. */
export function carryReadingPlace(on: boolean): void {
  carrying = on;
  carried = null;
}

/**
 * Runs `change` (something added or removed above the view) and scrolls so the message at the
 * top of the view stands where it stood. Measured on that message rather than on the end, since
 * rows laid out lazily may change their height meanwhile. The place is read before the change
 * (the layout is still clean then) and once after it: one layout for the whole change.
 */
export function keepingView(change: () => void): void {
  if (keeping) {
    change();
    return;
  }
  const container = messagesContainer();
  const still = carried !== null && container !== null && container.scrollTop === carried.scrollTop;
  const before = still && carried ? carried.place : readingPlace();
  const fromEnd = container ? container.scrollHeight - container.scrollTop : 0;
  keeping = true;
  try {
    change();
  } finally {
    keeping = false;
  }
  if (!container) return;
  if (!before || !restoreReadingPlace(before)) {
    container.scrollTop = container.scrollHeight - fromEnd;
  }
  carried = carrying && before ? { place: before, scrollTop: container.scrollTop } : null;
}

/** Where the reader is: the first message at least partly in view, and its offset from the top. */
export interface ReadingPlace {
  messageId: string;
  offset: number;
}

export function readingPlace(): ReadingPlace | null {
  const container = messagesContainer();
  const list = messagesList();
  if (!container || !list) return null;
  const top = container.getBoundingClientRect().top;
  for (const el of Array.from(list.querySelectorAll<HTMLElement>('[data-message-id]'))) {
    const box = el.getBoundingClientRect();
    if (box.bottom > top) return { messageId: el.dataset.messageId ?? '', offset: box.top - top };
  }
  return null;
}

/** Scrolls so the place's message stands where it stood; false when it is not drawn. */
export function restoreReadingPlace(place: ReadingPlace): boolean {
  const container = messagesContainer();
  const el = messagesList()?.querySelector<HTMLElement>(
    `[data-message-id="${CSS.escape(place.messageId)}"]`,
  );
  if (!container || !el) return false;
  cancelPendingScroll();
  const top = container.getBoundingClientRect().top;
  container.scrollTop += el.getBoundingClientRect().top - top - place.offset;
  return true;
}

/**
 * Makes `el` show: where it shows with the view at the end, the view stays at the end;
 * otherwise it is scrolled into the upper part of the view, with some room above it.
 */
export function showInView(el: HTMLElement): void {
  const container = messagesContainer();
  if (!container) return;
  scrollToBottomNow();
  const top = container.getBoundingClientRect().top;
  const offset = el.getBoundingClientRect().top - top;
  if (offset >= 0) return;
  cancelPendingScroll();
  container.scrollTop += offset - container.clientHeight / 4;
}
