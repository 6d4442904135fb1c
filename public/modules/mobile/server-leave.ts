// The phone's way out of a server: "Sunucudan Ayrıl" under the open server's channels, for a
// member only (the phone has no server settings; an owner deletes from the desktop).
import { byId } from '../dom';
import { state } from '../state';
import { sameId, type Server } from '../types';
import { showServerList } from './shell';

export interface ServerLeaveHooks {
  /** Asks, leaves and tells; true when the user left. */
  leaveServer: (server: Server) => Promise<boolean>;
  loadServers: () => Promise<void>;
}

function ownsOpenServer(server: Server | null): boolean {
  return (
    server !== null && server.owner_id !== null && sameId(server.owner_id, state.currentUser?.id)
  );
}

/** Shows the button while a server the user does not own is open. */
function updateButton(): void {
  const button = byId('mobileLeaveServerBtn');
  const view = byId('serverChannelView');
  if (!button || !view) return;
  const server = state.currentServer;
  button.hidden = view.hidden || server === null || ownsOpenServer(server);
}

export function wireServerLeave(hooks: ServerLeaveHooks): void {
  const view = byId('serverChannelView');
  const button = byId('mobileLeaveServerBtn');
  if (!view || !button) return;
  // The pane opens for a server through the shared server view; follow it rather than hook it.
  new MutationObserver(updateButton).observe(view, {
    attributes: true,
    attributeFilter: ['hidden'],
  });
  new MutationObserver(updateButton).observe(byId('serverChannelTitle') ?? view, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  button.addEventListener('click', () => {
    const server = state.currentServer;
    if (!server || ownsOpenServer(server)) return;
    void hooks.leaveServer(server).then(async (left) => {
      if (!left) return;
      showServerList();
      await hooks.loadServers();
    });
  });
  updateButton();
}
