// The header's QR scanner: the camera reads a friend's code, the text is taken as a user
// name and sent a friend request. The camera part comes in through a factory, so the
// library behind it loads only when the scanner first opens.
import { byId } from '../dom';

/** How a scan runs: the rear camera, ten frames a second, a 250 × 250 box. */
export interface ScanSettings {
  facingMode: 'environment' | 'user';
  fps: number;
  box: { width: number; height: number };
}

export const SCAN_SETTINGS: Readonly<ScanSettings> = Object.freeze({
  facingMode: 'environment',
  fps: 10,
  box: Object.freeze({ width: 250, height: 250 }),
});

export const CAMERA_FAILED_TEXT = 'Kamera başlatılamadı!';

/** One camera scanner on the sheet's region, started and stopped as often as needed. */
export interface CodeScanner {
  /** Opens the camera; `onCode` gets each decoded text. Rejects when the camera cannot start. */
  start(settings: ScanSettings, onCode: (text: string) => void): Promise<void>;
  stop(): Promise<void> | void;
}

export type ScannerFactory = (region: HTMLElement) => Promise<CodeScanner>;

export interface QrScanHooks {
  createScanner: ScannerFactory;
  sendFriendRequest: (username: string) => Promise<void>;
}

let hooks: QrScanHooks | null = null;
let scanner: Promise<CodeScanner> | null = null;
let created: CodeScanner | null = null;
/** The running scan's number; null while the sheet is closed. */
let active: number | null = null;
let scans = 0;

/** A new factory gets a scanner of its own at the next scan; a running scan is stopped. */
export function useQrScanHooks(next: QrScanHooks): void {
  if (active !== null && created) stopQuietly(created);
  hooks = next;
  scanner = null;
  created = null;
  active = null;
}

function setSheetShown(shown: boolean): void {
  const sheet = byId('qrScannerModal');
  if (sheet) sheet.hidden = !shown;
}

function stopQuietly(target: CodeScanner): void {
  const logged = (err: unknown) => console.warn('QR tarayıcı durdurulamadı', err);
  try {
    void Promise.resolve(target.stop()).catch(logged);
  } catch (err) {
    logged(err);
  }
}

/** Created once, on the first scan; a failed creation is tried again by the next one. */
function theScanner(region: HTMLElement, factory: ScannerFactory): Promise<CodeScanner> {
  if (!scanner) {
    const made = factory(region).then((s) => (created = s));
    made.catch(() => {
      if (scanner === made) scanner = null;
    });
    scanner = made;
  }
  return scanner;
}

function onCode(scan: number, text: string, send: QrScanHooks['sendFriendRequest']): void {
  // A frame decoded after the sheet closed belongs to no scan.
  if (active !== scan) return;
  const username = text.trim();
  if (!username) return;
  stopQRScan();
  void send(username);
}

export async function startQRScan(): Promise<void> {
  const region = byId('qr-reader');
  const ctx = hooks;
  if (!ctx || !region) return;
  setSheetShown(true);
  if (active !== null) return;
  const scan = ++scans;
  active = scan;
  try {
    const camera = await theScanner(region, ctx.createScanner);
    // Closed while the library loaded: the camera is not opened at all.
    if (active !== scan) return;
    await camera.start(SCAN_SETTINGS, (text) => onCode(scan, text, ctx.sendFriendRequest));
    // Closed while the camera opened: shut it again.
    if (active !== scan) stopQuietly(camera);
  } catch (err) {
    if (active !== scan) return;
    console.error('Kamera başlatılamadı', err);
    window.alert(CAMERA_FAILED_TEXT);
    stopQRScan();
  }
}

export function stopQRScan(): void {
  active = null;
  setSheetShown(false);
  if (created) stopQuietly(created);
}

export function wireQrScan(): void {
  byId('qrScanBtn')?.addEventListener('click', () => void startQRScan());
  byId('qrScannerCloseBtn')?.addEventListener('click', stopQRScan);
}
