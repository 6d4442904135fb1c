// "QR Kodum": the signed-in user's name as a QR code, for a friend's scanner to read. The
// encoder is loaded when the sheet first opens.
import { byId, setText } from '../dom';
import { state } from '../state';

export const OWN_QR_FAILED_TEXT = 'QR kodu oluşturulamadı';

function setSheetShown(shown: boolean): void {
  const sheet = byId('ownQrModal');
  if (sheet) sheet.hidden = !shown;
}

export async function showOwnQrCode(): Promise<void> {
  const user = state.currentUser;
  const box = byId('ownQrCode');
  if (!user || !box) return;
  const handle = `@${user.username}`;
  setText('ownQrHandle', handle);
  box.replaceChildren();
  box.classList.remove('failed');
  setSheetShown(true);
  try {
    const { qrCodeSvg } = await import('./qr-code-svg');
    // Another user signed in meanwhile (or out): this code is no longer theirs.
    if (state.currentUser?.username !== user.username) return;
    box.replaceChildren(qrCodeSvg(user.username, `${handle} QR kodu`));
  } catch (err) {
    console.error('QR kodu oluşturulamadı', err);
    box.classList.add('failed');
    box.textContent = OWN_QR_FAILED_TEXT;
  }
}

export function closeOwnQrCode(): void {
  setSheetShown(false);
}

export function wireOwnQr(): void {
  byId('profRowQr')?.addEventListener('click', () => void showOwnQrCode());
  byId('ownQrCloseBtn')?.addEventListener('click', closeOwnQrCode);
  const sheet = byId('ownQrModal');
  sheet?.addEventListener('click', (e) => {
    if (e.target === sheet) closeOwnQrCode();
  });
}
