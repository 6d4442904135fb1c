// Wiring of the main screen's global controls. Each control hands over to the
// screen area that owns the action; a missing control or operation is skipped.
import { byId } from '../dom';
import { globalOp, type VorloGlobals } from '../globals';
import { dmPoll, state } from '../state';
import { applySendButtonRule } from './composer-state';
import { logout } from './session';
import { markNavItem, showDMView, showFriendsView, watchMainPanelViews } from './views';

/**
 * Union of the global names whose operation can be called with no argument: a member that needs
 * one maps to never and drops out, so callOrLog cannot be handed it.
 */
type NoArgOp = {
  [K in keyof VorloGlobals]: VorloGlobals[K] extends () => unknown ? K : never;
}[keyof VorloGlobals];

/**
 * The operation is looked up at each click, not at wiring, so one registered after start-up is
 * still found.
 */
function callOrLog(name: NoArgOp): void {
  const op = globalOp(name) as (() => unknown) | undefined;
  if (!op) {
    console.warn(`${name} bu ekranda yok`);
    return;
  }
  try {
    const result = op();
    // The try block catches only what op throws synchronously; a promise that rejects later needs
    // its own handler.
    if (result instanceof Promise) result.catch((err: unknown) => console.error(name, err));
  } catch (err) {
    console.error(name, err);
  }
}

function on(id: string, event: string, handler: (e: Event) => void): void {
  byId(id)?.addEventListener(event, handler);
}

/** Wired at start-up. */
export function wireGlobalControls(): void {
  watchMainPanelViews();
  on('logoutBtn', 'click', () => void logout());
  on('settingsBtn', 'click', () => callOrLog('openSettingsModal'));
  on('notificationsBtn', 'click', () => callOrLog('openNotificationsModal'));
  on('homeBtn', 'click', () => showFriendsView());
  on('addServerBtn', 'click', () => callOrLog('openServerModal'));

  const dropdown = byId('userDropdown');
  on('userMenuBtn', 'click', (e) => {
    e.stopPropagation();
    if (dropdown) dropdown.hidden = !dropdown.hidden;
  });

  document.addEventListener('click', (e) => {
    const target = e.target instanceof Node ? e.target : null;
    const menuBtn = byId('userMenuBtn');
    // The menu button is exempt because its own handler toggles the dropdown. A target that is not
    // a Node becomes null, which contains() answers with false, so it counts as outside.
    if (dropdown && !dropdown.hidden && !dropdown.contains(target) && !menuBtn?.contains(target)) {
      dropdown.hidden = true;
    }
    const contextMenu = byId('messageContextMenu');
    // The click that opens the message menu gets here too; the document listener in
    // message-actions, added at the first opening, runs after this one and shows the menu again.
    if (contextMenu) contextMenu.hidden = true;
  });

  document.querySelectorAll<HTMLElement>('.nav-item[data-view]').forEach((item) => {
    item.addEventListener('click', () => {
      const view = item.dataset.view ?? '';
      markNavItem(view);
      if (view === 'friends') showFriendsView();
      else if (view === 'dms') showDMView();
    });
  });

  on('serverSettingsBtn', 'click', () => {
    const server = state.currentServer;
    const open = globalOp('openServerSettingsModal');
    if (server && open) open(server);
  });

  on('messageForm', 'submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    callOrLog('handleSendMessage');
  });

  const input = byId<HTMLTextAreaElement>('messageInput');
  // Completing a mention dispatches an input event as well, so the button rule also follows text
  // set by code.
  input?.addEventListener('input', () => {
    globalOp('sendTypingSignal')?.();
    applySendButtonRule();
  });
}

/** Wired as soon as the app module loads, before start-up. */
export function wireOnLoad(): void {
  const sidebar = byId('sidebar');
  const strip = byId('serverList');
  const overlay = byId('mobileOverlay');
  // Sidebar, strip and overlay change together; the sidebar's class alone is read back as the
  // drawer's state.
  const setDrawer = (open: boolean): void => {
    sidebar?.classList.toggle('open', open);
    strip?.classList.toggle('open', open);
    overlay?.classList.toggle('visible', open);
  };
  on('mobileMenuBtn', 'click', () => setDrawer(!(sidebar?.classList.contains('open') ?? false)));
  overlay?.addEventListener('click', () => setDrawer(false));
  window.addEventListener('beforeunload', () => dmPoll.stop());
}
