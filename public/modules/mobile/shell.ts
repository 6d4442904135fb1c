// The phone screen's shell: four panes under a bottom bar, and the chat overlay that
// slides over them for an open conversation.
import { byId, setText } from '../dom';

export const PANE_TITLES: Readonly<Record<string, string>> = {
  paneFriends: 'Arkadaşlar',
  paneDMs: 'Mesajlar',
  paneServer: 'Sunucular',
  paneProfile: 'Profil',
};

export interface ShellHooks {
  /** Leaves the group voice channel, when the screen has one. */
  leaveGroupVoice: () => void;
  updateProfileDashboard: () => void;
}

let hooks: ShellHooks | null = null;

export function useShellHooks(next: ShellHooks): void {
  hooks = next;
}

/** `view` is part of the published signature; panes are chosen by id alone. */
export function switchToPane(targetId: string, view?: string): void {
  void view;
  document.querySelectorAll('.m-pane').forEach((pane) => {
    pane.classList.toggle('active', pane.id === targetId);
  });
  document.querySelectorAll<HTMLElement>('.m-tab[data-target]').forEach((tab) => {
    tab.classList.toggle('active', tab.dataset.target === targetId);
  });
  setText('sidebarTitle', PANE_TITLES[targetId] ?? '');
  if (targetId === 'paneProfile') hooks?.updateProfileDashboard();
}

export function isOverlayOpen(): boolean {
  return byId('chatOverlay')?.classList.contains('open') ?? false;
}

/** Closing keeps the open conversation (and its poll) current; only voice is left. */
export function goBack(): boolean {
  if (!isOverlayOpen()) return false;
  hooks?.leaveGroupVoice();
  byId('chatOverlay')?.classList.remove('open');
  return true;
}

/** Back from a server's channels to the server list. */
export function showServerList(): void {
  const list = byId('serverListView');
  const channels = byId('serverChannelView');
  if (list) list.hidden = false;
  if (channels) channels.hidden = true;
}

/** Listeners go on before the app module's, so a bottom-bar press reaches the shell first. */
export function wireShell(): void {
  document.querySelectorAll<HTMLElement>('.m-tab[data-target]').forEach((tab) => {
    tab.addEventListener('click', () => switchToPane(tab.dataset.target ?? '', tab.dataset.view));
  });
  byId('chatBackBtn')?.addEventListener('click', () => void goBack());
  byId('mobileLeaveVoiceBtn')?.addEventListener('click', () => void goBack());
  byId('backToServerListBtn')?.addEventListener('click', showServerList);
  switchToPane('paneFriends', 'friends');
}
