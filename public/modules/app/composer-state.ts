// The composer's controls as the sending areas see them: open for a conversation,
// the send-button rule, the file mark, and the reset after a successful send.
import { byId } from '../dom';
import { setPendingFile, state } from '../state';
import { MESSAGE_EFFECTS, type MessageEffect } from '../types';

const FILE_MARK = 'has-file';

function input(): HTMLInputElement | null {
  return byId<HTMLInputElement>('messageInput');
}

function sendButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('sendBtn');
}

/** Enabled exactly when the trimmed text is not empty or a file is pending. */
export function applySendButtonRule(): void {
  const button = sendButton();
  if (!button) return;
  button.disabled = (input()?.value.trim() ?? '') === '' && state.pendingFile === null;
}

/** A conversation was opened: the input and the send button are enabled, whatever the text. */
export function openComposer(placeholder: string): void {
  const field = input();
  if (field) {
    field.disabled = false;
    field.placeholder = placeholder;
  }
  const button = sendButton();
  if (button) button.disabled = false;
}

export function markFileAttached(fileName: string): void {
  const field = input();
  if (!field) return;
  field.placeholder = `Dosya eklendi: ${fileName} (Göndermek için mesaj yazın veya enter'a basın)`;
  field.classList.add(FILE_MARK);
  field.focus();
}

/** After the service accepted a message: empty input, own placeholder, no file, focus kept. */
export function resetComposerAfterSend(placeholder: string): void {
  const field = input();
  if (field) {
    field.value = '';
    field.placeholder = placeholder;
    field.classList.remove(FILE_MARK);
    // Keeps a phone's keyboard open.
    field.focus();
  }
  const button = sendButton();
  if (button) button.disabled = true;
  setPendingFile(null);
}

/** The effect chosen in the settings dialog at this moment; "none" where the page has none. */
export function chosenEffect(): MessageEffect {
  const value = byId<HTMLSelectElement>('defaultMessageEffect')?.value;
  return (MESSAGE_EFFECTS as readonly string[]).includes(value ?? '')
    ? (value as MessageEffect)
    : 'none';
}

export function composerText(): string {
  return input()?.value.trim() ?? '';
}
