// The "@" list above the composer: typing "@" and letters offers the open conversation's
// members who match; arrow keys choose, Enter or Tab (or a click) completes "@username ".
// Esc is answered by the one Esc handler (modals/escape.ts), which hides the list like any
// overlay; the list then stays shut for that "@" until another one is typed.
import { mentionQueryAt } from '../../../common/mentions';
import { byId } from '../dom';
import { avatarCircle } from '../ui';
import { composerField } from './composer-lines';
import type { MentionCandidate } from './mention-match';
import { mentionCandidates, prepareMentionCandidates } from './mention-members';

export const MENTION_LIST_ID = 'mentionList';
const LOADING_TEXT = 'Üyeler yükleniyor...';
const NAME_TAIL = /^[\p{L}\p{Nd}_.-]*/u;

interface Shown {
  /** where the "@" stands */
  start: number;
  query: string;
  items: MentionCandidate[];
  active: number;
}

let shown: Shown | null = null;
/** The "@" whose list Esc closed: it stays shut until the caret leaves it. */
let dismissedAt: number | null = null;
/** The list was last left showing: if it is hidden now, Esc hid it. */
let visible = false;
/** Each refresh's number; an answer that arrives after a later one is dropped. */
let turn = 0;

function listElement(): HTMLElement | null {
  return byId(MENTION_LIST_ID);
}

/** Hides the list (the caret left the "@", the field lost focus, or a name was completed). */
export function closeMentionList(): void {
  const list = listElement();
  shown = null;
  visible = false;
  turn += 1;
  if (list) {
    list.hidden = true;
    list.replaceChildren();
  }
  const field = composerField();
  field?.removeAttribute('aria-activedescendant');
}

export function isMentionListOpen(): boolean {
  return shown !== null && shown.items.length > 0 && !(listElement()?.hidden ?? true);
}

function optionId(index: number): string {
  return `${MENTION_LIST_ID}-option-${index}`;
}

function drawOption(member: MentionCandidate, index: number, active: boolean): HTMLElement {
  const option = document.createElement('div');
  option.className = 'mention-option';
  option.id = optionId(index);
  option.dataset.index = String(index);
  option.setAttribute('role', 'option');
  option.setAttribute('aria-selected', String(active));
  const name = member.display_name || member.username;
  const label = document.createElement('span');
  label.className = 'mention-name';
  label.textContent = name;
  option.append(avatarCircle('mention-avatar', { name, path: member.avatar_url }), label);
  // The handle is what completes; beside a display name it tells two of the same name apart.
  if (member.display_name !== '') {
    const handle = document.createElement('span');
    handle.className = 'mention-handle';
    handle.textContent = `@${member.username}`;
    option.append(handle);
  } else {
    label.textContent = `@${member.username}`;
  }
  return option;
}

function draw(list: HTMLElement, view: Shown | null, loading: boolean): void {
  const field = composerField();
  if (!view || (view.items.length === 0 && !loading)) {
    list.hidden = true;
    visible = false;
    list.replaceChildren();
    field?.removeAttribute('aria-activedescendant');
    return;
  }
  if (view.items.length === 0) {
    const line = document.createElement('div');
    line.className = 'mention-status';
    line.textContent = LOADING_TEXT;
    list.replaceChildren(line);
  } else {
    list.replaceChildren(...view.items.map((m, i) => drawOption(m, i, i === view.active)));
    field?.setAttribute('aria-activedescendant', optionId(view.active));
  }
  list.hidden = false;
  visible = true;
}

function setActive(index: number): void {
  const list = listElement();
  if (!shown || !list || shown.items.length === 0) return;
  const count = shown.items.length;
  shown.active = (index + count) % count;
  for (const option of list.querySelectorAll<HTMLElement>('.mention-option')) {
    const on = option.dataset.index === String(shown.active);
    option.setAttribute('aria-selected', String(on));
    if (on) option.scrollIntoView({ block: 'nearest' });
  }
  composerField()?.setAttribute('aria-activedescendant', optionId(shown.active));
}

/** Reads the text before the caret again and shows, moves or hides the list. */
export function refreshMentionList(): void {
  const field = composerField();
  const list = listElement();
  if (!field || !list) return;
  // Esc (through the one Esc handler) hid the list under us.
  if (shown && visible && list.hidden) dismissedAt = shown.start;
  const at =
    document.activeElement === field && field.selectionStart === field.selectionEnd
      ? mentionQueryAt(field.value, field.selectionEnd)
      : null;
  if (!at || at.start === dismissedAt) {
    if (!at) dismissedAt = null;
    shown = null;
    turn += 1;
    draw(list, null, false);
    return;
  }
  const mine = ++turn;
  const answer = mentionCandidates(at.query);
  const keep = shown && shown.start === at.start && shown.query === at.query ? shown.active : 0;
  shown = { ...at, items: answer.now ?? [], active: keep };
  if (shown.active >= shown.items.length) shown.active = 0;
  draw(list, shown, answer.now === null);
  answer.later
    ?.then((items) => {
      if (mine !== turn || !shown) return;
      shown = { ...shown, items, active: Math.min(shown.active, Math.max(0, items.length - 1)) };
      draw(list, shown, false);
    })
    .catch((err: unknown) => console.warn('Üye listesi gösterilemedi', err));
}

/** Puts "@username " in place of the typed "@" and letters (and the rest of the word). */
function complete(member: MentionCandidate): void {
  const field = composerField();
  if (!field || !shown) return;
  const caret = field.selectionEnd;
  const end = caret + (NAME_TAIL.exec(field.value.slice(caret))?.[0].length ?? 0);
  const spaceFollows = /^\s/.test(field.value.slice(end));
  const text = `@${member.username}${spaceFollows ? '' : ' '}`;
  const caretAfter = shown.start + text.length + (spaceFollows ? 1 : 0);
  field.setRangeText(text, shown.start, end);
  if (document.activeElement !== field) field.focus();
  field.setSelectionRange(caretAfter, caretAfter);
  closeMentionList();
  // The draft, the send button and the typing signal follow the field's input event.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
  if (!isMentionListOpen() || !shown) return;
  const ours =
    event.key === 'ArrowDown' ||
    event.key === 'ArrowUp' ||
    ((event.key === 'Enter' || event.key === 'Tab') && !event.shiftKey);
  if (!ours) return;
  // Before the field's own Enter, which would send the message.
  event.preventDefault();
  event.stopPropagation();
  if (event.key === 'ArrowDown') setActive(shown.active + 1);
  else if (event.key === 'ArrowUp') setActive(shown.active - 1);
  else {
    const member = shown.items[shown.active];
    if (member) complete(member);
  }
}

function optionAt(event: Event): number | null {
  const target = event.target instanceof Element ? event.target.closest('.mention-option') : null;
  if (!(target instanceof HTMLElement)) return null;
  const index = Number(target.dataset.index);
  return Number.isInteger(index) ? index : null;
}

const wired = new WeakSet<HTMLFormElement>();

/** Adds the list to the composer's form and wires it, once per form. */
export function startMentionList(): void {
  const field = composerField();
  const form = field?.form;
  if (!field || !form || wired.has(form)) return;
  wired.add(form);
  shown = null;
  visible = false;
  dismissedAt = null;
  const list = document.createElement('div');
  list.id = MENTION_LIST_ID;
  list.className = 'mention-list glass';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Bahsedilecek üye');
  list.hidden = true;
  form.prepend(list);
  field.setAttribute('aria-autocomplete', 'list');
  field.setAttribute('aria-controls', MENTION_LIST_ID);

  // Capture on the form: the list's keys are taken before the field's own Enter handler.
  form.addEventListener('keydown', onKeyDown, true);
  field.addEventListener('input', refreshMentionList);
  field.addEventListener('keyup', (event) => {
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) refreshMentionList();
  });
  field.addEventListener('click', refreshMentionList);
  field.addEventListener('focus', prepareMentionCandidates);
  field.addEventListener('blur', closeMentionList);
  // Pressing an option must not take the focus from the field (which would close the list).
  list.addEventListener('pointerdown', (event) => event.preventDefault());
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const index = optionAt(event);
    const member = index === null ? undefined : shown?.items[index];
    if (member) complete(member);
  });
  list.addEventListener('pointermove', (event) => {
    const index = optionAt(event);
    if (index !== null && index !== shown?.active) setActive(index);
  });
}
