// The type of an uploaded file from its first bytes, so what is stored as `file_type` (and the
// stored name's extension, which decides how the file is served) is what the file really is.
// The client's declared type only refines a container (audio or video) or names a harmless
// file we cannot recognise; it never turns unknown bytes into a picture, a video or a sound.

/** How many leading bytes sniffFileType looks at; pass at least this many when there are. */
export const SNIFF_BYTES = 64 * 1024;

const OCTET_STREAM = 'application/octet-stream';

/** Types a browser would run or render as a document: kept as such, so they download. */
const ACTIVE_TYPES: Record<string, string> = {
  'text/html': 'text/html',
  'application/xhtml+xml': 'application/xhtml+xml',
  'image/svg+xml': 'image/svg+xml',
  'text/xml': 'application/xml',
  'application/xml': 'application/xml',
  'text/javascript': 'text/javascript',
  'application/javascript': 'text/javascript',
  'application/x-javascript': 'text/javascript',
  'application/ecmascript': 'text/javascript',
  'text/ecmascript': 'text/javascript',
};

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/avif': '.avif',
  'image/tiff': '.tiff',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/ogg': '.ogv',
  'video/x-matroska': '.mkv',
  'audio/mp4': '.m4a',
  'audio/webm': '.weba',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'audio/aac': '.aac',
  'audio/flac': '.flac',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/gzip': '.gz',
  'application/x-7z-compressed': '.7z',
  'application/vnd.rar': '.rar',
  'text/plain': '.txt',
};

/**
 * The extension to store a file of this type under; ".bin" for anything unlisted, markup and
 * scripts (HTML, SVG, XML, JavaScript) included, so no stored name invites a browser or a
 * server in front to run it.
 */
export function extensionFor(fileType: string): string {
  return EXTENSIONS[fileType] ?? '.bin';
}

/** The `file_type` to store for a file starting with `head`, declared by the client as `declared`. */
export function sniffFileType(head: Uint8Array, declared: string | null | undefined): string {
  const hint = normaliseDeclared(declared);
  return binaryType(head, hint) ?? markupType(head) ?? fallbackType(hint);
}

function normaliseDeclared(declared: string | null | undefined): string {
  const type = (declared ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : '';
}

function fallbackType(hint: string): string {
  const active = ACTIVE_TYPES[hint];
  if (active) return active;
  // Unrecognised bytes are not media, whatever the client says.
  if (hint === '' || /^(image|video|audio)\//.test(hint)) return OCTET_STREAM;
  return hint;
}

function ascii(head: Uint8Array, offset: number, text: string): boolean {
  if (head.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (head[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function bytes(head: Uint8Array, offset: number, values: readonly number[]): boolean {
  return values.every((value, i) => head[offset + i] === value);
}

function contains(head: Uint8Array, text: string): boolean {
  return Buffer.from(head.buffer, head.byteOffset, head.byteLength).includes(text, 0, 'latin1');
}

function binaryType(head: Uint8Array, hint: string): string | null {
  if (bytes(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return 'image/gif';
  if (ascii(head, 0, 'RIFF')) return riffType(head);
  if (isBmp(head)) return 'image/bmp';
  if (ascii(head, 4, 'ftyp')) return isoMediaType(head, hint);
  if (bytes(head, 0, [0x1a, 0x45, 0xdf, 0xa3])) return matroskaType(head, hint);
  if (ascii(head, 0, 'OggS')) return oggType(head, hint);
  if (ascii(head, 0, 'fLaC')) return 'audio/flac';
  if (ascii(head, 0, 'ID3') || isMpegAudioFrame(head)) return 'audio/mpeg';
  if (isAdtsFrame(head)) return 'audio/aac';
  if (ascii(head, 0, '%PDF-')) return 'application/pdf';
  if (bytes(head, 0, [0x49, 0x49, 0x2a, 0x00]) || bytes(head, 0, [0x4d, 0x4d, 0x00, 0x2a])) {
    return 'image/tiff';
  }
  if (ascii(head, 0, 'PK\x03\x04') || ascii(head, 0, 'PK\x05\x06')) return zipType(hint);
  if (bytes(head, 0, [0x1f, 0x8b])) return 'application/gzip';
  if (bytes(head, 0, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return 'application/x-7z-compressed';
  if (ascii(head, 0, 'Rar!\x1a\x07')) return 'application/vnd.rar';
  return null;
}

function riffType(head: Uint8Array): string | null {
  if (ascii(head, 8, 'WEBP')) return 'image/webp';
  if (ascii(head, 8, 'WAVE')) return 'audio/wav';
  if (ascii(head, 8, 'AVI ')) return 'video/x-msvideo';
  return null;
}

function isBmp(head: Uint8Array): boolean {
  // "BM" alone is too common in text; the reserved words are zero and the header size known.
  if (!ascii(head, 0, 'BM') || !bytes(head, 6, [0, 0, 0, 0]) || head.length < 18) return false;
  const infoSize = (head[14] ?? 0) | ((head[15] ?? 0) << 8);
  return [12, 40, 52, 56, 64, 108, 124].includes(infoSize);
}

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
const IMAGE_BRANDS: Record<string, string> = { avif: 'image/avif', avis: 'image/avif' };

function isoMediaType(head: Uint8Array, hint: string): string {
  const brand = String.fromCharCode(...head.subarray(8, 12));
  const image = IMAGE_BRANDS[brand];
  if (image) return image;
  if (brand === 'qt  ') return 'video/quicktime';
  // The track handlers say whether there is a picture; recorders often write a generic brand.
  if (hasHandler(head, 'vide')) return 'video/mp4';
  if (hasHandler(head, 'soun') || AUDIO_BRANDS.has(brand)) return 'audio/mp4';
  // The handlers live in the movie box, which a file may keep at its end.
  return hint.startsWith('audio/') ? 'audio/mp4' : 'video/mp4';
}

/** An 'hdlr' box whose handler type is `kind`: size, "hdlr", version/flags, pre_defined, type. */
function hasHandler(head: Uint8Array, kind: string): boolean {
  const data = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  for (let at = data.indexOf('hdlr', 0, 'latin1'); at >= 0;) {
    if (data.toString('latin1', at + 12, at + 16) === kind) return true;
    at = data.indexOf('hdlr', at + 4, 'latin1');
  }
  return false;
}

const MATROSKA_VIDEO_CODECS = ['V_VP8', 'V_VP9', 'V_AV1', 'V_MPEG4', 'V_MPEGH', 'V_THEORA'];
const MATROSKA_AUDIO_CODECS = ['A_OPUS', 'A_VORBIS', 'A_AAC', 'A_FLAC', 'A_MPEG', 'A_PCM'];

function matroskaType(head: Uint8Array, hint: string): string {
  const family = contains(head, 'webm') ? 'webm' : 'x-matroska';
  const video = MATROSKA_VIDEO_CODECS.some((codec) => contains(head, codec));
  const audio = MATROSKA_AUDIO_CODECS.some((codec) => contains(head, codec));
  if (video) return `video/${family}`;
  if (audio) return `audio/${family}`;
  // Codec names come with the track list; a short head may end before it.
  return `${hint.startsWith('audio/') ? 'audio' : 'video'}/${family}`;
}

function oggType(head: Uint8Array, hint: string): string {
  // The first page carries the first stream's identification header at byte 28.
  if (ascii(head, 28, '\x80theora')) return 'video/ogg';
  if (ascii(head, 28, 'OpusHead') || ascii(head, 28, '\x01vorbis') || ascii(head, 28, '\x7fFLAC')) {
    return 'audio/ogg';
  }
  return hint.startsWith('video/') ? 'video/ogg' : 'audio/ogg';
}

function isMpegAudioFrame(head: Uint8Array): boolean {
  const [b0 = 0, b1 = 0, b2 = 0] = head;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 0x03;
  return version !== 0x01 && layer !== 0x00 && bitrate !== 0x0f && bitrate !== 0 && rate !== 0x03;
}

function isAdtsFrame(head: Uint8Array): boolean {
  const [b0 = 0, b1 = 0, b2 = 0] = head;
  // Sync word, layer 0; the sampling index must be one of the 13 defined.
  return b0 === 0xff && (b1 & 0xf6) === 0xf0 && ((b2 >> 2) & 0x0f) < 13;
}

const ZIP_BASED =
  /^application\/(vnd\.openxmlformats-officedocument\.|vnd\.oasis\.opendocument\.|epub\+zip$|java-archive$|vnd\.android\.package-archive$)/;

function zipType(hint: string): string {
  // Office documents, e-books and packages are zip files; their own type is more useful.
  return ZIP_BASED.test(hint) ? hint : 'application/zip';
}

// Markup a browser would render: looked for after leading white space and a byte-order mark,
// as the HTML sniffing rules do, so "<!DOCTYPE html>" named photo.png is still HTML.
const HTML_STARTS = [
  '<!doctype html',
  '<html',
  '<head',
  '<body',
  '<script',
  '<iframe',
  '<style',
  '<title',
  '<table',
  '<div',
  '<a ',
  '<img',
  '<h1',
  '<p>',
  '<br',
  '<font',
  '<b>',
  '<!--',
];

function markupType(head: Uint8Array): string | null {
  const text = Buffer.from(head.buffer, head.byteOffset, Math.min(head.byteLength, 4096))
    .toString('latin1')
    .replace(/^(\xef\xbb\xbf|\xfe\xff|\xff\xfe)/, '')
    .trimStart()
    .toLowerCase();
  if (text.startsWith('<?xml')) {
    if (text.includes('<svg')) return 'image/svg+xml';
    return text.includes('<html') ? 'application/xhtml+xml' : 'application/xml';
  }
  if (text.startsWith('<svg')) return 'image/svg+xml';
  if (HTML_STARTS.some((start) => text.startsWith(start))) return 'text/html';
  return null;
}
