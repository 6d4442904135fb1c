// Uploaded files a browser may show in place: plain pictures, video and audio. Everything else,
// including SVG, HTML, XML and scripts, which a browser could run, goes out as a download.
import { extname } from 'node:path';

const PLAIN_MEDIA = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.bmp',
  '.mp4',
  '.webm',
  '.ogv',
  '.mov',
  '.m4v',
  '.mp3',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.m4a',
  '.aac',
  '.flac',
  '.weba',
]);

export function isPlainMedia(filePath: string): boolean {
  return PLAIN_MEDIA.has(extname(filePath).toLowerCase());
}
