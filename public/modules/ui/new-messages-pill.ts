// The pill above the composer that counts messages which arrived while the reader was scrolled
// up ("↓ 3 yeni mesaj"), or offers the way back down from a page away from the end; a click on
// it goes to the end.
import { scrollToBottomNow } from './message-area';

const PILL_ID = 'newMessagesPill';

function pill(onClick: () => void): HTMLButtonElement | null {
  const existing = document.getElementById(PILL_ID);
  if (existing instanceof HTMLButtonElement) return existing;
  const form = document.getElementById('messageForm');
  if (!form?.parentElement) return null;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = PILL_ID;
  button.className = 'new-messages-pill';
  button.hidden = true;
  button.setAttribute('aria-live', 'polite');
  button.addEventListener('click', onClick);
  // Above the typing line and the composer, so it never covers what is being written.
  const typing = document.getElementById('typingIndicator');
  form.parentElement.insertBefore(
    button,
    typing?.parentElement === form.parentElement ? typing : form,
  );
  return button;
}

export const TO_LATEST_TEXT = '↓ Son mesajlara git';

export function newMessagesText(count: number): string {
  return `↓ ${count} yeni mesaj`;
}

/**
 * Shows the pill with `count` (0 hides it, unless `awayFromLatest`: the drawn page does not reach
 * the newest messages); `onClick` is wired when the pill is first made.
 */
export function showNewMessagesPill(
  count: number,
  onClick: () => void,
  awayFromLatest = false,
): void {
  const button = pill(onClick);
  if (!button) return;
  button.hidden = count <= 0 && !awayFromLatest;
  button.textContent = count > 0 ? newMessagesText(count) : TO_LATEST_TEXT;
}

export function hideNewMessagesPill(): void {
  const button = document.getElementById(PILL_ID);
  if (button) button.hidden = true;
}

/** Goes to the end of the list now. */
export function goToEnd(): void {
  scrollToBottomNow();
  hideNewMessagesPill();
}
