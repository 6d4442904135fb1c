// Showing and hiding the dialogs, and the requests they make: a refusal or a failed
// connection both come back as an Error whose message is the text to show.
import { answerError, apiRequest, type RequestOptions } from '../api';
import { byId } from '../dom';
import type { JsonObject } from '../readers';

export function isShown(id: string): boolean {
  const el = byId(id);
  return el !== null && !el.hidden;
}

export function showDialog(id: string): boolean {
  const el = byId(id);
  if (!el) return false;
  el.hidden = false;
  return true;
}

export function hideDialog(id: string): void {
  const el = byId(id);
  if (el) el.hidden = true;
}

/** The answer body; throws with the service's `error` or the failure's own text. */
export async function ask(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const { body } = await apiRequest(path, options);
  const error = answerError(body);
  if (error !== null) throw new Error(error);
  return body;
}

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A list's one line: loading, empty or failed. */
export function listLine(
  list: HTMLElement,
  text: string,
  kind: 'loading' | 'empty' | 'error',
): void {
  const line = document.createElement('div');
  line.className = `manage-line manage-line-${kind}`;
  line.textContent = text;
  list.replaceChildren(line);
}

/** Runs `wire` once per dialog element, so a dialog is never wired twice. */
export function wireOnce(id: string, wire: (dialog: HTMLElement) => void): void {
  const dialog = byId(id);
  if (!dialog || dialog.dataset.wired === 'true') return;
  dialog.dataset.wired = 'true';
  wire(dialog);
}

// Focus kept inside the topmost open modal dialog (anything marked aria-modal, the phone's
// sheets among them): Tab and Shift+Tab go round its own controls, focus that lands behind it
// is brought back, and when it closes focus goes back to what had it before it opened.
// Non-modal panels (menus, pickers, lists) are not marked so and keep the page's order.

const MODAL = '[aria-modal="true"]';

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

/** Whether `el` is a modal dialog or holds one. */
export function holdsModal(el: Element): boolean {
  return el.matches(MODAL) || el.querySelector(MODAL) !== null;
}

/** In the page and not hidden or inert by the markup: cheap enough to ask on every change. */
function inShownMarkup(el: Element): boolean {
  return el.isConnected && el.closest('[hidden], [inert]') === null;
}

function rendered(el: Element): boolean {
  return inShownMarkup(el) && el.checkVisibility({ visibilityProperty: true });
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.closest('fieldset[disabled]') !== null;
}

/** The radio a group's one tab stop is: its checked one, else its first. */
function isRadioStop(input: HTMLInputElement, root: HTMLElement): boolean {
  if (input.name === '') return true;
  const scope: ParentNode = input.form ?? root;
  const group = Array.from(scope.querySelectorAll('input[type="radio"]')).filter(
    (r): r is HTMLInputElement => r instanceof HTMLInputElement && r.name === input.name,
  );
  const checked = group.find((r) => r.checked);
  return (checked ?? group[0]) === input;
}

/** The controls Tab stops at inside `root`, in the page's order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll(FOCUSABLE)).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.tabIndex >= 0 &&
      !isDisabled(el) &&
      rendered(el) &&
      !(el instanceof HTMLInputElement && el.type === 'radio' && !isRadioStop(el, root)),
  );
}

const follows = (a: Node, b: Node): boolean =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * Where Tab (`backwards`: Shift+Tab) takes the focus inside the dialog `root` from `active`:
 * the next control, round from the last to the first and back; from outside the dialog (or
 * the dialog itself), its first or last. A dialog with no control keeps the focus on itself.
 */
export function tabTarget(
  root: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement {
  const stops = tabStops(root);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return root;
  if (!active || active === root || !root.contains(active)) return backwards ? last : first;
  if (backwards) return stops.filter((s) => follows(s, active)).pop() ?? last;
  return stops.find((s) => s !== active && follows(active, s)) ?? first;
}

interface OpenModal {
  el: HTMLElement;
  /**
   * What had the focus before it opened, newest last: the newest still shown gets it back when
   * the dialog closes (the menu item that opened it may have closed with its menu).
   */
  openers: HTMLElement[];
}

/** The open modal dialogs in the order they opened: the last is on top. */
let stack: OpenModal[] = [];
/** The latest focused elements, newest last: the opener of a dialog is among them. */
const focusHistory: HTMLElement[] = [];
const HISTORY = 16;

/** The open modal dialogs of the page, outermost first where one holds another. */
function openModalsNow(): HTMLElement[] {
  return Array.from(document.querySelectorAll(MODAL)).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && inShownMarkup(el),
  );
}

function openersOf(dialog: HTMLElement): HTMLElement[] {
  return focusHistory.filter((el) => el.isConnected && !dialog.contains(el));
}

/** The topmost open modal dialog, or null. */
export function topModal(): HTMLElement | null {
  syncModals();
  return stack[stack.length - 1]?.el ?? null;
}

/**
 * Brings the stack up to date with the page: dialogs that opened go on top (in the page's
 * order when several opened at once), and focus left in or after a closed one goes back to
 * its opener. Runs on every change of the dialogs' markup, and at once where a close needs it.
 */
export function syncModals(): void {
  const now = openModalsNow();
  const closed = stack.filter((m) => !now.includes(m.el));
  stack = stack.filter((m) => now.includes(m.el));
  for (const el of now) {
    if (!stack.some((m) => m.el === el)) stack.push({ el, openers: openersOf(el) });
  }
  for (const gone of closed.reverse()) giveFocusBack(gone);
}

function giveFocusBack(gone: OpenModal): void {
  const active = document.activeElement;
  const lost =
    active === null || active === document.body || !active.isConnected || gone.el.contains(active);
  if (!lost) return;
  const top = stack[stack.length - 1]?.el ?? null;
  const opener = gone.openers
    .filter((el) => rendered(el) && (top === null || top.contains(el)))
    .pop();
  if (opener) opener.focus();
  else if (top) {
    focusInside(top, tabTarget(top, null, false));
  }
}

function focusInside(dialog: HTMLElement, target: HTMLElement): void {
  // A dialog with no control of its own holds the focus itself.
  if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  target.focus();
}

function onTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey) return;
  if (event.metaKey) return;
  const top = topModal();
  if (!top) return;
  event.preventDefault();
  focusInside(top, tabTarget(top, document.activeElement, event.shiftKey));
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const top = topModal();
  if (top && !top.contains(target)) {
    // Focus reached the page behind the dialog (a script, a click past its edge): back inside.
    focusInside(top, tabTarget(top, null, false));
    return;
  }
  const i = focusHistory.indexOf(target);
  if (i >= 0) focusHistory.splice(i, 1);
  focusHistory.push(target);
  if (focusHistory.length > HISTORY) focusHistory.shift();
}

let trapping = false;

/** Starts keeping focus inside the topmost modal dialog, once per page. */
export function startFocusTrap(): void {
  if (trapping) return;
  trapping = true;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) focusHistory.push(active);
  syncModals();
  document.addEventListener('keydown', onTab, true);
  document.addEventListener('focusin', onFocusIn, true);
  // Dialogs open and close by their hidden attribute, or are added to and taken from the body.
  const observer = new MutationObserver(syncModals);
  observer.observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'inert', 'aria-modal'],
  });
  if (document.body) observer.observe(document.body, { childList: true });
}
