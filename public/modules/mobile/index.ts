// The phone main screen's own area: panes, chat overlay, profile pane, the overlay's call
// buttons and the QR flows. start() wires the controls once the page has been parsed.
import { onParsed } from '../dom';
import { globalOp } from '../globals';
import { state } from '../state';
import { callFromConversation } from './calls';
import { wireOwnQr } from './own-qr';
import { updateProfileDashboard, wireProfile } from './profile';
import { useQrScanHooks, wireQrScan, type ScannerFactory } from './qr-scan';
import { wireServerLeave, type ServerLeaveHooks } from './server-leave';
import { useShellHooks, wireShell } from './shell';

export { callArguments } from './calls';
export {
  dashboardOf,
  showMobileProfileEdit,
  showMobileStatusEdit,
  updateProfileDashboard,
} from './profile';
export { goBack, switchToPane, PANE_TITLES } from './shell';
export { startQRScan, stopQRScan } from './qr-scan';
export { closeOwnQrCode, showOwnQrCode } from './own-qr';
export { createCameraScanner } from './qr-camera';

export interface MobileStart {
  logout: () => Promise<void>;
  /** The server pane's leave button; without it the button stays hidden. */
  serverLeave?: ServerLeaveHooks;
  /** Takes a scanned code as a user name. */
  sendFriendRequest: (username: string) => Promise<void>;
  /** The camera scanner the QR sheet uses; made at the first scan. */
  createScanner: ScannerFactory;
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
  useQrScanHooks({ createScanner: ctx.createScanner, sendFriendRequest: ctx.sendFriendRequest });
  onParsed(() => {
    wireShell();
    wireProfile(handleLogout);
    wireQrScan();
    wireOwnQr();
    if (ctx.serverLeave) wireServerLeave(ctx.serverLeave);
  });
}
