// The small create-channel dialog over the server settings. It closes on its own: its
// close controls leave the settings dialog behind it open.
import { byId } from '../dom';
import type { Id } from '../types';
import { ask, failureText, hideDialog, showDialog, wireOnce } from './dialog';
import { loadManagementChannels, managedServer } from './server-settings';

const DIALOG = 'createChannelModal';

/**
 * Stays null until a loader is handed in; creating a channel then skips this reload.
 */
let reloadChannelLists: ((serverId: Id) => Promise<void>) | null = null;

export function useChannelListReload(load: (serverId: Id) => Promise<void>): void {
  reloadChannelLists = load;
}

export function openCreateChannelModal(): void {
  if (showDialog(DIALOG)) byId('newChannelName')?.focus();
}

export function closeCreateChannelModal(): void {
  hideDialog(DIALOG);
}

export async function handleCreateChannelForm(event?: Event): Promise<void> {
  // Must come before the first await, or the browser would submit the form itself.
  event?.preventDefault();
  const server = managedServer();
  const name = byId<HTMLInputElement>('newChannelName')?.value.trim() ?? '';
  // Anything but 'voice' counts as text, a missing select included.
  const type = byId<HTMLSelectElement>('newChannelType')?.value === 'voice' ? 'voice' : 'text';
  if (!server || name === '') return;
  try {
    await ask('/channels/create.php', { json: { server_id: server.id, name, channel_type: type } });
  } catch (err) {
    window.alert(`Kanal oluşturma hatası: ${failureText(err)}`);
    // The dialog stays open with its fields untouched, so the user can try again.
    return;
  }
  closeCreateChannelModal();
  byId<HTMLFormElement>('createChannelForm')?.reset();
  void loadManagementChannels();
  // Uses the server held since before the request, even if another is being managed by now.
  // Neither reload is awaited.
  void reloadChannelLists?.(server.id);
}

export function wireCreateChannel(): void {
  wireOnce('openCreateChannelBtn', (button) =>
    button.addEventListener('click', openCreateChannelModal),
  );
  // The dialog's one wired mark also covers the form's submit listener, so a second call cannot
  // make one submit create two channels.
  wireOnce(DIALOG, (modal) => {
    modal.querySelectorAll('.create-channel-close, .create-channel-cancel').forEach((control) => {
      control.addEventListener('click', closeCreateChannelModal);
    });
    modal.addEventListener('click', (event) => {
      // A click on the dialog's content has a descendant as its target, so only the backdrop
      // closes it.
      if (event.target === modal) closeCreateChannelModal();
    });
    byId('createChannelForm')?.addEventListener('submit', (e) => void handleCreateChannelForm(e));
  });
}
