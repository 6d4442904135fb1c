/*
 * Calls reencodeAvatar directly, without a service, on pictures that sharp draws in memory.
 * Accepted results are read back with sharp, so format, size and metadata are checked on the bytes
 * themselves and not just on what the function reports. Rejections go through one helper that
 * reduces them to a status and a text, so each kind of refusal can be compared exactly.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  AVATAR_NOT_IMAGE_TEXT,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_TOO_MANY_PIXELS_TEXT,
  reencodeAvatar,
} from '../../server/files/avatar.js';
import { ApiError } from '../../server/errors.js';

/**
 * Returns an unencoded sharp pipeline, so each test picks the format and adds metadata before
 * calling toBuffer.
 */
function picture(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
}

/** The tags of IFD0 in an EXIF block as sharp reports it ("Exif\0\0" then a TIFF header). */
function ifd0Tags(exif: Buffer): number[] {
  // Offsets inside a TIFF block count from its own header, so the six bytes of the Exif prefix are
  // cut off first.
  const tiff = exif.subarray(6);
  // "II" marks little-endian numbers; anything else is read as big-endian.
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  // A directory is a two-byte count followed by 12-byte entries that begin with their tag, so
  // entry 0 is read at ifd + 2 and entry 1 at ifd + 14.
  return Array.from({ length: u16(ifd) }, (_, i) => u16(ifd + 2 + i * 12));
}

const GPS_IFD_TAG = 0x8825;
const MAKE_TAG = 0x010f;

/**
 * Turns an expected ApiError into plain data. Other errors are thrown on, so a crash inside the
 * decoder does not pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; text: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return { status: error.statusCode, text: error.message };
    throw error;
  }
  // Reached only when the promise resolved. It stands outside the try block, so the catch above
  // cannot swallow it.
  throw new Error('accepted');
}

describe('reencodeAvatar', () => {
  it('drops camera and location data', async () => {
    const input = await picture(640, 480)
      .jpeg()
      .withExif({
        IFD0: { Make: 'GizliKamera', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 1/1 0/1', GPSLongitudeRef: 'E' },
      })
      .withIccProfile('p3')
      .toBuffer();
    // Confirms that the input really carries the tags and a colour profile; without this, their
    // absence afterwards would prove nothing.
    const before = await sharp(input).metadata();
    expect(before.exif && ifd0Tags(before.exif)).toEqual(
      expect.arrayContaining([MAKE_TAG, GPS_IFD_TAG]),
    );
    expect(before.icc).toBeDefined();

    const avatar = await reencodeAvatar(input);
    const after = await sharp(avatar.data).metadata();
    expect(after.format).toBe('webp');
    expect(after.exif).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(avatar.data.includes('GizliKamera')).toBe(false);
  });

  it('re-encodes a PNG that carries HTML, leaving the HTML behind', async () => {
    const png = await picture(32, 32).png().toBuffer();
    // A PNG ends at its IEND chunk, so the picture still decodes with HTML appended. Only pixels
    // are carried over into the new file.
    const polyglot = Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]);
    const avatar = await reencodeAvatar(polyglot);
    expect(avatar.data.includes('<script')).toBe(false);
    expect((await sharp(avatar.data).metadata()).format).toBe('webp');
  });

  // The longer side is brought down to 512: 1024x256 is halved to 512x128, and 300x900 becomes
  // 170.67 wide, rounded to 171.
  it.each([
    { width: 1024, height: 256, want: [512, 128], why: 'wide pictures keep their aspect' },
    { width: 300, height: 900, want: [171, 512], why: 'tall pictures keep their aspect' },
    { width: 100, height: 50, want: [100, 50], why: 'small pictures are not enlarged' },
  ])('$why', async ({ width, height, want }) => {
    const avatar = await reencodeAvatar(await picture(width, height).png().toBuffer());
    expect([avatar.width, avatar.height]).toEqual(want);
    const meta = await sharp(avatar.data).metadata();
    expect([meta.width, meta.height]).toEqual(want);
  });

  it('turns a picture upright from its orientation tag before dropping it', async () => {
    // Orientation 6 means the picture is shown turned by a quarter, so 200x100 must come out as
    // 100x200. With the tag gone, the pixels themselves have to be turned.
    const input = await picture(200, 100).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const avatar = await reencodeAvatar(input);
    expect([avatar.width, avatar.height]).toEqual([100, 200]);
  });

  it.each([
    {
      why: 'a text file named .png',
      input: async () => Buffer.from('merhaba, ben bir resim değilim'),
    },
    { why: 'an empty file', input: async () => Buffer.alloc(0) },
    {
      why: 'a cut-off PNG',
      // The first 60 bytes still hold the PNG signature and header, 33 bytes together, so looking
      // at the start of the file is not enough to refuse it.
      input: async () => (await picture(64, 64).png().toBuffer()).subarray(0, 60),
    },
    {
      why: 'an SVG',
      input: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
    },
    { why: 'a PDF', input: async () => Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF') },
  ])('refuses $why', async ({ input }) => {
    expect(await refusal(reencodeAvatar(await input()))).toEqual({
      status: 400,
      text: AVATAR_NOT_IMAGE_TEXT,
    });
  });

  it('refuses files over the size limit before decoding them', async () => {
    const png = await picture(16, 16).png().toBuffer();
    // A buffer of zeros is no picture either, so getting 413 instead of the 400 for non-images
    // shows that the size is checked first.
    expect(await refusal(reencodeAvatar(Buffer.alloc(5 * 1024 * 1024 + 1)))).toEqual({
      status: 413,
      text: AVATAR_TOO_LARGE_TEXT,
    });
    expect(await refusal(reencodeAvatar(png, { maxBytes: png.length - 1 }))).toEqual({
      status: 413,
      text: AVATAR_TOO_LARGE_TEXT,
    });
    // The limit is inclusive: a file of exactly maxBytes is accepted.
    expect((await reencodeAvatar(png, { maxBytes: png.length })).width).toBe(16);
  });

  it('refuses a small file that unpacks to too many pixels', async () => {
    // One colour compresses to almost nothing: a few kilobytes for four million pixels.
    const bomb = await picture(2000, 2000).png({ compressionLevel: 9 }).toBuffer();
    // Keeps the file far below the byte limit, so the refusal that follows can only come from the
    // pixel count, 4,000,000 against 1,000,000.
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(await refusal(reencodeAvatar(bomb, { maxInputPixels: 1_000_000 }))).toEqual({
      status: 400,
      text: AVATAR_TOO_MANY_PIXELS_TEXT,
    });
  });
});
