// The server settings dialog: overview (rename, describe, invite code and its renewal),
// channels, members with kicking, and deleting the server, for its owner. A member sees the
// overview (read only) and the invite code, and may leave the server.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readChannel, readId, readList, readText, isObject } from '../readers';
import type { ServerChange } from '../servers';
import { state } from '../state';
import { sameId, type Channel, type Id, type Server } from '../types';
import { avatarCircle } from '../ui';
import { ask, failureText, hideDialog, isShown, listLine, showDialog, wireOnce } from './dialog';
import { confirmLeaveServer, ownsServer } from './membership';

export { confirmLeaveServer, ownsServer } from './membership';

/**
 * Every action in the dialog works on the one managed server and reports outward through these
 * hooks. Saving a name or renewing the code passes an updated copy to serverUpdated, deleting a
 * channel reloads that server's channels, and deleting or leaving the server reloads the server
 * list. showFriendsView moves the user off a server that is gone for them. Calls are
 * optional-chained, so the dialog's own requests also work before hooks are set.
 */
export interface ServerSettingsHooks {
  loadServers: () => Promise<void>;
  loadServerChannels: (serverId: Id) => Promise<void>;
  showFriendsView: () => void;
  /** A saved name or description; the open server's view shows it without a reload. */
  serverUpdated?: (server: Server) => void;
}

/**
 * One row of the members answer, as readMember builds it. Only the id is required there.
 */
export interface Member {
  id: Id;
  username: string;
  display_name: string;
  avatar_url: string;
}

/**
 * Values of the buttons' data-tab attribute. The matching panel's id is the name plus "Tab", so
 * 'manageMembers' shows 'manageMembersTab'; a new tab needs both elements.
 */
const TABS = ['serverOverview', 'manageChannels', 'manageMembers'] as const;
/**
 * Placeholder put in the code field when the server has no invite code. copyInviteCode compares
 * against this same constant, so the placeholder is not copied as if it were a code.
 */
const NO_CODE = 'KOD YOK';
const COPIED_MS = 2000;

let hooks: ServerSettingsHooks | null = null;
/**
 * The server the dialog is open for, or null while it is closed. It is replaced by a new object,
 * not mutated, when the code is renewed or a change is pushed. Handlers therefore take it into a
 * local before awaiting, and regenerateInviteCode can compare references to notice a change.
 */
let currentManagingServer: Server | null = null;

export function useServerSettingsHooks(next: ServerSettingsHooks): void {
  hooks = next;
}

export function managedServer(): Server | null {
  return currentManagingServer;
}

function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = value;
}

/** Shows the owner's controls to the owner only; a member gets "Sunucudan Ayrıl" instead. */
function applyRole(owner: boolean): void {
  const modal = byId('serverSettingsModal');
  modal?.querySelectorAll<HTMLElement>('[data-tab]').forEach((button) => {
    // The overview button is the one tab button that stays visible for a member.
    button.hidden = !owner && button.dataset.tab !== 'serverOverview';
  });
  // These fields become read-only instead of hidden, so a member can still read the name and
  // description.
  for (const id of ['manageServerName', 'manageServerDescription']) {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (field) field.readOnly = !owner;
  }
  const save = byId('updateServerBtn');
  if (save) save.hidden = !owner;
  const remove = byId('deleteServerBtn');
  if (remove) remove.hidden = !owner;
  const leave = byId('leaveServerBtn');
  if (leave) leave.hidden = owner;
  const renew = byId('regenerateInviteCodeBtn');
  if (renew) renew.hidden = !owner;
}

export function openServerSettingsModal(server: Server): void {
  if (!showDialog('serverSettingsModal')) return;
  // Must be set before switchServerSettingsTab below, which reads it to decide whether the user
  // may see the requested tab.
  currentManagingServer = server;
  const owner = ownsServer(server);
  const head = byId('managementServerName');
  if (head) head.textContent = server.name;
  setValue('manageServerName', server.name);
  setValue('manageServerDescription', server.description);
  setValue('manageServerInviteCode', server.invite_code || NO_CODE);
  applyRole(owner);
  switchServerSettingsTab('serverOverview');
  // The owner starts in the editable name field. For a member that field is read-only, so focus
  // goes to the copy button.
  (owner ? byId('manageServerName') : byId('copyInviteCodeBtn'))?.focus();
}

/**
 * Clearing the managed server makes the list loaders and the action handlers that start from it
 * return early until the dialog is opened again.
 */
export function closeServerSettingsModal(): void {
  hideDialog('serverSettingsModal');
  currentManagingServer = null;
}

/**
 * Marks one button active and shows its panel, then loads that tab's list. The lists are fetched
 * on each switch to their tab, so they are not kept from an earlier visit. A name outside TABS
 * hides all the panels.
 */
export function switchServerSettingsTab(requested: string): void {
  const server = currentManagingServer;
  // A member's dialog has the overview only.
  const tabName = server && !ownsServer(server) ? 'serverOverview' : requested;
  const modal = byId('serverSettingsModal');
  modal?.querySelectorAll<HTMLElement>('[data-tab]').forEach((button) => {
    const active = button.dataset.tab === tabName;
    button.classList.toggle('active', active);
    // String() is needed because the attribute takes the text "true" or "false", which assistive
    // technology reads as the selected state.
    button.setAttribute('aria-selected', String(active));
  });
  for (const tab of TABS) {
    const panel = byId(`${tab}Tab`);
    if (panel) panel.hidden = tab !== tabName;
  }
  if (tabName === 'manageChannels') void loadManagementChannels();
  if (tabName === 'manageMembers') void loadManagementMembers();
}

export async function copyInviteCode(): Promise<void> {
  const field = byId<HTMLInputElement>('manageServerInviteCode');
  // Nothing is copied when the field is missing, empty or holding the placeholder.
  if (!field || field.value === NO_CODE || field.value === '') return;
  field.select();
  try {
    await navigator.clipboard.writeText(field.value);
  } catch {
    // A refused clipboard shows nothing.
    return;
  }
  const button = byId('copyInviteCodeBtn');
  if (!button) return;
  const label = button.textContent;
  button.textContent = 'Kopyalandı!';
  setTimeout(() => {
    button.textContent = label;
  }, COPIED_MS);
}

/** A new invite code from the service (owner only): the old one stops working. */
export async function regenerateInviteCode(): Promise<void> {
  const server = currentManagingServer;
  if (!server) return;
  if (!window.confirm('Yeni bir davet kodu oluşturulsun mu? Eski kod artık çalışmayacak.')) return;
  let code: string;
  try {
    const body = await ask('/servers/regenerate_invite.php', { json: { server_id: server.id } });
    code = readText(body.invite_code);
  } catch (err) {
    window.alert(`Hata: ${failureText(err)}`);
    return;
  }
  // The result is dropped if the managed server is no longer the same object: the dialog was
  // closed, opened for another server, or given a pushed update while the request ran. Without
  // this check the new code could appear under a different server. An empty code is ignored too,
  // leaving the old one on display.
  if (code === '' || currentManagingServer !== server) return;
  // A copy, so code still holding the previous object does not see it change.
  const renewed = { ...server, invite_code: code };
  currentManagingServer = renewed;
  setValue('manageServerInviteCode', code);
  hooks?.serverUpdated?.(renewed);
}

function dangerButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  // A button's default type is submit, which would send a surrounding form when clicked.
  button.type = 'button';
  button.className = 'btn btn-danger btn-sm';
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

function channelRow(channel: Channel): HTMLElement {
  const row = document.createElement('div');
  row.className = 'manage-row';
  const name = document.createElement('span');
  name.className = 'manage-name';
  // textContent keeps markup in a channel name from being parsed as HTML. A text channel named
  // genel shows as "# genel"; any other type gets the speaker sign.
  name.textContent = `${channel.channel_type === 'text' ? '#' : '🔊'} ${channel.name}`;
  row.append(
    name,
    dangerButton('Sil', () => void deleteChannel(channel.id)),
  );
  return row;
}

/**
 * Fills the channel list for the managed server, moving from a loading line to the rows, an empty
 * line or an error line. Channels whose server_id differs from the managed server's are left out
 * before the empty check.
 */
export async function loadManagementChannels(): Promise<void> {
  const server = currentManagingServer;
  const list = byId('manageChannelsList');
  if (!server || !list) return;
  listLine(list, 'Kanallar yükleniyor...', 'loading');
  let channels: Channel[];
  try {
    const { body } = await apiRequest('/channels/list.php', { query: { server_id: server.id } });
    // An answer with `error` carries no channels and reads as an empty list.
    channels = readList(body.channels, readChannel).filter((c) => sameId(c.server_id, server.id));
  } catch {
    listLine(list, 'Yükleme hatası.', 'error');
    return;
  }
  if (channels.length === 0) listLine(list, 'Henüz kanal yok.', 'empty');
  else list.replaceChildren(...channels.map(channelRow));
}

/**
 * Returns null for a value that is not an object or has no readable id, since kicking and the
 * owner comparison both need the id.
 */
function readMember(value: unknown): Member | null {
  if (!isObject(value)) return null;
  const id = readId(value.id);
  if (id === null) return null;
  return {
    id,
    username: readText(value.username),
    display_name: readText(value.display_name),
    avatar_url: readText(value.avatar_url),
  };
}

/**
 * Builds a member's row, whose last element depends on who is looking and on whom. ownerId is the
 * id sent with the member list.
 */
function memberRow(member: Member, ownerId: Id | null, iAmOwner: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'manage-row member-row';
  const shown = member.display_name || member.username;
  const badge = avatarCircle('member-badge', { name: shown, path: member.avatar_url });
  const names = document.createElement('span');
  names.className = 'member-names';
  const display = document.createElement('span');
  display.className = 'member-display';
  display.textContent = shown;
  const handle = document.createElement('span');
  handle.className = 'member-handle';
  handle.textContent = `@${member.username}`;
  names.append(display, handle);
  row.append(badge, names);
  const isMe = sameId(member.id, state.currentUser?.id);
  // The owner gets a kick button on every row except their own, which falls through to the founder
  // badge. A member sees the badge on the owner's row and nothing extra on the others.
  if (iAmOwner && !isMe) {
    row.append(dangerButton('At', () => void kickMember(member.id, member.username)));
  } else if (sameId(member.id, ownerId)) {
    const owner = document.createElement('span');
    owner.className = 'owner-badge';
    owner.textContent = 'Kurucu';
    row.append(owner);
  }
  return row;
}

/** `quietly`: the list stays as it is until the answer (a change pushed while it is shown). */
export async function loadManagementMembers(quietly = false): Promise<void> {
  const server = currentManagingServer;
  const list = byId('manageMembersList');
  if (!server || !list) return;
  // Quiet mode skips only this loading line. A failed or empty answer still replaces the rows.
  if (!quietly) listLine(list, 'Üyeler yükleniyor...', 'loading');
  let members: Member[];
  let ownerId: Id | null;
  try {
    const body = await ask('/servers/members.php', { query: { server_id: server.id } });
    members = readList(body.members, readMember);
    // Ownership for the rows comes from this answer, not from the stored server record, so the
    // badge and the kick buttons match the list they arrived with.
    ownerId = readId(body.owner_id);
  } catch (err) {
    console.warn('Üyeler yüklenemedi', err);
    listLine(list, 'Üyeler yüklenemedi.', 'error');
    return;
  }
  if (members.length === 0) {
    listLine(list, 'Üye bulunamadı.', 'empty');
    return;
  }
  const iAmOwner = sameId(ownerId, state.currentUser?.id);
  list.replaceChildren(...members.map((m) => memberRow(m, ownerId, iAmOwner)));
}

/**
 * Asks first, then sends the request. On failure the list is left as it was; on success it is
 * fetched again, so the row disappears because the service no longer returns it.
 */
export async function kickMember(userId: Id, username: string): Promise<void> {
  const server = currentManagingServer;
  if (!server) return;
  if (!window.confirm(`@${username} kullanıcısını sunucudan atmak istediğinize emin misiniz?`))
    return;
  try {
    const body = await ask('/servers/kick.php', {
      json: { server_id: server.id, user_id: userId },
    });
    // The service's own message is preferred; the fixed text covers an answer without one.
    window.alert(readText(body.message) || 'Kullanıcı atıldı');
  } catch (err) {
    window.alert(`Hata: ${failureText(err)}`);
    return;
  }
  void loadManagementMembers();
}

export async function deleteChannel(channelId: Id): Promise<void> {
  if (!window.confirm('Bu kanalı silmek istediğinizden emin misiniz?')) return;
  try {
    await ask('/channels/delete.php', { json: { channel_id: channelId } });
  } catch (err) {
    window.alert(`Kanal silme hatası: ${failureText(err)}`);
    return;
  }
  // Two lists show channels, this dialog's and the one behind the serverId hook, so both are
  // reloaded. Neither is awaited.
  void loadManagementChannels();
  const server = currentManagingServer;
  if (server) void hooks?.loadServerChannels(server.id);
}

/**
 * Saves the trimmed name and description, then publishes them and closes the dialog. After a
 * failure the dialog stays open with the typed text intact.
 */
export async function updateServer(event?: Event): Promise<void> {
  event?.preventDefault();
  const server = currentManagingServer;
  // Hiding the save button does not stop a submit: pressing Enter in a read-only field can still
  // send the form. A member's submit ends here.
  if (server && !ownsServer(server)) return;
  const name = byId<HTMLInputElement>('manageServerName')?.value.trim() ?? '';
  const description = byId<HTMLTextAreaElement>('manageServerDescription')?.value.trim() ?? '';
  // The check runs on the trimmed name, so a name of spaces only becomes '' and nothing is sent.
  // An empty description is allowed.
  if (!server || name === '') return;
  try {
    await ask('/servers/update.php', { json: { server_id: server.id, name, description } });
  } catch (err) {
    window.alert(`Güncelleme hatası: ${failureText(err)}`);
    return;
  }
  window.alert('Sunucu güncellendi.');
  // The open view receives the saved values at once, without waiting for the list reload started
  // on the next line.
  hooks?.serverUpdated?.({ ...server, name, description });
  void hooks?.loadServers();
  closeServerSettingsModal();
}

export async function deleteServer(): Promise<void> {
  const server = currentManagingServer;
  if (!server) return;
  const question = `'${server.name}' sunucusunu silmek istediğinizden emin misiniz? Bu işlem geri alınamaz!`;
  if (!window.confirm(question)) return;
  try {
    await ask('/servers/delete.php', { json: { server_id: server.id } });
  } catch (err) {
    window.alert(`Silme hatası: ${failureText(err)}`);
    return;
  }
  window.alert('Sunucu silindi.');
  // The list is reloaded before the dialog closes and the friends view opens, so the deleted
  // server has had its chance to leave the list first.
  await hooks?.loadServers();
  closeServerSettingsModal();
  hooks?.showFriendsView();
}

export async function leaveServer(): Promise<void> {
  const server = currentManagingServer;
  // confirmLeaveServer is awaited and anything but a truthy result stops here. The local `server`
  // is still needed afterwards, because closing the dialog sets the shared variable to null.
  if (!server || !(await confirmLeaveServer(server))) return;
  closeServerSettingsModal();
  // Away from the server first, so no view of it stays open.
  if (sameId(state.currentServer?.id, server.id)) hooks?.showFriendsView();
  await hooks?.loadServers();
}

/** Puts the text in the field unless the owner has edited it since it was filled. */
function refill(id: string, was: string, now: string, owner: boolean): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  // With `was` "Oyun" and `now` "Takım", a field holding "Oyun " counts as untouched after
  // trimming and becomes "Takım", while "Oyun 2" is an edit in progress and stays. A member cannot
  // edit, so their field is always replaced.
  if (field && (!owner || field.value.trim() === was)) field.value = now;
}

/**
 * The managed server changed elsewhere (pushed to this screen): the dialog shows it as it is
 * now, closes when the user is out of it, and reloads a shown list that changed.
 */
export function noteServerChange(change: ServerChange): void {
  const server = currentManagingServer;
  // An 'updated' change carries the whole server; the other kinds carry only its id. Changes for a
  // server other than the managed one are ignored, as are all changes while the dialog is closed.
  const id = change.kind === 'updated' ? change.server.id : change.serverId;
  if (!server || !sameId(server.id, id)) return;
  switch (change.kind) {
    case 'updated': {
      const next = change.server;
      // Ownership is taken from the record held before the change. That same `server` also
      // supplies the old texts refill compares with, which is why it stays in a local when the
      // shared variable is replaced.
      const owner = ownsServer(server);
      currentManagingServer = next;
      const head = byId('managementServerName');
      if (head) head.textContent = next.name;
      refill('manageServerName', server.name, next.name, owner);
      refill('manageServerDescription', server.description, next.description, owner);
      setValue('manageServerInviteCode', next.invite_code || NO_CODE);
      break;
    }
    case 'removed':
      // The create-channel dialog opens over this one, so it has to go as well; closing only the
      // settings would leave it up for a server the user is out of.
      hideDialog('createChannelModal');
      closeServerSettingsModal();
      break;
    case 'channels':
      // A hidden list needs no reload, because switching to its tab fetches it anyway.
      if (isShown('manageChannelsTab')) void loadManagementChannels();
      break;
    case 'members':
      // Quiet, so the rows being looked at are not swapped for a loading line.
      if (isShown('manageMembersTab')) void loadManagementMembers(true);
      break;
  }
}

/**
 * Connects the dialog's controls to the handlers above. Saving listens for the form's submit
 * instead of a button click, so Enter in a field saves too.
 */
export function wireServerSettings(): void {
  wireOnce('serverSettingsModal', (modal) => {
    modal.querySelectorAll<HTMLElement>('[data-tab]').forEach((button) => {
      button.addEventListener('click', () => switchServerSettingsTab(button.dataset.tab ?? ''));
    });
    byId('copyInviteCodeBtn')?.addEventListener('click', () => void copyInviteCode());
    byId('regenerateInviteCodeBtn')?.addEventListener('click', () => void regenerateInviteCode());
    byId('updateServerForm')?.addEventListener('submit', (e) => void updateServer(e));
    byId('deleteServerBtn')?.addEventListener('click', () => void deleteServer());
    byId('leaveServerBtn')?.addEventListener('click', () => void leaveServer());
  });
}
