// The dialogs module's set-up and the close action every dialog shares: a close control
// or a backdrop of any dialog closes them all (the create-channel dialog closes alone).
import { byId } from '../dom';
import { globalOp } from '../globals';
import { useChannelListReload, wireCreateChannel } from './create-channel';
import { startEscape } from './escape';
import {
  closeServerModal,
  useServerModalHooks,
  wireServerModal,
  type ServerModalHooks,
} from './server-modal';
import {
  closeServerSettingsModal,
  useServerSettingsHooks,
  wireServerSettings,
  type ServerSettingsHooks,
} from './server-settings';

export type ModalHooks = ServerModalHooks & ServerSettingsHooks;

/** Close controls of every dialog carry one of these classes. */
const CLOSE_CONTROLS = '.modal-close, .modal-dismiss';
const OWN_CLOSE_DIALOG = 'createChannelModal';

let hooks: ModalHooks | null = null;
let documentWired = false;

export function useModalHooks(next: ModalHooks): void {
  hooks = next;
}

export function closeAllModals(): void {
  closeServerModal();
  globalOp('closeSettingsModal')?.();
  globalOp('closeNotificationsModal')?.();
  closeServerSettingsModal();
  // By its element: the card is the desktop's own face, which the phone does not load.
  const profile = byId('profileModal');
  if (profile) profile.hidden = true;
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const dialog = target.closest('.modal');
  if (!dialog || dialog.id === OWN_CLOSE_DIALOG) return;
  // Delegated, so dialogs other areas fill later are covered too.
  if (target === dialog || target.closest(CLOSE_CONTROLS)) closeAllModals();
}

/** Runs once when the page has been parsed. */
export function initAllModalListeners(): void {
  if (hooks) {
    useServerModalHooks(hooks);
    useServerSettingsHooks(hooks);
    useChannelListReload(hooks.loadServerChannels);
  }
  if (!documentWired) {
    documentWired = true;
    document.addEventListener('click', onDocumentClick);
    // Esc: the topmost overlay of the screen, dialogs included.
    startEscape();
  }
  wireServerModal();
  wireServerSettings();
  wireCreateChannel();
}
