// The composer's twelve-emoji picker.
import { byId } from '../dom';
import { composerField, fitComposerHeight } from './composer-lines';
import { applySendButtonRule } from './composer-state';

/**
 * The picker's buttons follow this order, and fillPicker compares its child count with this
 * length.
 */
export const EMOJIS = [
  '😊',
  '😂',
  '😍',
  '👍',
  '🔥',
  '✨',
  '🙌',
  '😎',
  '😢',
  '😮',
  '❤\uFE0F',
  '🎉',
] as const;

const GAP_ABOVE_PX = 10;
const LEFT_OF_BUTTON_PX = 200;
// Keeps the opening click from closing the picker at once.
const OUTSIDE_CLICK_DELAY_MS = 10;

/**
 * Set only between opening the picker and adding the document's click listener; null at other
 * times.
 */
let outsideTimer: ReturnType<typeof setTimeout> | null = null;

function picker(): HTMLElement | null {
  return byId('emojiPicker');
}

/**
 * Clicks inside the panel are left to the emoji buttons, which close it through chooseEmoji.
 */
function onOutsideClick(event: MouseEvent): void {
  const panel = picker();
  if (panel && event.target instanceof Node && panel.contains(event.target)) return;
  closeEmojiPicker();
}

export function isEmojiPickerOpen(): boolean {
  const panel = picker();
  return panel !== null && !panel.hidden;
}

/**
 * Also works when the picker is already closed. The timer has to be cancelled too: closing within
 * the delay would otherwise let it add the outside-click listener to a hidden picker.
 */
export function closeEmojiPicker(): void {
  if (outsideTimer !== null) clearTimeout(outsideTimer);
  outsideTimer = null;
  document.removeEventListener('click', onOutsideClick);
  const panel = picker();
  if (panel) panel.hidden = true;
  byId('emojiBtn')?.setAttribute('aria-expanded', 'false');
}

function chooseEmoji(emoji: string): void {
  const input = composerField();
  if (input) {
    // At the end of the text, not at the caret.
    input.value += emoji;
    // Setting the value from code fires no input event, so the height and, below, the send button
    // are refreshed by hand.
    fitComposerHeight(input);
    input.focus();
  }
  applySendButtonRule();
  closeEmojiPicker();
}

function fillPicker(panel: HTMLElement): void {
  // The buttons are built on the first opening and reused later; a panel with a different number
  // of children is refilled.
  if (panel.childElementCount === EMOJIS.length) return;
  panel.replaceChildren(
    ...EMOJIS.map((emoji) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'emoji-option';
      button.textContent = emoji;
      button.setAttribute('aria-label', emoji);
      button.addEventListener('click', () => chooseEmoji(emoji));
      return button;
    }),
  );
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Emoji');
}

/** Its bottom edge 10 px above the button, its left edge 200 px left of the button's. */
function placeAbove(panel: HTMLElement, button: HTMLElement): void {
  const rect = button.getBoundingClientRect();
  // Fixed, because getBoundingClientRect measures from the window. Right and top are released so
  // that left and bottom alone place the panel.
  panel.style.position = 'fixed';
  panel.style.right = 'auto';
  panel.style.top = 'auto';
  // Never past the window's left edge on a narrow window.
  panel.style.left = `${Math.max(8, rect.left - LEFT_OF_BUTTON_PX)}px`;
  // Bottom counts up from the window's lower edge: with a height of 800 and the button's top at
  // 740, it is 70px.
  panel.style.bottom = `${window.innerHeight - rect.top + GAP_ABOVE_PX}px`;
}

export function toggleEmojiPicker(): void {
  const panel = picker();
  if (!panel) return;
  if (!panel.hidden) {
    closeEmojiPicker();
    return;
  }
  fillPicker(panel);
  const button = byId('emojiBtn');
  if (button) placeAbove(panel, button);
  panel.hidden = false;
  button?.setAttribute('aria-expanded', 'true');
  // The handle is cleared before the listener is added, so closeEmojiPicker has either a timer to
  // cancel or a listener to remove.
  outsideTimer = setTimeout(() => {
    outsideTimer = null;
    document.addEventListener('click', onOutsideClick);
  }, OUTSIDE_CLICK_DELAY_MS);
}
