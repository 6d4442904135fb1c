// The composer's controls as the sending areas see them: open for a conversation,
// the send-button rule, the file mark, and the reset after a successful send. What is
// typed and attached belongs to the conversation it was made in: switching away keeps
// it for that conversation, switching back brings it back.
import { byId } from '../dom';
import { composerField, fitComposerHeight } from './composer-lines';
import { setPendingFile, state } from '../state';
import { MESSAGE_EFFECTS, type MessageEffect, type UploadedFile } from '../types';

const FILE_MARK = 'has-file';

interface Draft {
  text: string;
  file: UploadedFile | null;
  /** The local file's name, for the "Dosya eklendi" placeholder. */
  fileName: string;
}

/** The conversation the input holds the draft of; null before any was opened. */
let openKey: string | null = null;
/** The attached file's local name while it is pending in the open conversation. */
let attachedName = '';
/** The drafts of the conversations not shown, for the page's life. */
const drafts = new Map<string, Draft>();

function input(): HTMLTextAreaElement | null {
  return composerField();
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

/** Which conversation the composer holds, for a request that must come back to it. */
export function composerKey(): string | null {
  return openKey;
}

function attachedPlaceholder(fileName: string): string {
  return `Dosya eklendi: ${fileName} (Göndermek için mesaj yazın veya enter'a basın)`;
}

/** Keeps the shown draft under its conversation and shows the one of `key` instead. */
function switchDraft(key: string | null, field: HTMLTextAreaElement | null): void {
  if (openKey !== null) {
    const text = field?.value ?? '';
    const file = state.pendingFile;
    if (text !== '' || file !== null) drafts.set(openKey, { text, file, fileName: attachedName });
    else drafts.delete(openKey);
  }
  const draft = key === null ? undefined : drafts.get(key);
  if (key !== null) drafts.delete(key);
  openKey = key;
  if (field) {
    field.value = draft?.text ?? '';
    fitComposerHeight(field);
  }
  setPendingFile(draft?.file ?? null);
  attachedName = draft?.file ? draft.fileName : '';
}

/**
 * A conversation was opened: the input and the send button are enabled, whatever the text.
 * With a `key`, the draft of the conversation left is kept and this one's is restored.
 */
export function openComposer(placeholder: string, key: string | null = openKey): void {
  const field = input();
  if (key !== openKey) switchDraft(key, field);
  if (field) {
    field.disabled = false;
    const file = state.pendingFile;
    // A file made pending without the attach flow (a voice message) goes by the service's name.
    field.placeholder = file ? attachedPlaceholder(attachedName || file.file_name) : placeholder;
    field.classList.toggle(FILE_MARK, state.pendingFile !== null);
  }
  const button = sendButton();
  if (button) button.disabled = false;
}

export function markFileAttached(fileName: string): void {
  attachedName = fileName;
  const field = input();
  if (!field) return;
  field.placeholder = attachedPlaceholder(fileName);
  field.classList.add(FILE_MARK);
  field.focus();
}

/**
 * An upload answered for the conversation `key` it was started in: pending there, shown
 * only when that conversation is still the composer's.
 */
export function attachFile(key: string | null, file: UploadedFile, fileName: string): void {
  if (key === openKey) {
    // Whichever upload answers last is the one the next message carries.
    setPendingFile(file);
    markFileAttached(fileName);
    applySendButtonRule();
    return;
  }
  if (key === null) return;
  const draft = drafts.get(key);
  drafts.set(key, { text: draft?.text ?? '', file, fileName });
}

/** After the service accepted a message: empty input, own placeholder, no file, focus kept. */
export function resetComposerAfterSend(placeholder: string): void {
  attachedName = '';
  const field = input();
  if (field) {
    field.value = '';
    fitComposerHeight(field);
    field.placeholder = placeholder;
    field.classList.remove(FILE_MARK);
    // Keeps a phone's keyboard open.
    field.focus();
  }
  const button = sendButton();
  if (button) button.disabled = true;
  setPendingFile(null);
}

/**
 * A message of the conversation `key` was accepted: its composer is reset when it is the one
 * shown; otherwise its kept draft loses the text and the file that went out.
 */
export function composerSent(
  key: string,
  placeholder: string,
  sent: { text: string; file: UploadedFile | null },
): void {
  if (key === openKey) {
    resetComposerAfterSend(placeholder);
    return;
  }
  const draft = drafts.get(key);
  if (!draft) return;
  const text = draft.text.trim() === sent.text ? '' : draft.text;
  const file = draft.file === sent.file ? null : draft.file;
  if (text === '' && file === null) drafts.delete(key);
  else drafts.set(key, { text, file, fileName: file ? draft.fileName : '' });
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
