// The phone screen's QR flows: the header's scanner reads a friend's code from the camera and
// sends the request; "QR Kodum" shows the user's own code, which another phone's camera reads.
// The camera is Chromium's fake device playing a YUV4MPEG2 file the test writes.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { encode } from 'uqr';
import config from '../../playwright.config';
import { FAKE_MEDIA_ARGS, test, expect, type RunningService } from './fixtures';
import { phonePerson as onPhone } from './phone-support';
import { collectAlerts, openApp, person, type Person } from './social-support';

/**
 * Reused by `cameraBrowser`, which launches browsers by hand because the camera file is a launch
 * argument and differs from test to test.
 */
const base = config.use?.launchOptions ?? {};
/**
 * Compared as the entire list of alerts, so the wording has to match exactly.
 */
const SENT_TEXT = 'Arkadaşlık isteği gönderildi!';
/** The fake camera's frame; the code sits in its middle, inside the scanner's box. */
const FRAME = { width: 640, height: 480 };
/**
 * An upper bound for `qrPicture`, which rounds down to whole modules, and the exact width for
 * `scaled`. It must stay below the frame's 480 rows.
 */
const CODE_SIDE = 170;

/** A grey picture, one byte of luma a pixel. */
interface Picture {
  width: number;
  height: number;
  /**
   * Stored row by row: pixel (x, y) is at `y * width + x`, and the length is width times height.
   */
  luma: Uint8Array;
}

/**
 * Every module gets the same whole number of pixels, so the picture is usually smaller than
 * `side`: with 29 modules and a side of 170, a module is 5 pixels and the picture 145. A code with
 * more modules than `side` would give a module of 0 and an empty picture.
 */
function qrPicture(text: string, side: number): Picture {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const module = Math.floor(side / size);
  const width = module * size;
  const luma = new Uint8Array(width * width);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // `data` is indexed by row first, then column. The light value is the same 235 that
      // `writeCameraFile` fills the frame with, so the code's border runs into the background
      // without an edge.
      luma[y * width + x] = data[Math.floor(y / module)]?.[Math.floor(x / module)] ? 16 : 235;
    }
  }
  return { width, height: width, luma };
}

/** Nearest-neighbour scaling to `side` pixels wide, the height in proportion. */
function scaled(picture: Picture, side: number): Picture {
  const height = Math.round((picture.height * side) / picture.width);
  const luma = new Uint8Array(side * height);
  for (let y = 0; y < height; y += 1) {
    // Rounding down keeps the source row and column inside the picture, which is what the `!`
    // below relies on. Scaling 340 pixels to 170, column 10 reads source column 20.
    const sy = Math.floor((y * picture.height) / height);
    for (let x = 0; x < side; x += 1) {
      luma[y * side + x] =
        picture.luma[sy * picture.width + Math.floor((x * picture.width) / side)]!;
    }
  }
  return { width: side, height, luma };
}

/** YUV4MPEG2, 4:2:0: the picture centred on white, grey chroma, a few identical frames. */
function writeCameraFile(path: string, picture: Picture, frames = 3): void {
  const { width, height } = FRAME;
  // The frame starts all white, so a picture of height 0 leaves it blank; the test of a camera
  // without a code uses this.
  const y = Buffer.alloc(width * height, 235);
  // A 145-pixel square lands at left 247 and top 167. The picture must fit within the frame: a
  // wider one would spill into neighbouring rows, and offsets outside the buffer make `set` throw.
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let row = 0; row < picture.height; row += 1) {
    const from = row * picture.width;
    y.set(picture.luma.subarray(from, from + picture.width), (top + row) * width + left);
  }
  // Two colour planes of 320 × 240 bytes, one after the other, 153,600 in all; 128 is neutral, so
  // the picture has no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The header gives the size and a rate of 10 frames a second. Frames carry no length of their
  // own, so the planes must match the header's dimensions exactly: 307,200 bytes of luma, then the
  // chroma.
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n'), y, chroma);
  writeFileSync(path, Buffer.concat(parts));
}

/** The pixels of a screenshot, read back by the page's own canvas. */
async function pictureOf(page: Page, png: Buffer): Promise<Picture> {
  // The PNG crosses into the page as base64 text inside a data URL. `decode` must finish first,
  // because the canvas takes its size from the image's natural dimensions.
  const read = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(img, 0, 0);
    const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const luma: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) {
      // Four bytes a pixel, with alpha ignored. The weights add up to 1, so the result stays
      // within 0 to 255, and white gives 255.
      luma.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
    }
    return { width: canvas.width, height: canvas.height, luma };
  }, png.toString('base64'));
  // The page returns a plain array of numbers, turned back into bytes here to fit `Picture`.
  return { width: read.width, height: read.height, luma: Uint8Array.from(read.luma) };
}

/**
 * The file must be complete before the page opens the camera. The caller owns the browser and has
 * to close it.
 */
function cameraBrowser(file: string): Promise<Browser> {
  return chromium.launch({
    ...base,
    args: [...(base.args ?? []), ...FAKE_MEDIA_ARGS, `--use-file-for-fake-video-capture=${file}`],
  });
}

/**
 * Grants the camera unless told otherwise; an empty list gives a context without that permission.
 */
const phonePerson = (
  browser: Browser,
  service: RunningService,
  prefix: string,
  permissions: string[] = ['camera'],
): Promise<Person> => onPhone(browser, service, prefix, { permissions });

async function openPhone(p: Person): Promise<void> {
  await p.page.goto('/m/app.html');
  // The tag holds the user's own name, so this waits until the page has loaded the account, not
  // just its markup.
  await expect(p.page.locator('#profDashTag')).toHaveText(`@${p.user.username}`);
}

/** A scans with the camera playing `file`; returns the alerts A saw. */
async function scanWithCamera(
  file: string,
  service: RunningService,
  prefix: string,
  screenshot: string,
): Promise<{ a: Person; alerts: string[]; camera: Browser }> {
  const camera = await cameraBrowser(file);
  const a = await phonePerson(camera, service, prefix);
  // Listening starts before the page is opened, so no alert is missed. The same array keeps
  // filling afterwards, which is why the poll below can read it again and again.
  const alerts = collectAlerts(a.page);
  await openPhone(a);
  await a.page.screenshot({ path: test.info().outputPath(screenshot) });
  await a.page.locator('#qrScanBtn').tap();
  const sheet = a.page.locator('#qrScannerModal');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.m-qr-title')).toHaveText('QR Kod Tarat');
  await expect(a.page.locator('#qr-reader video')).toHaveCount(1);
  // The whole list is compared, so a different alert, or a second one already there, does not
  // pass.
  await expect.poll(() => alerts, { timeout: 15_000 }).toEqual([SENT_TEXT]);
  await expect(sheet).toBeHidden();
  return { a, alerts, camera };
}

/** Waits for the sheet's opening animations (not the scan box's endless pulse). */
async function settled(page: Page, selector: string): Promise<void> {
  // The pulse has infinite iterations and its `finished` would never resolve, so it is filtered
  // out.
  await page.locator(selector).evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/**
 * Reports "closed" both when the video element is gone and when it is there without a stream, so
 * it does not matter how the scanner lets go of the camera.
 */
function cameraStream(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#qr-reader video');
    return video?.srcObject ? 'open' : 'closed';
  });
}

/**
 * Asked through this person's own page, so the request carries their session. A reply without a
 * list counts as no requests.
 */
async function incomingFrom(b: Person): Promise<string[]> {
  const res = await b.page.request.get('/api/friends/requests.php');
  const body = (await res.json()) as { incoming?: { username?: string }[] };
  return (body.incoming ?? []).map((r) => r.username ?? '');
}

test('a friend request is sent by scanning the code of a user name', async ({
  browser,
  service,
}) => {
  const b = await person(browser, service, 'taranan');
  const file = test.info().outputPath('camera-username.y4m');
  // The code holds the bare user name, without the "@" shown on the screens.
  writeCameraFile(file, qrPicture(b.user.username, CODE_SIDE));

  const { a, camera } = await scanWithCamera(file, service, 'tarayan', 'phone-header-qr.png');
  try {
    // The camera is released with the sheet.
    await expect.poll(() => cameraStream(a.page)).toBe('closed');

    // The receiver opens the app only after the request was sent, so the pending tab needs no live
    // update to show it.
    await openApp(b);
    await b.page.locator('.nav-item[data-view="friends"]').click();
    await b.page.locator('.friends-tab[data-tab="pending"]').click();
    await expect(b.page.locator('#friendsContent')).toContainText('GELEN İSTEKLER');
    await expect(b.page.locator('.request-item', { hasText: a.user.username })).toBeVisible();
  } finally {
    await camera.close();
  }
});

test('"QR Kodum" shows the own code, which a friend’s camera reads', async ({
  browser,
  service,
}) => {
  // This phone only displays a code, so it gets no camera permission.
  const b = await phonePerson(browser, service, 'kodsahibi', []);
  await openPhone(b);
  await b.page.locator('.m-tab', { hasText: 'Profil' }).tap();
  await b.page.screenshot({ path: test.info().outputPath('phone-profile-qr-row.png') });
  await b.page.locator('#profRowQr').tap();
  const sheet = b.page.locator('#ownQrModal');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('#ownQrHandle')).toHaveText(`@${b.user.username}`);
  const code = sheet.locator('#ownQrCode');
  await expect(code.locator('svg.qr-code path.qr-dark')).toHaveCount(1);
  // The screenshot taken next becomes the camera's picture, so the sheet must have reached its
  // final size and opacity.
  await settled(b.page, '#ownQrModal');
  await b.page.screenshot({ path: test.info().outputPath('phone-own-qr.png') });

  // What the screen shows is what the friend's camera films.
  const shown = await pictureOf(b.page, await code.screenshot());
  const file = test.info().outputPath('camera-own-code.y4m');
  writeCameraFile(file, scaled(shown, CODE_SIDE));
  const { a, camera } = await scanWithCamera(file, service, 'okuyan', 'phone-before-scan.png');
  try {
    // Read from the server, not the screen: exactly one request, from the phone that scanned.
    await expect.poll(() => incomingFrom(b)).toEqual([a.user.username]);
  } finally {
    await camera.close();
  }

  // The sheet stayed open on this page while the other phone was scanning.
  await sheet.locator('#ownQrCloseBtn').tap();
  await expect(sheet).toBeHidden();
  // The dimmed backdrop closes it too; the card itself does not.
  await b.page.locator('#profRowQr').tap();
  await sheet.locator('#ownQrHandle').tap();
  await expect(sheet).toBeVisible();
  // The point lies near the screen's top left corner, outside the card.
  await b.page.mouse.click(20, 20);
  await expect(sheet).toBeHidden();
});

test('the × closes the scanner and releases the camera; a camera without a code sends nothing', async ({
  service,
}) => {
  const file = test.info().outputPath('camera-blank.y4m');
  // An empty picture has no rows to copy, so the camera plays plain white.
  writeCameraFile(file, { width: 0, height: 0, luma: new Uint8Array(0) });
  const camera = await cameraBrowser(file);
  try {
    const a = await phonePerson(camera, service, 'vazgecen');
    const alerts = collectAlerts(a.page);
    await openPhone(a);
    await a.page.locator('#qrScanBtn').tap();
    // A `readyState` of 2 means the current frame is available. Waiting for it makes sure the
    // camera was really running before the sheet is closed; otherwise the release check would
    // prove nothing.
    await expect
      .poll(() =>
        a.page.evaluate(
          () => document.querySelector<HTMLVideoElement>('#qr-reader video')?.readyState,
        ),
      )
      .toBeGreaterThanOrEqual(2);
    await settled(a.page, '#qrScannerModal');
    await a.page.screenshot({ path: test.info().outputPath('phone-qr-scanning.png') });
    await a.page.locator('#qrScannerCloseBtn').tap();
    await expect(a.page.locator('#qrScannerModal')).toBeHidden();
    await expect.poll(() => cameraStream(a.page)).toBe('closed');
    expect(alerts, 'no code, no request and no failure').toEqual([]);
  } finally {
    await camera.close();
  }
});

test('a camera that cannot start is reported and the scanner closes', async ({
  browser,
  service,
}) => {
  // No camera permission in this context: the browser refuses the camera.
  const a = await phonePerson(browser, service, 'kamerasiz', []);
  const alerts = collectAlerts(a.page);
  await openPhone(a);
  await a.page.locator('#qrScanBtn').tap();
  // The refusal reaches the user as an alert, and the sheet closes without a tap on ×.
  await expect.poll(() => alerts, { timeout: 15_000 }).toEqual(['Kamera başlatılamadı!']);
  await expect(a.page.locator('#qrScannerModal')).toBeHidden();

  // The scanner made at the first scan is used again, and fails the same way.
  await a.page.locator('#qrScanBtn').tap();
  // The list keeps the first alert, so the second failure makes two.
  await expect.poll(() => alerts).toEqual(['Kamera başlatılamadı!', 'Kamera başlatılamadı!']);
  // Still a single video element after two attempts: the second scan did not add another beside
  // the first.
  await expect(a.page.locator('#qr-reader video')).toHaveCount(1);
  await expect(a.page.locator('#qrScannerModal')).toBeHidden();
});
