// One pointer handler per message list: the avatar and name open the profile card, the
// attachment controls do their own action (and only that), and the rest of a message opens
// its menu: a mouse's click or right click, a finger's long press (a tap only scrolls, focuses
// or opens what it landed on, as on any phone).
import { globalOp } from '../../globals';
import type { Message } from '../../types';
import { isDrawnMessage, messageOf } from './marks';
import { NO_MENU_ATTR } from './parts';

const wired = new WeakSet<Element>();

function downloadFile(address: string, name: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

function runAction(actionEl: HTMLElement, message: Message): void {
  const { action, address = '', name = '', kind } = actionEl.dataset;
  switch (action) {
    case 'profile':
      if (message.author_id !== null) globalOp('openUserProfile')?.(message.author_id);
      break;
    case 'media':
      if (kind === 'image' || kind === 'video') globalOp('openMediaViewer')?.(kind, address, name);
      break;
    case 'voice':
      globalOp('toggleVoiceMessage')?.(actionEl, address);
      break;
    case 'download':
      downloadFile(address, name);
      break;
    case 'preview':
      window.open(address, '_blank', 'noopener,noreferrer');
      break;
    case 'reaction':
      if (actionEl.dataset.emoji)
        void globalOp('addReaction')?.(actionEl.dataset.emoji, message.id);
      break;
    case 'poll-vote':
      if (actionEl.dataset.pollId && actionEl.dataset.optionId)
        void globalOp('votePoll')?.(actionEl.dataset.pollId, actionEl.dataset.optionId);
      break;
  }
}

/** The drawn message an event happened in, with the element it started from. */
function eventMessage(
  event: Event,
  list: Element,
): { target: Element; root: HTMLElement; message: Message } | null {
  const target = event.target instanceof Element ? event.target : null;
  const root = target?.closest('[data-message-id]') ?? null;
  if (!target || !isDrawnMessage(root) || !list.contains(root)) return null;
  const message = messageOf(root);
  return message ? { target, root, message } : null;
}

function within(root: Element, found: Element | null): found is HTMLElement {
  return found instanceof HTMLElement && root.contains(found);
}

/** The players and placeholders of an attachment: a click anywhere on them is theirs. */
const ATTACHMENT_CONTROLS = '.voice-player, .attachment-box';

/** How long a finger rests on a message before its menu opens, and how far it may wander. */
export const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: number;
  open: () => void;
}

let press: Press | null = null;
/** A long press opened the menu: the click its release makes is not a click on the page. */
let swallowClick = false;

function cancelPress(): void {
  if (press) window.clearTimeout(press.timer);
  press = null;
}

function openPressed(): void {
  const pressed = press;
  cancelPress();
  if (!pressed) return;
  swallowClick = true;
  pressed.open();
}

function onPointerDown(this: Element, event: PointerEvent): void {
  cancelPress();
  if (event.pointerType === 'mouse' || !event.isPrimary) return;
  const hit = eventMessage(event, this);
  if (!hit) return;
  press = {
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    timer: window.setTimeout(openPressed, LONG_PRESS_MS),
    open: () => globalOp('showMessageContextMenu')?.(event, hit.message),
  };
}

function onPointerMove(event: PointerEvent): void {
  if (!press || event.pointerId !== press.pointerId) return;
  if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP_PX) cancelPress();
}

function onPointerEnd(event: PointerEvent): void {
  if (press && event.pointerId === press.pointerId) cancelPress();
}

/** The release of a long press clicks where it was; that click is swallowed before anyone sees it. */
function onClickCapture(event: MouseEvent): void {
  if (!swallowClick) return;
  swallowClick = false;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** A new touch is a new gesture: a click after it is the user's own. */
function onAnyPointerDown(): void {
  swallowClick = false;
}

/** While a finger rests on a message, the host neither selects its text nor shows its own menu. */
function onSelectStart(event: Event): void {
  if (press || swallowClick) event.preventDefault();
}

let pageWired = false;

function wirePage(): void {
  if (pageWired) return;
  pageWired = true;
  window.addEventListener('click', onClickCapture, true);
  window.addEventListener('pointerdown', onAnyPointerDown, true);
  document.addEventListener('selectstart', onSelectStart, true);
}

function isTouch(event: MouseEvent): boolean {
  return 'pointerType' in event && (event as PointerEvent).pointerType === 'touch';
}

function onClick(this: Element, event: MouseEvent): void {
  const hit = eventMessage(event, this);
  if (!hit) return;
  const actionEl = hit.target.closest<HTMLElement>('[data-action]');
  if (within(hit.root, actionEl)) {
    runAction(actionEl, hit.message);
    return;
  }
  if (within(hit.root, hit.target.closest(`[${NO_MENU_ATTR}], ${ATTACHMENT_CONTROLS}`))) return;
  if (!within(hit.root, hit.target.closest('[data-menu-area]'))) return;
  // A finger opens the menu by a long press; a tap opening it would get in the way of reading.
  if (isTouch(event)) return;
  globalOp('showMessageContextMenu')?.(event, hit.message);
}

function onContextMenu(this: Element, event: MouseEvent): void {
  // A phone's own long-press gesture: the menu opens now (once), never the host's.
  if (press || swallowClick) {
    event.preventDefault();
    if (press) openPressed();
    return;
  }
  const hit = eventMessage(event, this);
  if (!hit || hit.root.dataset.layout !== 'classic') return;
  // A field being edited keeps the browser's own menu (paste, spelling).
  if (within(hit.root, hit.target.closest('textarea'))) return;
  event.preventDefault();
  globalOp('showMessageContextMenu')?.(event, hit.message);
}

/** Attaches the handlers to a message list once; later calls do nothing. */
export function wireMessageList(list: Element): void {
  if (wired.has(list)) return;
  wired.add(list);
  list.addEventListener('click', onClick as EventListener);
  list.addEventListener('contextmenu', onContextMenu as EventListener);
  list.addEventListener('pointerdown', onPointerDown as EventListener);
  list.addEventListener('pointermove', onPointerMove as EventListener);
  list.addEventListener('pointerup', onPointerEnd as EventListener);
  list.addEventListener('pointercancel', onPointerEnd as EventListener);
  wirePage();
}
