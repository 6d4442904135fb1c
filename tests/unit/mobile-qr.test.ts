/*
 * Tests the mobile QR features without a camera: scanning a code to send a friend request,
 * computing the part of the video to decode, and showing the user's own code. fakeCamera stands in
 * for the scanner, keeps a log of calls and lets a test deliver a code by hand; useCamera plugs it
 * into the scan module through its hooks. The scan tests mostly compare that log, since the order
 * of create, start, stop and send is what matters. Deferred promises hold the loading or opening
 * step so that the sheet can be closed halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { start } from '../../public/modules/mobile';
import { closeOwnQrCode, showOwnQrCode, wireOwnQr } from '../../public/modules/mobile/own-qr';
import { scanRegionOf } from '../../public/modules/mobile/qr-camera';
import { darkModulesPath } from '../../public/modules/mobile/qr-code-svg';
import {
  startQRScan,
  stopQRScan,
  useQrScanHooks,
  type CodeScanner,
  type ScanSettings,
} from '../../public/modules/mobile/qr-scan';
import { readUser } from '../../public/modules/readers';
import { setCurrentUser } from '../../public/modules/state';
import type { User } from '../../public/modules/types';
import { el, loadPage, shown, text } from './support';

const CAMERA_FAILED = 'Kamera başlatılamadı!';

/** A camera scanner that records what the shell asks of it and reads codes on demand. */
function fakeCamera(behaviour: { start?: () => Promise<void>; stop?: () => unknown } = {}) {
  // One list records all calls in order, which separate call counts on the mocks could not show.
  const log: string[] = [];
  let onCode: ((text: string) => void) | null = null;
  const scanner: CodeScanner = {
    start: vi.fn(async (_settings: ScanSettings, cb: (text: string) => void) => {
      log.push('start');
      // The callback is stored before the optional start behaviour is awaited, so codes can be
      // read even while the camera is still opening.
      onCode = cb;
      await behaviour.start?.();
    }),
    stop: vi.fn(() => {
      log.push('stop');
      // Whatever the behaviour returns or throws is passed on, so a test can make stop succeed,
      // reject or throw synchronously.
      return behaviour.stop?.() as Promise<void> | void;
    }),
  };
  // The callback is never cleared on stop, so a test can deliver a code that was decoded too late.
  // Before the first start, reading does nothing.
  return { scanner, log, read: (code: string) => onCode?.(code) };
}

/**
 * Hands out the resolve function of a promise, so a test decides when a pending step finishes.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let alertSpy: Mock<(text: string) => void>;
let sendFriendRequest: Mock<(username: string) => Promise<void>>;

beforeEach(() => {
  loadPage('m/app.html');
  alertSpy = vi.fn();
  vi.stubGlobal('alert', alertSpy);
  sendFriendRequest = vi.fn(async () => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The signed-in user is module state and outlives the page, so it is cleared to keep the
  // own-code tests independent.
  setCurrentUser(null);
});

/**
 * The factory writes to the camera's log by default, which puts the creation of the scanner in the
 * same sequence as its start and stop. The scan module is shared by these tests, so a fresh log
 * that begins with create depends on new hooks not reusing an earlier scanner.
 */
function useCamera(camera: ReturnType<typeof fakeCamera>, log = camera.log) {
  const createScanner = vi.fn(async (region: HTMLElement) => {
    log.push(`create #${region.id}`);
    return camera.scanner;
  });
  useQrScanHooks({ createScanner, sendFriendRequest });
  return createScanner;
}

describe('startQRScan / stopQRScan', () => {
  it('shows the sheet and starts the scanner on the region with the rear camera, 10 fps, 250 × 250', async () => {
    const camera = fakeCamera();
    useCamera(camera);
    expect(shown('qrScannerModal'), 'hidden at first').toBe(false);
    await startQRScan();
    expect(shown('qrScannerModal')).toBe(true);
    expect(camera.log).toEqual(['create #qr-reader', 'start']);
    expect(vi.mocked(camera.scanner.start).mock.calls[0]?.[0]).toEqual({
      facingMode: 'environment',
      fps: 10,
      box: { width: 250, height: 250 },
    });
  });

  it('makes the scanner at the first scan and uses it again for later ones', async () => {
    const camera = fakeCamera();
    const createScanner = useCamera(camera);
    await startQRScan();
    stopQRScan();
    await startQRScan();
    stopQRScan();
    expect(createScanner, 'one scanner').toHaveBeenCalledTimes(1);
    expect(camera.log).toEqual(['create #qr-reader', 'start', 'stop', 'start', 'stop']);
  });

  it('stops the scanner and closes the sheet before sending the request for the trimmed code', async () => {
    const camera = fakeCamera();
    useCamera(camera);
    // The state of the sheet is noted at the moment of sending; checked afterwards, it could not
    // tell whether closing came first.
    sendFriendRequest.mockImplementation(async (name) => {
      camera.log.push(`send ${name} (sheet ${shown('qrScannerModal') ? 'open' : 'closed'})`);
    });
    await startQRScan();
    camera.read('  ayse_k \n');
    // There is no await after the read, so stopping, closing and calling the sender must all
    // happen within the scanner's callback.
    expect(camera.log).toEqual([
      'create #qr-reader',
      'start',
      'stop',
      'send ayse_k (sheet closed)',
    ]);
    expect(sendFriendRequest).toHaveBeenCalledTimes(1);
  });

  it('passes over an empty code and goes on scanning', async () => {
    const camera = fakeCamera();
    useCamera(camera);
    await startQRScan();
    // Blank input is judged after trimming. It must neither send nor stop, or a misread would end
    // the scan; the valid code that follows shows that scanning went on.
    camera.read('   ');
    camera.read('');
    expect(sendFriendRequest).not.toHaveBeenCalled();
    expect(shown('qrScannerModal'), 'still scanning').toBe(true);
    expect(camera.scanner.stop).not.toHaveBeenCalled();
    camera.read('mert');
    expect(sendFriendRequest).toHaveBeenCalledWith('mert');
  });

  it('sends once: a code decoded after the sheet closed is dropped', async () => {
    const camera = fakeCamera();
    useCamera(camera);
    await startQRScan();
    camera.read('mert');
    // A scanner may report the same code again before it has stopped. The sheet is already closed
    // by then, so the second read is ignored.
    camera.read('mert');
    await startQRScan();
    stopQRScan();
    camera.read('late');
    expect(sendFriendRequest.mock.calls).toEqual([['mert']]);
  });

  it('a camera that cannot start: logged, "Kamera başlatılamadı!", sheet closed, scanner stopped', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const camera = fakeCamera({ start: () => Promise.reject(new Error('NotAllowedError')) });
    useCamera(camera);
    await startQRScan();
    expect(alertSpy.mock.calls).toEqual([[CAMERA_FAILED]]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(shown('qrScannerModal')).toBe(false);
    // Stop is called even though start was rejected, so a camera that opened only partly is not
    // left running.
    expect(camera.log).toEqual(['create #qr-reader', 'start', 'stop']);
    expect(sendFriendRequest).not.toHaveBeenCalled();
  });

  // The first factory call rejects and the second succeeds. Two calls show that a failed load is
  // not kept, and the log holds only one start because the first attempt never reached a scanner.
  it('a library that does not load counts as a camera failure and is tried again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const camera = fakeCamera();
    const createScanner = vi
      .fn<(region: HTMLElement) => Promise<CodeScanner>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(camera.scanner);
    useQrScanHooks({ createScanner, sendFriendRequest });
    await startQRScan();
    expect(alertSpy.mock.calls).toEqual([[CAMERA_FAILED]]);
    expect(shown('qrScannerModal')).toBe(false);
    await startQRScan();
    expect(createScanner).toHaveBeenCalledTimes(2);
    expect(camera.log).toEqual(['start']);
    expect(shown('qrScannerModal')).toBe(true);
  });

  // A rejected promise and a synchronous throw take different routes through the caller, so both
  // have to be caught.
  const stopFailures = [
    { name: 'rejects', stop: () => Promise.reject(new Error('busy')) },
    {
      name: 'throws',
      stop: () => {
        throw new Error('busy');
      },
    },
  ];
  it.each(stopFailures)('a scanner whose stop $name is only logged', async ({ stop }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const camera = fakeCamera({ stop });
    useCamera(camera);
    await startQRScan();
    expect(() => stopQRScan()).not.toThrow();
    expect(shown('qrScannerModal')).toBe(false);
    // A rejection is handled a little later than the call, hence the wait; the sheet, by contrast,
    // is already closed on the line above.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(alertSpy).not.toHaveBeenCalled();
    // A code read while it failed to stop still sends once, after closing.
    await startQRScan();
    camera.read('deniz');
    expect(sendFriendRequest.mock.calls).toEqual([['deniz']]);
  });

  it('closing before any scanner exists only hides the sheet', () => {
    const camera = fakeCamera();
    const createScanner = useCamera(camera);
    // The sheet is opened by hand, because starting a scan would create the very scanner this case
    // must do without.
    el('qrScannerModal').hidden = false;
    stopQRScan();
    expect(shown('qrScannerModal')).toBe(false);
    expect(createScanner).not.toHaveBeenCalled();
  });

  it('closed while the library loads: the camera is never opened', async () => {
    const camera = fakeCamera();
    const loaded = deferred();
    useQrScanHooks({
      createScanner: async () => {
        await loaded.promise;
        return camera.scanner;
      },
      sendFriendRequest,
    });
    const scanning = startQRScan();
    // The close arrives while the factory is still waiting. Once the library is there, the scan
    // has to notice that it is no longer wanted; the empty log shows that neither start nor stop
    // was called.
    stopQRScan();
    loaded.resolve();
    await scanning;
    expect(camera.log).toEqual([]);
    expect(shown('qrScannerModal')).toBe(false);
  });

  it('closed while the camera opens: it is stopped again once open', async () => {
    const opened = deferred();
    const camera = fakeCamera({ start: () => opened.promise });
    useCamera(camera);
    const scanning = startQRScan();
    // Start comes only after the factory has been awaited, so the test waits for it; closing
    // earlier would repeat the previous case.
    await vi.waitFor(() => expect(camera.log).toContain('start'));
    stopQRScan();
    opened.resolve();
    await scanning;
    // The first stop comes from closing the sheet, the second once the pending start has finished,
    // since a stop sent during opening may have had nothing to stop.
    expect(camera.log).toEqual(['create #qr-reader', 'start', 'stop', 'stop']);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a second press while scanning does not start the camera again', async () => {
    const camera = fakeCamera();
    useCamera(camera);
    await startQRScan();
    await startQRScan();
    expect(camera.log).toEqual(['create #qr-reader', 'start']);
    expect(shown('qrScannerModal')).toBe(true);
  });

  it('the header button and the × run the scan through the factory the screen is started with', async () => {
    const camera = fakeCamera();
    const createScanner = vi.fn(async () => camera.scanner);
    start({ logout: async () => undefined, sendFriendRequest, createScanner });
    el('qrScanBtn').click();
    // This factory does not log, so the list holds start alone, without a create entry.
    await vi.waitFor(() => expect(camera.log).toEqual(['start']));
    expect(createScanner).toHaveBeenCalledWith(el('qr-reader'));
    expect(text('qrScannerTitle')).toBe('QR Kod Tarat');
    el('qrScannerCloseBtn').click();
    expect(camera.log).toEqual(['start', 'stop']);
    expect(shown('qrScannerModal')).toBe(false);
  });
});

// The box is given in displayed pixels and converted to video pixels by the larger of the two
// display ratios. For 640 × 480 shown at 390 × 720 that is 720 / 480 = 1.5, so 250 becomes 167,
// centred at x = 237 and y = 157. The size is capped at the shorter video side: at ratio 0.5 the
// box would need 500, but only 240 are there.
describe('the scan box in video pixels', () => {
  const box = { width: 250, height: 250 };
  const cases = [
    {
      name: 'video taller than shown: cover scales by the height',
      video: { videoWidth: 640, videoHeight: 480, clientWidth: 390, clientHeight: 720 },
      region: { x: 237, y: 157, width: 167, height: 167 },
    },
    {
      name: 'shown at its own size: 250 video pixels',
      video: { videoWidth: 1280, videoHeight: 720, clientWidth: 1280, clientHeight: 720 },
      region: { x: 515, y: 235, width: 250, height: 250 },
    },
    {
      name: 'a video smaller than the box: the whole height',
      video: { videoWidth: 320, videoHeight: 240, clientWidth: 160, clientHeight: 120 },
      region: { x: 40, y: 0, width: 240, height: 240 },
    },
    {
      name: 'not laid out yet: as if shown at its own size',
      video: { videoWidth: 640, videoHeight: 480, clientWidth: 0, clientHeight: 0 },
      region: { x: 195, y: 115, width: 250, height: 250 },
    },
  ];
  it.each(cases)('$name', ({ video, region }) => {
    expect(scanRegionOf(video, box)).toMatchObject(region);
  });

  // The display ratio is about 0.203, so the box would be some 1230 video pixels and is capped at
  // the height of 1080. Only the canvas for decoding shrinks to 400; the region keeps its size.
  it('decodes a large box on a canvas of at most 400 pixels', () => {
    const region = scanRegionOf(
      { videoWidth: 1920, videoHeight: 1080, clientWidth: 390, clientHeight: 219 },
      { width: 250, height: 250 },
    );
    expect(region.width).toBeGreaterThan(400);
    expect(region.downScaledWidth).toBe(400);
    expect(region.downScaledHeight).toBe(400);
  });

  it('has nothing to say before the video has a size', () => {
    const video = { videoWidth: 0, videoHeight: 0, clientWidth: 390, clientHeight: 600 };
    expect(scanRegionOf(video, box)).toEqual({});
  });
});

describe('own QR code', () => {
  const me = readUser({ id: 3, username: 'selin_y', display_name: 'Selin' }) as User;

  it('draws the runs of dark modules row by row', () => {
    const grid = [
      [true, true, false, true],
      [false, false, false, false],
      [false, true, true, true],
    ];
    // Each run becomes a rectangle one unit high: two dark modules at the origin give M0
    // 0h2v1h-2z. The light middle row adds nothing, so the next run starts at y = 2.
    expect(darkModulesPath(grid)).toBe('M0 0h2v1h-2zM3 0h1v1h-1zM1 2h3v1h-3z');
  });

  it('shows the signed-in user name as a code with the handle, and closes by × and backdrop', async () => {
    setCurrentUser(me);
    wireOwnQr();
    el('profRowQr').click();
    await vi.waitFor(() => expect(el('ownQrCode').querySelector('svg.qr-code')).not.toBeNull());
    expect(shown('ownQrModal')).toBe(true);
    expect(text('ownQrHandle')).toBe('@selin_y');
    const svg = el('ownQrCode').querySelector('svg.qr-code');
    expect(svg?.getAttribute('aria-label')).toBe('@selin_y QR kodu');
    // Version 1 or 2 with its four-module quiet zone on each side.
    expect(['0 0 29 29', '0 0 33 33']).toContain(svg?.getAttribute('viewBox'));
    // A QR code begins with a finder pattern whose top edge is seven dark modules followed by a
    // light one. Behind the margin of 4, the first run must therefore start at 4 4 and be exactly
    // 7 wide.
    expect(svg?.querySelector('path.qr-dark')?.getAttribute('d')).toMatch(/^M4 4h7v1h-7z/);

    // The handle lies inside the modal, so this click bubbles up to the backdrop too; closing has
    // to depend on where the click landed.
    el('ownQrHandle').click();
    expect(shown('ownQrModal'), 'a click on the card keeps it').toBe(true);
    el('ownQrModal').click();
    expect(shown('ownQrModal'), 'the backdrop closes it').toBe(false);
    await showOwnQrCode();
    el('ownQrCloseBtn').click();
    expect(shown('ownQrModal')).toBe(false);
  });

  it('shows nothing without a signed-in user', async () => {
    await showOwnQrCode();
    expect(shown('ownQrModal')).toBe(false);
    expect(el('ownQrCode').childElementCount).toBe(0);
    // Closing a sheet that was never opened must be harmless and leave it hidden.
    closeOwnQrCode();
    expect(shown('ownQrModal')).toBe(false);
  });
});
