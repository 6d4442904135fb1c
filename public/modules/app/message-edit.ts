// Editing one's own message in place: "Düzenle" turns the drawn text into a field holding it;
// Enter saves, Shift+Enter breaks the line, Esc (or "Vazgeç") puts the text back. The service
// answers with the message as it stands, which is drawn where it is; every other screen gets
// the same record from the gateway. One message is edited at a time.
import { acceptedBody, ConnectionError, RefusedError } from '../api';
import { readMessage } from '../readers';
import { sameId, type Message } from '../types';
import { EDITOR_CLASS, part as el, showFailureNotice } from '../ui';
import { composerField, fitComposerHeight } from './composer-lines';

export const EDIT_SAVE_FAILED = 'Bağlantı kurulamadı, mesaj kaydedilemedi.';
export const EDIT_HINT = 'Kaydetmek için Enter, vazgeçmek için Esc';

/** How an edited message reaches the open conversation; the entry hands in the controller's. */
export interface MessageEditStart {
  showChanged: (message: Message) => void;
}

interface Editing {
  message: Message;
  /** Stands before the drawn text, which is hidden meanwhile. */
  editor: HTMLElement;
  field: HTMLTextAreaElement;
  saving: boolean;
}

let hooks: MessageEditStart = { showChanged: () => undefined };
let editing: Editing | null = null;

export function startMessageEdit(ctx: MessageEditStart): void {
  hooks = ctx;
}

function drawnMessage(id: Message['id']): HTMLElement | null {
  const list = document.getElementById('messagesList');
  for (const child of Array.from(list?.children ?? [])) {
    if (child instanceof HTMLElement && sameId(child.dataset.messageId, id)) return child;
  }
  return null;
}

/** The message being edited, while its editor still stands on screen. */
function current(): Editing | null {
  if (editing && !editing.editor.isConnected) editing = null;
  return editing;
}

/** True while `id` is open in the editor. */
export function isEditing(id: Message['id']): boolean {
  const now = current();
  return now !== null && sameId(now.message.id, id);
}

/** Closes the editor, the drawn text back in its place. */
export function cancelEdit(): void {
  const now = current();
  editing = null;
  if (!now) return;
  const hadFocus = now.editor.contains(document.activeElement);
  // The text after it is the message's as drawn last (a redraw meanwhile drew it afresh).
  const text = now.editor.nextElementSibling;
  now.editor.remove();
  if (text instanceof HTMLElement) text.hidden = false;
  if (hadFocus) composerField()?.focus();
}

function setSaving(now: Editing, saving: boolean): void {
  now.saving = saving;
  now.field.readOnly = saving;
  now.editor.classList.toggle('saving', saving);
  now.editor.setAttribute('aria-busy', String(saving));
}

async function save(now: Editing): Promise<void> {
  if (now.saving) return;
  const content = now.field.value;
  // Nothing changed: nothing to send, nothing to mark as edited.
  if (content.trim() === now.message.content) {
    cancelEdit();
    return;
  }
  setSaving(now, true);
  let message: Message | null;
  try {
    const body = await acceptedBody('/messages/edit.php', {
      method: 'POST',
      json: { message_id: now.message.id, is_dm: now.message.dm_id !== null ? 1 : 0, content },
    });
    message = readMessage(body.message);
  } catch (err) {
    setSaving(now, false);
    // The text stays in the field for another try.
    showFailureNotice(err instanceof RefusedError ? err.message : EDIT_SAVE_FAILED);
    if (!(err instanceof RefusedError || err instanceof ConnectionError)) {
      console.error('Mesaj düzenlenemedi', err);
    }
    if (now.editor.isConnected) now.field.focus();
    return;
  }
  if (editing === now) cancelEdit();
  if (message) hooks.showChanged(message);
}

function onKeyDown(now: Editing, event: KeyboardEvent): void {
  if (event.isComposing || event.keyCode === 229) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    cancelEdit();
  } else if (event.key === 'Enter' && !event.shiftKey) {
    event.preventDefault();
    void save(now);
  }
}

function buildEditor(message: Message): { editor: HTMLElement; field: HTMLTextAreaElement } {
  const editor = el('div', EDITOR_CLASS);
  // Clicks in the editor are its own, never the message menu's.
  editor.setAttribute('data-no-menu', '');
  const field = el('textarea', 'msg-editor-input');
  field.rows = 1;
  field.value = message.content;
  field.setAttribute('aria-label', 'Mesajı düzenle');
  field.enterKeyHint = 'done';
  const actions = el('div', 'msg-editor-actions');
  actions.append(el('span', 'msg-editor-hint', EDIT_HINT));
  const cancel = el('button', 'msg-editor-cancel', 'Vazgeç');
  cancel.type = 'button';
  const saveButton = el('button', 'msg-editor-save', 'Kaydet');
  saveButton.type = 'button';
  actions.append(cancel, saveButton);
  editor.append(field, actions);
  return { editor, field };
}

/** "Düzenle": the message's text becomes a field in place. */
export function editMessage(message: Message): void {
  cancelEdit();
  const drawn = drawnMessage(message.id);
  const text = drawn?.querySelector<HTMLElement>('.msg-text, .bubble-text');
  if (!drawn || !text) return;
  const { editor, field } = buildEditor(message);
  const now: Editing = { message, editor, field, saving: false };
  field.addEventListener('keydown', (event) => onKeyDown(now, event));
  field.addEventListener('input', () => fitComposerHeight(field));
  editor.querySelector('.msg-editor-cancel')?.addEventListener('click', () => cancelEdit());
  editor.querySelector('.msg-editor-save')?.addEventListener('click', () => void save(now));
  text.hidden = true;
  text.before(editor);
  editing = now;
  fitComposerHeight(field);
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
  editor.scrollIntoView({ block: 'nearest' });
}
