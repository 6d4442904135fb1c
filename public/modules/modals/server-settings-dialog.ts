// The server settings dialog with the create-channel dialog over it, as one face: the desktop
// loads it on first use, the phone has neither. Nothing runs on import.
import { useChannelListReload, wireCreateChannel } from './create-channel';
import {
  useServerSettingsHooks,
  wireServerSettings,
  type ServerSettingsHooks,
} from './server-settings';

export {
  closeServerSettingsModal,
  copyInviteCode,
  deleteChannel,
  kickMember,
  noteServerChange,
  openServerSettingsModal,
  regenerateInviteCode,
  switchServerSettingsTab,
} from './server-settings';
export type { ServerSettingsHooks } from './server-settings';

/** Hands in the list operations the dialogs reload and wires both dialogs' controls once. */
export function start(hooks: ServerSettingsHooks): void {
  useServerSettingsHooks(hooks);
  useChannelListReload(hooks.loadServerChannels);
  wireServerSettings();
  wireCreateChannel();
}
