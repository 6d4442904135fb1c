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
  setTimeout(() => {
    const container = document.getElementById('messagesContainer');
    if (container) container.scrollTop = container.scrollHeight;
  }, SCROLL_DELAY_MS);
}
