// Several lines in the composer: Enter sends, Shift+Enter breaks the line, and the field grows
// with its text up to six lines, then scrolls (the cap is the field's max-height in the styles).
import { byId } from '../dom';

export function composerField(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('messageInput');
}

/** Fits the field's height to its text; called after every change of its value. */
export function fitComposerHeight(field: HTMLTextAreaElement | null = composerField()): void {
  if (!field) return;
  field.style.height = 'auto';
  const style = getComputedStyle(field);
  const borders =
    (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
  field.style.height = `${field.scrollHeight + borders}px`;
}

/** Enter as a single-line field has it (send, unless the send button is off); Shift+Enter a new line. */
function onKeyDown(this: HTMLTextAreaElement, event: KeyboardEvent): void {
  // An input method composing a word uses Enter to confirm it.
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) {
    return;
  }
  event.preventDefault();
  const form = this.form;
  const send = byId<HTMLButtonElement>('sendBtn');
  if (form && !send?.disabled) form.requestSubmit();
}

export function startComposerLines(): void {
  const field = composerField();
  if (!field) return;
  field.addEventListener('keydown', onKeyDown);
  field.addEventListener('input', () => fitComposerHeight(field));
  fitComposerHeight(field);
}
