// The dialogs module: the close action every dialog shares, Esc, and what a member may do
// about a server. The dialogs themselves are faces of their own, loaded on first use:
// `add-server` (both screens), `server-settings-dialog`, `settings` and `profile-card` (the
// desktop's).
import { onParsed } from '../dom';
import { initAllModalListeners } from './setup';

export { initAllModalListeners } from './setup';
export { usePersonSheetClose } from './escape';
export { confirmLeaveServer, ownsServer } from './membership';
export type { ModalHooks } from './setup';

export function start(): void {
  onParsed(initAllModalListeners);
}
