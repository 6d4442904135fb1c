// What a member may do about a server without its settings dialog: the phone's server pane
// leaves from here too, so this stays apart from the dialog the phone never loads.
import { state } from '../state';
import { sameId, type Server } from '../types';
import { ask, failureText } from './dialog';
import { readText } from '../readers';

/** Whether the signed-in user owns the server; an unknown owner counts as someone else. */
export function ownsServer(server: Server): boolean {
  return server.owner_id !== null && sameId(server.owner_id, state.currentUser?.id);
}

/**
 * A member leaves `server` after confirming; true when they left. The dialog and the phone's
 * server pane both use it; the owner is never asked (they delete instead).
 */
export async function confirmLeaveServer(server: Server): Promise<boolean> {
  if (ownsServer(server)) return false;
  const question = `'${server.name}' sunucusundan ayrılmak istediğinize emin misiniz? Yeniden katılmak için bir davet kodu gerekir.`;
  if (!window.confirm(question)) return false;
  let body;
  try {
    body = await ask('/servers/leave.php', { json: { server_id: server.id } });
  } catch (err) {
    window.alert(`Ayrılma hatası: ${failureText(err)}`);
    return false;
  }
  window.alert(readText(body.message) || 'Sunucudan ayrıldınız.');
  return true;
}
