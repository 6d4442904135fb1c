// Avatars are decoded and drawn anew: what other users receive is pixels we encoded, never the
// uploaded bytes, so hidden payloads (HTML, scripts) and camera or location data cannot pass.
import sharp from 'sharp';
import { ApiError } from '../errors.js';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
// A 48-megapixel phone photo fits; a small file claiming a vast canvas (a decompression bomb)
// is refused from its header before any pixel is decoded.
export const AVATAR_MAX_INPUT_PIXELS = 50_000_000;

export const AVATAR_TOO_LARGE_TEXT = 'Profil fotoğrafı en fazla 5 MB olabilir';
export const AVATAR_NOT_IMAGE_TEXT = 'Dosya bir resim olarak okunamadı';
export const AVATAR_TOO_MANY_PIXELS_TEXT = 'Resim çok büyük';

// Raster formats only: vector and document decoders (SVG, PDF) can reach beyond the file.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export interface AvatarOptions {
  maxBytes?: number;
  maxSide?: number;
  maxInputPixels?: number;
}

export interface Avatar {
  data: Buffer;
  /** Always WebP: small, with transparency, shown by every current browser. */
  mediaType: 'image/webp';
  extension: '.webp';
  width: number;
  height: number;
}

export async function reencodeAvatar(input: Buffer, options: AvatarOptions = {}): Promise<Avatar> {
  const maxBytes = options.maxBytes ?? AVATAR_MAX_BYTES;
  const maxSide = options.maxSide ?? AVATAR_MAX_SIDE;
  const maxInputPixels = options.maxInputPixels ?? AVATAR_MAX_INPUT_PIXELS;
  if (input.length > maxBytes) throw new ApiError(413, AVATAR_TOO_LARGE_TEXT);
  if (input.length === 0) throw new ApiError(400, AVATAR_NOT_IMAGE_TEXT);

  let format: string;
  let width: number;
  let height: number;
  try {
    ({ format, width, height } = await sharp(input).metadata());
  } catch {
    throw new ApiError(400, AVATAR_NOT_IMAGE_TEXT);
  }
  if (!ACCEPTED_FORMATS.has(format)) throw new ApiError(400, AVATAR_NOT_IMAGE_TEXT);
  if (width * height > maxInputPixels) throw new ApiError(400, AVATAR_TOO_MANY_PIXELS_TEXT);

  try {
    const { data, info } = await sharp(input, {
      limitInputPixels: maxInputPixels,
      // Animated pictures become their first frame.
      pages: 1,
      // Turned upright before the orientation tag goes with the rest of the metadata.
      autoOrient: true,
    })
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      // No withMetadata/keepMetadata: EXIF, GPS, XMP, IPTC and ICC are all left behind.
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return {
      data,
      mediaType: 'image/webp',
      extension: '.webp',
      width: info.width,
      height: info.height,
    };
  } catch {
    throw new ApiError(400, AVATAR_NOT_IMAGE_TEXT);
  }
}
