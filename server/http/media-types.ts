// Uploaded files a browser may show in place: plain pictures, video and audio. Everything else,
// including SVG, HTML, XML and scripts, which a browser could run, goes out as a download.
import { extname } from 'node:path';

/** Each plain media extension with the type it is served as. */
const PLAIN_MEDIA: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.avif', 'image/avif'],
  ['.bmp', 'image/bmp'],
  ['.mp4', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.ogv', 'video/ogg'],
  ['.mov', 'video/quicktime'],
  ['.m4v', 'video/x-m4v'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.oga', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/x-aac'],
  ['.flac', 'audio/x-flac'],
  ['.weba', 'audio/webm'],
]);

export const DOWNLOAD_TYPE = 'application/octet-stream';

export function isPlainMedia(filePath: string): boolean {
  return PLAIN_MEDIA.has(extname(filePath).toLowerCase());
}

/**
 * The Content-Type an upload is served with: its media type for plain media, otherwise bytes
 * to save, so a <script src> or a style sheet of it never runs under the site's origin.
 */
export function servedType(filePath: string): string {
  return PLAIN_MEDIA.get(extname(filePath).toLowerCase()) ?? DOWNLOAD_TYPE;
}
