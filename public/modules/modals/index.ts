// The dialogs module: its set-up, the add-server dialog and the server settings. The
// entry hands in the server list operations and the friends view, owned elsewhere.
import { onParsed } from '../dom';
import { initAllModalListeners, useModalHooks, type ModalHooks } from './setup';

export { initAllModalListeners } from './setup';
export { usePersonSheetClose } from './escape';
export {
  closeServerModal,
  handleCreateServerForm,
  handleJoinServerForm,
  openServerModal,
  showCreateServerScreen,
  showJoinServerScreen,
  showServerChoiceScreen,
  showServerSuccessScreen,
} from './server-modal';
export {
  closeServerSettingsModal,
  confirmLeaveServer,
  copyInviteCode,
  deleteChannel,
  kickMember,
  noteServerChange,
  openServerSettingsModal,
  regenerateInviteCode,
  switchServerSettingsTab,
} from './server-settings';

export function start(hooks: ModalHooks): void {
  useModalHooks(hooks);
  onParsed(initAllModalListeners);
}
