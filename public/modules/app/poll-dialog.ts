// The composer's poll dialog: a question and two to ten options, made in the open channel or
// direct conversation. The poll stands there as a message of its own, which the gateway brings
// to every screen of the conversation, this one included. Built on first use.
import { acceptedBody, ConnectionError, RefusedError } from '../api';
import { byId } from '../dom';
import { state } from '../state';
import type { Id } from '../types';
import { checkPoll, POLL_OPTIONS_MAX, POLL_OPTIONS_MIN, type PollField } from './poll-rules';

export const POLL_DIALOG_ID = 'pollModal';

export const POLL_DIALOG_TEXTS = {
  title: 'Anket Oluştur',
  question: 'Soru',
  questionPlaceholder: 'Ne sormak istiyorsunuz?',
  options: 'Seçenekler',
  // Option numbers shown to the user start at one, while row indexes start at zero; renumber adds
  // the one before calling this.
  option: (n: number) => `Seçenek ${n}`,
  remove: (n: number) => `${n}. seçeneği kaldır`,
  add: 'Seçenek ekle',
  create: 'Oluştur',
  creating: 'Oluşturuluyor...',
  cancel: 'İptal',
  close: 'Kapat',
  noConnection: 'Bağlantı kurulamadı, anket oluşturulamadı.',
  refused: 'Sunucu isteği reddetti, anket oluşturulamadı.',
  unexpected: 'Beklenmeyen bir hata oluştu, anket oluşturulamadı.',
} as const;

/**
 * submitPoll spreads this object straight into the request's JSON, so its single key doubles as
 * the request field that says where the poll goes.
 */
type Place = { channel_id: Id } | { dm_id: Id };

/**
 * Nodes that build makes once and the other functions reuse. The option inputs are missing on
 * purpose: rows come and go, so optionFields reads them from the list each time.
 */
interface Parts {
  modal: HTMLElement;
  form: HTMLFormElement;
  error: HTMLElement;
  question: HTMLInputElement;
  list: HTMLElement;
  add: HTMLButtonElement;
  submit: HTMLButtonElement;
}

/**
 * Null until the first successful openPollDialog; after that the same nodes serve each opening.
 * The helpers below return early while it is null.
 */
let parts: Parts | null = null;
/** The conversation the dialog was opened for. */
let place: Place | null = null;
/** What had the focus before the dialog took it (the "Anket" button), to give it back. */
let opener: HTMLElement | null = null;
let hooks: PollDialogStart = {};

export interface PollDialogStart {
  /** The poll was stored: its message is loaded if the gateway has not brought it. */
  created?: () => void;
}
/**
 * True while a create request is under way; submitPoll returns at once when it is set, so one poll
 * is not sent twice.
 */
let busy = false;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  // Text is set through textContent, so it is shown as written and never parsed as markup.
  const el = document.createElement(tag);
  if (className !== '') el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Builds the hidden dialog, attaches it to the page and wires its controls. No option rows are
 * made here; openPollDialog adds them on opening.
 */
function build(): Parts {
  const t = POLL_DIALOG_TEXTS;
  const modal = element('div', 'modal poll-modal');
  modal.id = POLL_DIALOG_ID;
  modal.hidden = true;
  const card = element('div', 'modal-card poll-dialog');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'pollDialogTitle');

  const header = element('header', 'modal-header');
  const title = element('h2', 'modal-title', t.title);
  title.id = 'pollDialogTitle';
  const close = element('button', 'modal-close poll-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', t.close);
  header.append(title, close);

  const form = element('form', 'modal-form');
  form.id = 'pollForm';
  // The browser's own validation stays off, because checkPoll judges the fields and showError
  // tells the user what is wrong.
  form.noValidate = true;
  const body = element('div', 'modal-body');
  const error = element('div', 'error-box poll-error');
  error.id = 'pollError';
  error.setAttribute('role', 'alert');
  error.hidden = true;

  const questionField = element('div', 'field');
  const questionLabel = element('label', 'field-label', t.question);
  questionLabel.htmlFor = 'pollQuestion';
  const question = element('input', 'input');
  question.id = 'pollQuestion';
  question.type = 'text';
  question.autocomplete = 'off';
  question.placeholder = t.questionPlaceholder;
  questionField.append(questionLabel, question);

  const options = element('fieldset', 'field poll-options');
  const legend = element('legend', 'field-label', t.options);
  const list = element('div', 'poll-option-list');
  list.id = 'pollOptions';
  const add = element('button', 'btn poll-add-option', `+ ${t.add}`);
  // A button inside a form submits it by default, so the type is set to keep this one from sending
  // the poll.
  add.type = 'button';
  add.id = 'pollAddOption';
  options.append(legend, list, add);
  body.append(error, questionField, options);

  const footer = element('footer', 'modal-footer');
  const cancel = element('button', 'btn poll-cancel', t.cancel);
  cancel.type = 'button';
  const submit = element('button', 'btn btn-primary', t.create);
  submit.type = 'submit';
  footer.append(cancel, submit);
  form.append(body, footer);
  card.append(header, form);
  modal.append(card);
  document.body.append(modal);

  close.addEventListener('click', closePollDialog);
  cancel.addEventListener('click', closePollDialog);
  modal.addEventListener('click', (event) => {
    // Only a click on the backdrop itself closes the dialog; one inside the card bubbles up here
    // with a different target.
    if (event.target === modal) closePollDialog();
  });
  add.addEventListener('click', () => {
    addOption('')?.focus();
  });
  // One listener on the list serves all rows, including those added later, so addOption needs no
  // wiring of its own.
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('.poll-remove-option')?.closest('.poll-option-row');
    if (row) removeOption(row);
  });
  // Typing in the question or an option bubbles up to the form, so an error disappears as soon as
  // the user starts correcting it.
  form.addEventListener('input', () => clearError());
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submitPoll();
  });
  return { modal, form, error, question, list, add, submit };
}

/**
 * The inputs in row order. checkPoll reports a bad option by its position in this order, and
 * showError looks it up the same way.
 */
function optionFields(): HTMLInputElement[] {
  return parts
    ? Array.from(parts.list.querySelectorAll<HTMLInputElement>('.poll-option-input'))
    : [];
}

/** Numbers, names and the add and remove controls follow the rows there are. */
function renumber(): void {
  if (!parts) return;
  const rows = Array.from(parts.list.querySelectorAll<HTMLElement>('.poll-option-row'));
  // Works from the rows' present order, so it must run after each addition or removal. Taking out
  // the second of three rows turns "Seçenek 3" into "Seçenek 2".
  rows.forEach((row, i) => {
    const n = i + 1;
    const field = row.querySelector<HTMLInputElement>('.poll-option-input');
    const remove = row.querySelector<HTMLButtonElement>('.poll-remove-option');
    if (field) {
      field.placeholder = POLL_DIALOG_TEXTS.option(n);
      field.setAttribute('aria-label', POLL_DIALOG_TEXTS.option(n));
    }
    if (remove) {
      remove.setAttribute('aria-label', POLL_DIALOG_TEXTS.remove(n));
      remove.title = POLL_DIALOG_TEXTS.remove(n);
      // Down to two: a poll has at least that many.
      remove.hidden = rows.length <= POLL_OPTIONS_MIN;
    }
  });
  parts.add.hidden = rows.length >= POLL_OPTIONS_MAX;
}

/**
 * Appends a row and returns its input for the caller to focus, or null when the dialog is not
 * built or already holds the maximum. renumber supplies the placeholder and labels.
 */
function addOption(text: string): HTMLInputElement | null {
  if (!parts || optionFields().length >= POLL_OPTIONS_MAX) return null;
  const row = element('div', 'poll-option-row');
  const field = element('input', 'input poll-option-input');
  field.type = 'text';
  field.autocomplete = 'off';
  field.value = text;
  const remove = element('button', 'icon-btn poll-remove-option', '×');
  remove.type = 'button';
  row.append(field, remove);
  parts.list.append(row);
  renumber();
  return field;
}

function removeOption(row: Element): void {
  if (!parts || optionFields().length <= POLL_OPTIONS_MIN) return;
  const rows = Array.from(parts.list.children);
  // The position is taken before the row leaves the list; afterwards indexOf would give -1.
  const i = rows.indexOf(row);
  row.remove();
  renumber();
  clearError();
  // The focus stays in the list: on the row that took its place, else the one above.
  const fields = optionFields();
  // Removing index 2 of three rows leaves two, so min(2, 1) picks index 1, the new last row.
  // Removing index 0 keeps 0, the row that moved up.
  (fields[Math.min(i, fields.length - 1)] ?? parts.question).focus();
}

function clearError(): void {
  if (!parts) return;
  parts.error.hidden = true;
  parts.error.textContent = '';
  // Every field is cleared because nothing records which one showError marked.
  for (const field of [parts.question, ...optionFields()]) {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  }
}

/**
 * A number marks that option field, 'question' the question, and 'options' the first option field.
 * Null means the failure belongs to no field: only the box is filled and the focus stays put.
 */
function showError(text: string, field: PollField | null): void {
  if (!parts) return;
  parts.error.textContent = text;
  parts.error.hidden = false;
  // Blank rows count in the index. For "A", blank, "A" checkPoll reports the duplicate at 2, which
  // is the third row here.
  const fields = optionFields();
  const target =
    field === 'question' ? parts.question : typeof field === 'number' ? fields[field] : fields[0];
  if (field !== null && target) {
    target.setAttribute('aria-invalid', 'true');
    target.setAttribute('aria-describedby', parts.error.id);
    target.focus();
  }
}

function setBusy(on: boolean): void {
  busy = on;
  if (!parts) return;
  parts.submit.disabled = on;
  parts.submit.textContent = on ? POLL_DIALOG_TEXTS.creating : POLL_DIALOG_TEXTS.create;
}

/** The open conversation, as the composer sends to it. */
function openPlace(): Place | null {
  // The view is checked along with the selection, so a conversation held in state does not count
  // while the other view is showing.
  if (state.currentView === 'dms' && state.currentDM) return { dm_id: state.currentDM.id };
  if (state.currentView === 'server' && state.currentChannel) {
    return { channel_id: state.currentChannel.id };
  }
  return null;
}

function failureOf(err: unknown): string {
  // A refusal shows the service's own text when it has one. Errors that are neither a refusal nor
  // a connection failure are also logged, as the user sees only a general sentence.
  if (err instanceof RefusedError)
    return err.message !== '' ? err.message : POLL_DIALOG_TEXTS.refused;
  if (err instanceof ConnectionError) return POLL_DIALOG_TEXTS.noConnection;
  console.error('Anket oluşturulamadı', err);
  return POLL_DIALOG_TEXTS.unexpected;
}

/**
 * Checks the fields, sends the poll, and closes the dialog only on success. After a failure the
 * dialog keeps what was typed for another try.
 */
async function submitPoll(): Promise<void> {
  if (!parts || busy) return;
  clearError();
  const checked = checkPoll(
    parts.question.value,
    optionFields().map((f) => f.value),
  );
  if (!checked.ok) {
    showError(checked.text, checked.field);
    return;
  }
  // The target is the one stored by openPollDialog, not whatever conversation state holds at this
  // moment.
  const where = place;
  if (!where) return;
  setBusy(true);
  try {
    await acceptedBody('/messages/poll_create.php', {
      method: 'POST',
      json: { question: checked.question, options: checked.options, ...where },
    });
  } catch (err) {
    showError(failureOf(err), null);
    return;
  } finally {
    // Runs after the return in the catch as well, so the submit button comes back after a failure
    // too.
    setBusy(false);
  }
  // Closing may hand the focus back to the opener, so the message box is focused after it, not
  // before.
  closePollDialog();
  byId('messageInput')?.focus();
  hooks.created?.();
}

/** Opens the dialog, empty, for the open conversation; nothing happens without one. */
export function openPollDialog(): void {
  const where = openPlace();
  if (!where) return;
  parts ??= build();
  place = where;
  if (
    document.activeElement instanceof HTMLElement &&
    !parts.modal.contains(document.activeElement)
  ) {
    // Kept only when the focus is outside the dialog; otherwise a second call while it is open
    // would make the dialog's own field the place to return to.
    opener = document.activeElement;
  }
  // Already open: the typed text stays, and only the focus moves.
  if (!parts.modal.hidden) {
    parts.question.focus();
    return;
  }
  // The reset empties the question; the option rows are dropped and built anew, so extra rows from
  // an earlier opening do not remain.
  parts.form.reset();
  parts.list.replaceChildren();
  for (let i = 0; i < POLL_OPTIONS_MIN; i++) addOption('');
  clearError();
  setBusy(false);
  parts.modal.hidden = false;
  parts.question.focus();
}

export function closePollDialog(): void {
  if (!parts || parts.modal.hidden) return;
  // Read before hiding, since a hidden element can lose the focus and the answer would then be
  // wrong.
  const hadFocus = parts.modal.contains(document.activeElement);
  parts.modal.hidden = true;
  place = null;
  if (hadFocus && opener?.isConnected) opener.focus();
}

/** Wires the composer's "Anket" button. */
export function start(ctx: PollDialogStart = {}): void {
  hooks = ctx;
  // The function itself is the listener, so calling start again does not add a second one to the
  // same button.
  byId('pollBtn')?.addEventListener('click', openPollDialog);
}
