// The phone main screen's own area: panes, chat overlay, profile pane and the overlay's
// call buttons. start() wires the controls once the page has been parsed.
import { onParsed } from '../dom';
import { globalOp } from '../globals';
import { state } from '../state';
import { callFromConversation } from './calls';
import { updateProfileDashboard, wireProfile } from './profile';
import { useShellHooks, wireShell } from './shell';

export { callArguments } from './calls';
export {
  dashboardOf,
  showMobileProfileEdit,
  showMobileStatusEdit,
  updateProfileDashboard,
} from './profile';
export { goBack, switchToPane, PANE_TITLES } from './shell';

export interface MobileStart {
  logout: () => Promise<void>;
}

let signOut: (() => Promise<void>) | null = null;

export function handleLogout(): void {
  signOut?.().catch((err: unknown) => console.error('Çıkış yapılamadı', err));
}

export function handleVoiceCall(): void {
  callFromConversation(state.currentDM, globalOp('startVoiceCall'));
}

export function handleVideoCall(): void {
  callFromConversation(state.currentDM, globalOp('startVideoCall'));
}

/** Call before the app module's start, so its set-up runs first on the parsed page. */
export function start(ctx: MobileStart): void {
  signOut = ctx.logout;
  useShellHooks({
    leaveGroupVoice: () => globalOp('leaveGroupVoice')?.(),
    updateProfileDashboard,
  });
  onParsed(() => {
    wireShell();
    wireProfile(handleLogout);
  });
}
