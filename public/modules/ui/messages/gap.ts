// The mark where messages are missing from the open conversation (more came while the
// connection was down than a catch-up loads): a button that loads them, in place of a silent
// jump. It stands before the first message after the gap, whose id it keeps.
export const GAP_TEXT = 'Daha eski mesajları yükle';

/** The id of the first message after the gap, kept on the mark for placing messages. */
export function gapBefore(el: Element): number | null {
  if (!(el instanceof HTMLElement) || !el.classList.contains('message-gap')) return null;
  const n = Number(el.dataset.gapBefore);
  return Number.isFinite(n) ? n : null;
}

function gapMark(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#messagesList > .message-gap');
}

/** Marks the gap before the message `beforeId` (one mark at most); `load` runs on a click. */
export function showGapMark(beforeId: number, load: () => void): void {
  const list = document.getElementById('messagesList');
  if (!list) return;
  gapMark()?.remove();
  const mark = document.createElement('div');
  mark.className = 'message-gap';
  mark.dataset.gapBefore = String(beforeId);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'message-gap-button';
  button.textContent = GAP_TEXT;
  button.addEventListener('click', () => load());
  mark.append(button);
  const next = Array.from(list.children).find((child) => {
    const id = child instanceof HTMLElement ? Number(child.dataset.messageId) : NaN;
    return Number.isFinite(id) && id >= beforeId;
  });
  list.insertBefore(mark, next ?? null);
}

export function removeGapMark(): void {
  gapMark()?.remove();
}

/** While the gap's messages load, the button is not pressed twice. */
export function setGapBusy(busy: boolean): void {
  const button = gapMark()?.querySelector('button');
  if (button) button.disabled = busy;
}
