// The composer's controls as the sending areas see them: open for a conversation,
// the send-button rule, the file mark, and the reset after a successful send. What is
// typed and attached belongs to the conversation it was made in: switching away keeps
// it for that conversation, switching back brings it back. The text of each draft is also
// kept in the host's store under the signed-in user, so a reload does not lose it (a file
// is not: its upload belongs to the page).
import { DRAFTS_PREFIX } from '../cache-keys';
import { byId } from '../dom';
import { keptList } from '../kept-list';
import { setPendingFile, state } from '../state';
import {
  MESSAGE_EFFECTS,
  type MessageEffect,
  type MessageQuote,
  type UploadedFile,
} from '../types';
import { drawAttachmentChip } from './composer-chip';
import { composerField, fitComposerHeight } from './composer-lines';
import { replySent, showReply } from './composer-reply';

const FILE_MARK = 'has-file';

/** A file the user attached: uploading, or held by the service and pending. */
export interface Attachment {
  /** The local file's name, for the chip and the "Dosya eklendi" placeholder. */
  name: string;
  size: number;
  /** An address of the local picture for the chip's thumbnail; null for other files. */
  thumbnail: string | null;
  /** Whole percent sent while uploading; null once the service holds the file. */
  progress: number | null;
  file: UploadedFile | null;
  /** Stops the upload while it runs. */
  cancel: (() => void) | null;
  /** What was pending before, back in place if this upload fails. */
  replaced: { attachment: Attachment | null; file: UploadedFile | null };
}

interface Draft {
  text: string;
  file: UploadedFile | null;
  attachment: Attachment | null;
}

/** The conversation the input holds the draft of; null before any was opened. */
let openKey: string | null = null;
/** The open conversation's placeholder without a file. */
let basePlaceholder = 'Mesaj gönder...';
/** The attachment of the open conversation, shown as the chip. */
let shown: Attachment | null = null;
/** The drafts of the conversations not shown, for the page's life. */
const drafts = new Map<string, Draft>();
/** The most draft texts kept across reloads; the one written longest ago goes first. */
export const KEPT_DRAFTS = 50;
/**
 * The longest draft text kept, in UTF-16 units: far past any message the service takes, and
 * small enough that 50 of them fit the store's quota.
 */
export const KEPT_DRAFT_LENGTH = 20_000;
const keptDrafts = keptList<string>(
  DRAFTS_PREFIX,
  () => state.currentUser?.id,
  (value) => (typeof value === 'string' && value.trim() !== '' ? value : null),
  KEPT_DRAFTS,
);

/** The draft text of `key` as a reload will find it; blank is none. */
function keepDraftText(key: string | null, text: string): void {
  if (key === null) return;
  // Cut, the text must not end in half a character.
  const kept =
    text.length > KEPT_DRAFT_LENGTH
      ? text.slice(0, KEPT_DRAFT_LENGTH).replace(/[\uD800-\uDBFF]$/, '')
      : text;
  if (kept.trim() === '') keptDrafts.remove(key);
  else if (keptDrafts.get(key) !== kept) keptDrafts.put(key, kept);
}

/** What is typed in the open conversation is kept as it is typed, and when the page goes. */
export function startDraftKeeping(): void {
  const keep = () => keepDraftText(openKey, input()?.value ?? '');
  input()?.addEventListener('input', keep);
  window.addEventListener('pagehide', keep);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keep();
  });
}

function input(): HTMLTextAreaElement | null {
  return composerField();
}

function sendButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('sendBtn');
}

/** True while the open conversation's attachment is still being uploaded. */
export function isUploading(): boolean {
  return shown !== null && shown.progress !== null;
}

/** Enabled exactly when the trimmed text is not empty or a file is pending, and no upload runs. */
export function applySendButtonRule(): void {
  const button = sendButton();
  if (!button) return;
  button.disabled =
    isUploading() || ((input()?.value.trim() ?? '') === '' && state.pendingFile === null);
}

/** Which conversation the composer holds, for a request that must come back to it. */
export function composerKey(): string | null {
  return openKey;
}

function attachedPlaceholder(fileName: string): string {
  return `Dosya eklendi: ${fileName} (Göndermek için mesaj yazın veya enter'a basın)`;
}

/** Frees what an attachment holds in the page: its upload and its thumbnail. */
function discard(attachment: Attachment | null): void {
  if (!attachment) return;
  attachment.cancel?.();
  attachment.cancel = null;
  if (attachment.thumbnail) URL.revokeObjectURL(attachment.thumbnail);
  attachment.thumbnail = null;
}

/** The placeholder, the file mark and the chip as the open conversation's attachment has them. */
function showAttachment(): void {
  const field = input();
  const file = state.pendingFile;
  // While an upload runs the chip tells it; a file made pending without the attach flow
  // (a voice message) goes by the service's name.
  let name: string | null = null;
  if (!isUploading()) name = shown?.file ? shown.name : (file?.file_name ?? null);
  if (field) {
    field.placeholder = name !== null ? attachedPlaceholder(name) : basePlaceholder;
    field.classList.toggle(FILE_MARK, name !== null);
  }
  drawAttachmentChip(shown, takeBackAttachment);
}

/** Keeps the shown draft under its conversation and shows the one of `key` instead. */
function switchDraft(key: string | null, field: HTMLTextAreaElement | null): void {
  if (openKey !== null) {
    const text = field?.value ?? '';
    const file = state.pendingFile;
    keepDraftText(openKey, text);
    if (text !== '' || file !== null || shown !== null) {
      drafts.set(openKey, { text, file, attachment: shown });
    } else drafts.delete(openKey);
  }
  const draft = key === null ? undefined : drafts.get(key);
  if (key !== null) drafts.delete(key);
  openKey = key;
  if (field) {
    // A draft of this page first; else the text a reload left behind.
    field.value = draft?.text ?? (key === null ? null : keptDrafts.get(key)) ?? '';
    fitComposerHeight(field);
  }
  setPendingFile(draft?.file ?? null);
  shown = draft?.attachment ?? null;
}

/**
 * A conversation was opened: the input and the send button are enabled, whatever the text.
 * With a `key`, the draft of the conversation left is kept and this one's is restored.
 */
export function openComposer(placeholder: string, key: string | null = openKey): void {
  const field = input();
  if (key !== openKey) switchDraft(key, field);
  showReply(openKey);
  basePlaceholder = placeholder;
  if (field) field.disabled = false;
  showAttachment();
  const button = sendButton();
  if (button) button.disabled = isUploading();
}

/** A file the user chose starts uploading in the open conversation; it replaces what was attached. */
export function beginAttachment(local: File, cancel: () => void): Attachment {
  const before = shown !== null && shown.progress === null ? shown : null;
  if (shown !== before) discard(shown);
  const attachment: Attachment = {
    name: local.name,
    size: local.size,
    thumbnail: local.type.startsWith('image/') ? URL.createObjectURL(local) : null,
    progress: 0,
    file: null,
    cancel,
    replaced: { attachment: before, file: state.pendingFile },
  };
  shown = attachment;
  showAttachment();
  applySendButtonRule();
  return attachment;
}

/** The upload of `attachment` has sent this share of the file. */
export function attachmentProgress(attachment: Attachment, percent: number): void {
  if (attachment.progress === null) return;
  attachment.progress = percent;
  if (attachment === shown) drawAttachmentChip(shown, takeBackAttachment);
}

function draftHolding(key: string | null, attachment: Attachment): Draft | undefined {
  const draft = key === null ? undefined : drafts.get(key);
  return draft?.attachment === attachment ? draft : undefined;
}

/** The upload of `attachment` failed or was stopped: what it replaced is back. */
export function attachmentFailed(key: string | null, attachment: Attachment): void {
  attachment.cancel = null;
  const { replaced } = attachment;
  discard(attachment);
  if (attachment === shown) {
    shown = replaced.attachment;
    setPendingFile(replaced.file);
    showAttachment();
    applySendButtonRule();
    return;
  }
  const draft = draftHolding(key, attachment);
  if (draft) {
    draft.attachment = replaced.attachment;
    draft.file = replaced.file;
  }
}

/**
 * An upload answered for the conversation `key` it was started in: pending there, shown
 * only when that conversation is still the composer's. An attachment taken back meanwhile
 * stays dropped.
 */
export function attachFile(key: string | null, file: UploadedFile, attachment: Attachment): void {
  attachment.cancel = null;
  attachment.progress = null;
  attachment.file = file;
  const replaced = attachment.replaced.attachment;
  attachment.replaced = { attachment: null, file: null };
  if (attachment === shown) {
    discard(replaced);
    setPendingFile(file);
    showAttachment();
    applySendButtonRule();
    input()?.focus();
    return;
  }
  const draft = draftHolding(key, attachment);
  if (draft) {
    discard(replaced);
    draft.file = file;
  }
}

/** The chip's "×": the attachment is dropped from the message and from the draft. */
export function takeBackAttachment(): void {
  const before = shown;
  if (!before) return;
  discard(before);
  // Nothing stays attached, not even what an upload still running was to replace.
  discard(before.replaced.attachment);
  shown = null;
  setPendingFile(null);
  showAttachment();
  applySendButtonRule();
  input()?.focus();
}

/** After the service accepted a message: empty input, own placeholder, no file, focus kept. */
export function resetComposerAfterSend(placeholder: string): void {
  basePlaceholder = placeholder;
  discard(shown);
  shown = null;
  const field = input();
  keepDraftText(openKey, '');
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
  drawAttachmentChip(null, takeBackAttachment);
}

/**
 * A message of the conversation `key` was accepted: its composer is reset when it is the one
 * shown; otherwise its kept draft loses the text and the file that went out.
 */
export function composerSent(
  key: string,
  placeholder: string,
  sent: { text: string; file: UploadedFile | null; reply?: MessageQuote | null },
): void {
  replySent(key, sent.reply ?? null);
  if (key === openKey) {
    const typed = input()?.value.trim() ?? '';
    const textWent = typed === '' || typed === sent.text;
    const fileWent = state.pendingFile === null || state.pendingFile === sent.file;
    if (textWent && fileWent && !isUploading()) {
      resetComposerAfterSend(placeholder);
      return;
    }
    // Something else is in the composer, typed or attached since the message went out (or,
    // for a message sent again after a reload, since the page opened): only what went goes.
    basePlaceholder = placeholder;
    const field = input();
    if (textWent && field) {
      field.value = '';
      fitComposerHeight(field);
      keepDraftText(key, '');
    }
    if (fileWent && sent.file !== null && !isUploading()) {
      discard(shown);
      shown = null;
      setPendingFile(null);
    }
    showAttachment();
    applySendButtonRule();
    return;
  }
  const draft = drafts.get(key);
  if (!draft) {
    // Only the kept text: it went out, unless it was changed since.
    if (keptDrafts.get(key)?.trim() === sent.text) keptDrafts.remove(key);
    return;
  }
  const text = draft.text.trim() === sent.text ? '' : draft.text;
  keepDraftText(key, text);
  const gone = draft.file !== null && draft.file === sent.file;
  const file = gone ? null : draft.file;
  let attachment = draft.attachment;
  if (gone && attachment?.file === sent.file) {
    discard(attachment);
    attachment = null;
  }
  if (text === '' && file === null && attachment === null) drafts.delete(key);
  else drafts.set(key, { text, file, attachment });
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
