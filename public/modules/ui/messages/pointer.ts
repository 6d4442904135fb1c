// One pointer handler per message list: the avatar and name open the profile card, the
// attachment controls do their own action (and only that), and the rest of a message opens
// its menu.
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
  globalOp('showMessageContextMenu')?.(event, hit.message);
}

function onContextMenu(this: Element, event: MouseEvent): void {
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
}
