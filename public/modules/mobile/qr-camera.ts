// The camera behind the QR sheet: the qr-scanner library, imported when the scanner is first
// created. It decodes in a worker that it starts from its own chunk through a blob: address
// (hence the page's `worker-src 'self' blob:`), or with the browser's BarcodeDetector.
import type QrScanner from 'qr-scanner';
import type { CodeScanner, ScanSettings } from './qr-scan';

type QrScannerClass = typeof QrScanner;
type Region = QrScanner.ScanRegion;

/** The library decodes the box on a canvas of at most this many pixels a side. */
const DECODE_SIDE_MAX = 400;

/**
 * The box is in screen pixels over the shown video; the video fills its region
 * (object-fit: cover), so one screen pixel is 1/scale video pixels.
 */
export function scanRegionOf(
  video: { videoWidth: number; videoHeight: number; clientWidth: number; clientHeight: number },
  box: ScanSettings['box'],
): Region {
  const { videoWidth: vw, videoHeight: vh } = video;
  if (vw <= 0 || vh <= 0) return {};
  const scale = Math.max(video.clientWidth / vw, video.clientHeight / vh) || 1;
  // A video too small for the box gets the largest box of the same shape it holds.
  const fit = Math.min(1, (vw * scale) / box.width, (vh * scale) / box.height);
  const width = Math.round((box.width / scale) * fit);
  const height = Math.round((box.height / scale) * fit);
  const shrink = Math.min(1, DECODE_SIDE_MAX / Math.max(width, height));
  return {
    x: Math.round((vw - width) / 2),
    y: Math.round((vh - height) / 2),
    width,
    height,
    downScaledWidth: Math.round(width * shrink),
    downScaledHeight: Math.round(height * shrink),
  };
}

class CameraScanner implements CodeScanner {
  private scanner: QrScanner | null = null;
  private onCode: (text: string) => void = () => undefined;

  constructor(
    private readonly lib: QrScannerClass,
    private readonly region: HTMLElement,
  ) {}

  async start(settings: ScanSettings, onCode: (text: string) => void): Promise<void> {
    this.onCode = onCode;
    if (!this.scanner) {
      this.scanner = this.create(settings);
    } else {
      await this.scanner.setCamera(settings.facingMode);
    }
    await this.scanner.start();
  }

  stop(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return Promise.resolve();
    // Releases the camera now rather than after the library's short grace period.
    const released = scanner.pause(true);
    scanner.stop();
    return released.then(() => undefined);
  }

  private create(settings: ScanSettings): QrScanner {
    const video = document.createElement('video');
    video.className = 'm-qr-video';
    this.region.replaceChildren(video);
    const noCode = this.lib.NO_QR_CODE_FOUND;
    return new this.lib(video, (result) => this.onCode(result.data), {
      returnDetailedScanResult: true,
      preferredCamera: settings.facingMode,
      maxScansPerSecond: settings.fps,
      highlightScanRegion: true,
      calculateScanRegion: (v) => scanRegionOf(v, settings.box),
      // A frame without a code is the usual case; anything else is worth a line in the log.
      onDecodeError: (error) => {
        if (error !== noCode) console.warn('QR kodu okunamadı', error);
      },
    });
  }
}

export async function createCameraScanner(region: HTMLElement): Promise<CodeScanner> {
  const { default: lib } = await import('qr-scanner');
  return new CameraScanner(lib, region);
}
