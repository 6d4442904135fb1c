// Esc closes the topmost open overlay, one per press: the composer's "@" list, the message
// menu, the media viewer, the profile card (the phone's person sheet), the emoji picker, the
// user menu, then a dialog.
// Focus goes back to what had it before the overlay took it (for a modal dialog, to what had
// it before that dialog opened). Opening a dialog closes the user menu, which would otherwise
// stay open behind it.
import { byId } from '../dom';
import { holdsModal, startFocusTrap, syncModals } from './dialog';
import { globalOp } from '../globals';
import { closeMediaViewer, VIEWER_ID } from '../ui';

export interface Overlay {
  name: string;
  /** the overlay's element when it is open, else null */
  openElement: () => HTMLElement | null;
  close: () => void;
}

const shown = (id: string) => (): HTMLElement | null => {
  const el = byId(id);
  return el && !el.hidden ? el : null;
};

const hide = (id: string) => (): void => {
  const el = byId(id);
  if (el) el.hidden = true;
};

/** The dialogs, topmost first: the create-channel dialog opens over the server settings. */
const DIALOGS: Overlay[] = [
  // The composer's poll dialog; its face reads its element's state, so hiding it is its close.
  { name: 'poll', openElement: shown('pollModal'), close: hide('pollModal') },
  {
    name: 'createChannel',
    openElement: shown('createChannelModal'),
    close: hide('createChannelModal'),
  },
  {
    name: 'serverSettings',
    openElement: shown('serverSettingsModal'),
    close: () => (globalOp('closeServerSettingsModal') ?? hide('serverSettingsModal'))(),
  },
  {
    name: 'server',
    openElement: shown('serverModal'),
    close: () => (globalOp('closeServerModal') ?? hide('serverModal'))(),
  },
  {
    name: 'settings',
    openElement: shown('settingsModal'),
    close: () => (globalOp('closeSettingsModal') ?? hide('settingsModal'))(),
  },
  {
    name: 'notifications',
    openElement: shown('notificationsModal'),
    close: () => (globalOp('closeNotificationsModal') ?? hide('notificationsModal'))(),
  },
];

// The person sheet is the phone screen's own face, not loaded on the desktop: its screen hands
// its close in (which also drops a fill still under way); until then, hiding it is all.
let closeSheet: () => void = hide('personSheet');

export function usePersonSheetClose(close: () => void): void {
  closeSheet = close;
}

export const OVERLAYS: readonly Overlay[] = [
  // The composer's "@" list: it hides by its element, and its area reads that on the next key.
  { name: 'mentionList', openElement: shown('mentionList'), close: hide('mentionList') },
  {
    name: 'messageMenu',
    openElement: shown('messageContextMenu'),
    close: hide('messageContextMenu'),
  },
  { name: 'mediaViewer', openElement: () => byId(VIEWER_ID), close: closeMediaViewer },
  { name: 'pinned', openElement: shown('pinnedPanel'), close: hide('pinnedPanel') },
  {
    name: 'messageSearch',
    openElement: shown('messageSearchPanel'),
    close: hide('messageSearchPanel'),
  },
  // Hidden by its element: the card is the desktop's own face, not loaded with the dialogs.
  { name: 'profile', openElement: shown('profileModal'), close: hide('profileModal') },
  {
    name: 'personSheet',
    openElement: shown('personSheet'),
    close: () => closeSheet(),
  },
  {
    name: 'emojiPicker',
    openElement: shown('emojiPicker'),
    // Its outside-click listener stays until the next click, which closes nothing more.
    close: () => {
      hide('emojiPicker')();
      byId('emojiBtn')?.setAttribute('aria-expanded', 'false');
    },
  },
  { name: 'userMenu', openElement: shown('userDropdown'), close: hide('userDropdown') },
  ...DIALOGS,
];

/** The last focused element outside every overlay: where focus returns after a close. */
let focusBefore: HTMLElement | null = null;

function insideOverlay(node: Node): boolean {
  return OVERLAYS.some((o) => o.openElement()?.contains(node) ?? false);
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && !insideOverlay(target)) focusBefore = target;
}

/** Closes the topmost open overlay; its name, or null when none was open. */
export function closeTopOverlay(): string | null {
  const top = OVERLAYS.find((o) => o.openElement() !== null);
  if (!top) return null;
  const el = top.openElement();
  const focusWasInside = el?.contains(document.activeElement) ?? false;
  top.close();
  // A modal dialog gives the focus back to what opened it, which may be in a dialog below.
  if (el && holdsModal(el)) {
    syncModals();
    return top.name;
  }
  const active = document.activeElement;
  const lost = focusWasInside || active === null || active === document.body;
  // Another overlay still open keeps the focus where its own close put it.
  if (lost && focusBefore?.isConnected && !insideOverlay(focusBefore)) focusBefore.focus();
  return top.name;
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  if (closeTopOverlay() === null) return;
  // One press closes one overlay: the areas' own Esc handlers must not close the next one.
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** A dialog that opens closes the user menu. */
function watchDialogs(): void {
  const observer = new MutationObserver(() => {
    if (shown('userDropdown')() && DIALOGS.some((d) => d.openElement() !== null)) {
      hide('userDropdown')();
    }
  });
  observer.observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

let started = false;

export function startEscape(): void {
  if (started) return;
  started = true;
  // Capture, so this runs before the areas' own handlers on the document.
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusIn, true);
  watchDialogs();
  startFocusTrap();
}
