// The add-server dialog (create a server, or join one with a code) as a face of its own: both
// main screens load it on first use (or when the browser is idle). Nothing runs on import.
import { useServerModalHooks, wireServerModal, type ServerModalHooks } from './server-modal';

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
export type { ServerModalHooks } from './server-modal';

/** Hands in the server list operations and wires the dialog's controls once. */
export function start(hooks: ServerModalHooks): void {
  useServerModalHooks(hooks);
  wireServerModal();
}
