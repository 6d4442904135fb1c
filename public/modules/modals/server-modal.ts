// The add-server dialog: create a server (and get its invite code) or join one with a code.
import { byId } from '../dom';
import { globalOp } from '../globals';
import { readServer, readText } from '../readers';
import type { Server } from '../types';
import { ask, failureText, hideDialog, showDialog, wireOnce } from './dialog';

/**
 * Creating and joining share one path through these hooks: the request succeeds, loadServers is
 * awaited, and selectServer opens the server afterwards. A join selects it at once, while a
 * creation parks it in pendingServer until the finish control is pressed. Without hooks the
 * requests are still sent, but no list is reloaded and no server is opened.
 */
export interface ServerModalHooks {
  loadServers: () => Promise<void>;
  selectServer: (server: Server) => void;
}

/**
 * Element ids of the screens inside the dialog. `as const` keeps them as literals, so ScreenId is
 * a union of exactly these names and a mistyped id does not compile.
 */
const SCREENS = [
  'serverChoiceScreen',
  'createServerScreen',
  'joinServerScreen',
  'serverSuccessScreen',
] as const;
type ScreenId = (typeof SCREENS)[number];

let hooks: ServerModalHooks | null = null;
/** The last created server, until the success screen's finish control opens it. */
let pendingServer: Server | null = null;

export function useServerModalHooks(next: ServerModalHooks): void {
  hooks = next;
}

/**
 * Shows one screen and hides the others in the same pass, so two are never left visible together.
 * A screen absent from the page is skipped.
 */
function toggleScreens(activeId: ScreenId): void {
  for (const id of SCREENS) {
    const screen = byId(id);
    if (screen) screen.hidden = id !== activeId;
  }
}

export function showServerChoiceScreen(): void {
  toggleScreens('serverChoiceScreen');
}

export function showCreateServerScreen(): void {
  toggleScreens('createServerScreen');
  // Focus has to follow the toggle, because an element inside a hidden screen cannot take it.
  byId('serverName')?.focus();
}

export function showJoinServerScreen(): void {
  toggleScreens('joinServerScreen');
  byId('inviteCode')?.focus();
}

export function showServerSuccessScreen(inviteCode: string): void {
  const display = byId('displayInviteCode');
  if (display) display.textContent = inviteCode;
  toggleScreens('serverSuccessScreen');
}

export function openServerModal(): void {
  if (!showDialog('serverModal')) {
    console.error('Sunucu penceresi bulunamadı (serverModal)');
    return;
  }
  // Reopening starts from the choice again, whichever screen was showing when the dialog was last
  // closed.
  showServerChoiceScreen();
  byId('createServerChoiceBtn')?.focus();
}

export function closeServerModal(): void {
  hideDialog('serverModal');
  byId<HTMLFormElement>('createServerForm')?.reset();
  byId<HTMLFormElement>('joinServerForm')?.reset();
}

/**
 * Trimmed text of a field; a field absent from the page reads as '', the same as an empty one.
 */
function fieldValue(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value.trim() ?? '';
}

export async function handleCreateServerForm(event?: Event): Promise<void> {
  event?.preventDefault();
  const name = fieldValue('serverName');
  const description = fieldValue('serverDescription');
  let server: Server;
  try {
    const body = await ask('/servers/create.php', { json: { name, description } });
    const created = readServer(body.server);
    // An answer without a readable server is thrown into the catch below, so it gets the same
    // alert as a failed request and the success screen is not reached.
    if (!created) throw new Error('Sunucu bilgisi alınamadı');
    server = created;
  } catch (err) {
    console.error('Sunucu oluşturulamadı', err);
    window.alert(`Hata: ${failureText(err)}`);
    return;
  }
  showServerSuccessScreen(server.invite_code);
  // The strip holds the new server before the finish control may open it.
  await hooks?.loadServers();
  pendingServer = server;
}

export async function handleJoinServerForm(event?: Event): Promise<void> {
  event?.preventDefault();
  const inviteCode = fieldValue('inviteCode');
  let message: string;
  let joined: Server | null;
  try {
    const body = await ask('/servers/join.php', { json: { invite_code: inviteCode } });
    message = readText(body.message);
    joined = readServer(body.server);
  } catch (err) {
    console.error('Sunucuya katılınamadı', err);
    window.alert(`Hata: ${failureText(err)}`);
    return;
  }
  window.alert(message);
  closeServerModal();
  // The strip holds the server before it opens, as after a creation.
  await hooks?.loadServers();
  // The join has already succeeded here. When the answer carried no readable server, the message
  // was still shown and the list reloaded; only the opening is skipped.
  if (!joined || !hooks) return;
  // The phone opens it in its servers pane.
  globalOp('switchToPane')?.('paneServer', 'servers');
  hooks.selectServer(joined);
}

/**
 * The pending server is cleared once it has been handed to selectServer, so a later press does not
 * open it again. With nothing pending, or without hooks, this only closes the dialog.
 */
export function finishServerCreation(): void {
  const server = pendingServer;
  if (server && hooks) {
    hooks.selectServer(server);
    pendingServer = null;
  }
  closeServerModal();
}

export function wireServerModal(): void {
  wireOnce('serverModal', (modal) => {
    byId('createServerChoice')?.addEventListener('click', showCreateServerScreen);
    byId('joinServerChoice')?.addEventListener('click', showJoinServerScreen);
    modal.querySelectorAll('.modal-back, .modal-back-btn').forEach((back) => {
      back.addEventListener('click', showServerChoiceScreen);
    });
    // The handler receives the event because it must call preventDefault before its first await;
    // otherwise the browser would submit the form itself. `void` marks the promise as deliberately
    // not awaited.
    byId('createServerForm')?.addEventListener('submit', (e) => void handleCreateServerForm(e));
    byId('joinServerForm')?.addEventListener('submit', (e) => void handleJoinServerForm(e));
    byId('successFinishBtn')?.addEventListener('click', finishServerCreation);
  });
}
