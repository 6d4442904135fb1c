// The dialogs module's set-up and the close action every dialog shares: a close control
// or a backdrop of any dialog closes them all (the create-channel and poll dialogs close alone).
// Each dialog's own face loads on first use, so a dialog is closed through its published
// close, which does nothing while its face has not loaded (it cannot be open then).
import { byId } from '../dom';
import { globalOp } from '../globals';
import { startEscape } from './escape';
import type { ServerModalHooks } from './server-modal';
import type { ServerSettingsHooks } from './server-settings';

/** What the dialogs' faces are handed by the entry: the server lists and the friends view. */
export type ModalHooks = ServerModalHooks & ServerSettingsHooks;

/** Close controls of every dialog carry one of these classes. */
const CLOSE_CONTROLS = '.modal-close, .modal-dismiss';
const OWN_CLOSE_DIALOGS = new Set(['createChannelModal', 'pollModal']);

let documentWired = false;

export function closeAllModals(): void {
  globalOp('closeServerModal')?.();
  globalOp('closeSettingsModal')?.();
  globalOp('closeNotificationsModal')?.();
  globalOp('closeServerSettingsModal')?.();
  // By its element: the card is the desktop's own face, which the phone does not load.
  const profile = byId('profileModal');
  if (profile) profile.hidden = true;
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const dialog = target.closest('.modal');
  if (!dialog || OWN_CLOSE_DIALOGS.has(dialog.id)) return;
  // Delegated, so dialogs other areas fill later are covered too.
  if (target === dialog || target.closest(CLOSE_CONTROLS)) closeAllModals();
}

/** Runs once when the page has been parsed. */
export function initAllModalListeners(): void {
  if (documentWired) return;
  documentWired = true;
  document.addEventListener('click', onDocumentClick);
  // Esc: the topmost overlay of the screen, dialogs included.
  startEscape();
}
