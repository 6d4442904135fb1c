import { describe, expect, it } from 'vitest';
import { extensionFor, sniffFileType } from '../../server/files/sniff.js';
import { isPlainMedia } from '../../server/http/media-types.js';

const b = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** An ISO media box: 32-bit size, type, payload. */
function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  const body = Buffer.concat(payload);
  return b(u32(8 + body.length), type, [...body]);
}

const ftyp = (brand: string) => box('ftyp', b(brand, u32(0), brand, 'isom'));
const hdlr = (kind: string) =>
  box('hdlr', b(u32(0), u32(0), kind, u32(0), u32(0), u32(0), 'Handler\0'));
const mp4 = (brand: string, ...handlers: string[]) =>
  b([...ftyp(brand)], [...box('moov', box('trak', box('mdia', ...handlers.map(hdlr))))]);

const ebml = (docType: string, ...codecs: string[]) =>
  b(
    [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84],
    docType,
    [0x18, 0x53, 0x80, 0x67],
    ...codecs.map((c) => `\x86${String.fromCharCode(0x80 | c.length)}${c}`),
  );

const oggPage = (packet: string) => b('OggS', new Array<number>(24).fill(0), packet);

const PNG = b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');

describe('sniffFileType', () => {
  it.each([
    { why: 'PNG', head: PNG, declared: 'application/octet-stream', want: 'image/png' },
    { why: 'JPEG', head: b([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), declared: '', want: 'image/jpeg' },
    { why: 'GIF', head: b('GIF89a', [1, 0, 1, 0]), declared: null, want: 'image/gif' },
    {
      why: 'WebP',
      head: b('RIFF', u32(100), 'WEBPVP8 '),
      declared: 'image/png',
      want: 'image/webp',
    },
    {
      why: 'BMP',
      head: b('BM', u32(70), [0, 0, 0, 0], [54, 0, 0, 0], [40, 0, 0, 0]),
      declared: '',
      want: 'image/bmp',
    },
    {
      why: 'text starting with BM',
      head: b('BMW araba listesi'),
      declared: 'text/plain',
      want: 'text/plain',
    },
    { why: 'AVIF', head: ftyp('avif'), declared: '', want: 'image/avif' },
    { why: 'WAV', head: b('RIFF', u32(100), 'WAVEfmt '), declared: '', want: 'audio/wav' },
    { why: 'FLAC', head: b('fLaC', [0, 0, 0, 34]), declared: '', want: 'audio/flac' },
    {
      why: 'MP3 with ID3',
      head: b('ID3', [4, 0, 0, 0, 0, 0, 0]),
      declared: '',
      want: 'audio/mpeg',
    },
    { why: 'MP3 frame', head: b([0xff, 0xfb, 0x90, 0x64]), declared: '', want: 'audio/mpeg' },
    {
      why: 'AAC (ADTS) recording',
      head: b([0xff, 0xf1, 0x50, 0x80]),
      declared: 'audio/aac',
      want: 'audio/aac',
    },
    { why: 'PDF', head: b('%PDF-1.7\n'), declared: 'image/png', want: 'application/pdf' },
    {
      why: 'zip',
      head: b('PK\x03\x04', [20, 0]),
      declared: 'application/octet-stream',
      want: 'application/zip',
    },
    {
      why: 'a Word document keeps its own type',
      head: b('PK\x03\x04', [20, 0]),
      declared: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      want: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    },
    { why: 'gzip', head: b([0x1f, 0x8b, 8, 0]), declared: '', want: 'application/gzip' },
  ])('$why', ({ head, declared, want }) => {
    expect(sniffFileType(head, declared)).toBe(want);
  });

  describe('containers that carry sound or pictures', () => {
    it.each([
      {
        why: 'MP4 with a video track',
        head: mp4('isom', 'vide', 'soun'),
        declared: 'audio/mp4',
        want: 'video/mp4',
      },
      {
        why: 'MP4 recording with only a sound track',
        head: mp4('isom', 'soun'),
        declared: 'video/mp4',
        want: 'audio/mp4',
      },
      { why: 'M4A brand', head: ftyp('M4A '), declared: '', want: 'audio/mp4' },
      {
        why: 'MP4 head without tracks, declared audio',
        head: ftyp('iso5'),
        declared: 'audio/mp4',
        want: 'audio/mp4',
      },
      {
        why: 'MP4 head without tracks, declared video',
        head: ftyp('mp42'),
        declared: 'video/mp4',
        want: 'video/mp4',
      },
      {
        why: 'MP4 head without tracks, nothing declared',
        head: ftyp('mp42'),
        declared: '',
        want: 'video/mp4',
      },
      { why: 'QuickTime', head: ftyp('qt  '), declared: '', want: 'video/quicktime' },
      {
        why: 'WebM recording with Opus only',
        head: ebml('webm', 'A_OPUS'),
        declared: 'video/webm',
        want: 'audio/webm',
      },
      {
        why: 'WebM with VP8 and Opus',
        head: ebml('webm', 'V_VP8', 'A_OPUS'),
        declared: 'audio/webm',
        want: 'video/webm',
      },
      {
        why: 'WebM head before its tracks, declared audio',
        head: ebml('webm'),
        declared: 'audio/webm;codecs=opus',
        want: 'audio/webm',
      },
      {
        why: 'WebM head before its tracks, declared video',
        head: ebml('webm'),
        declared: 'video/webm',
        want: 'video/webm',
      },
      {
        why: 'Matroska',
        head: ebml('matroska', 'V_MPEG4/ISO/AVC'),
        declared: '',
        want: 'video/x-matroska',
      },
      {
        why: 'Ogg Opus recording',
        head: oggPage('OpusHead'),
        declared: 'video/ogg',
        want: 'audio/ogg',
      },
      { why: 'Ogg Vorbis', head: oggPage('\x01vorbis'), declared: '', want: 'audio/ogg' },
      { why: 'Ogg Theora', head: oggPage('\x80theora'), declared: '', want: 'video/ogg' },
      {
        why: 'Ogg of an unknown codec, declared video',
        head: oggPage('xyz'),
        declared: 'video/ogg',
        want: 'video/ogg',
      },
    ])('$why', ({ head, declared, want }) => {
      expect(sniffFileType(head, declared)).toBe(want);
    });

    it.each([
      ['audio/mp4', mp4('isom', 'soun')],
      ['audio/mp4', ftyp('iso6')],
      ['audio/aac', b([0xff, 0xf9, 0x50, 0x80])],
      ['audio/webm', ebml('webm', 'A_OPUS')],
      ['audio/webm', ebml('webm')],
      ['audio/ogg', oggPage('OpusHead')],
      ['audio/ogg;codecs=opus', oggPage('OpusHead')],
    ])('a browser recording declared %s comes out as audio', (declared, head) => {
      expect(sniffFileType(head, declared)).toMatch(/^audio\//);
    });
  });

  describe('markup and unknown bytes', () => {
    it.each([
      {
        why: 'HTML named as a picture',
        head: b('  <!DOCTYPE html><html>'),
        declared: 'image/png',
        want: 'text/html',
      },
      {
        why: 'HTML after a byte-order mark',
        head: b('\xef\xbb\xbf<script>alert(1)</script>'),
        declared: 'text/plain',
        want: 'text/html',
      },
      {
        why: 'SVG',
        head: b('<svg xmlns="http://www.w3.org/2000/svg">'),
        declared: 'image/png',
        want: 'image/svg+xml',
      },
      {
        why: 'SVG with an XML declaration',
        head: b('<?xml version="1.0"?>\n<svg>'),
        declared: '',
        want: 'image/svg+xml',
      },
      {
        why: 'XML',
        head: b('<?xml version="1.0"?><a/>'),
        declared: 'text/plain',
        want: 'application/xml',
      },
      {
        why: 'declared HTML stays HTML',
        head: b('merhaba'),
        declared: 'text/html',
        want: 'text/html',
      },
      {
        why: 'declared script',
        head: b('alert(1)'),
        declared: 'application/javascript',
        want: 'text/javascript',
      },
      { why: 'declared XML', head: b('x'), declared: 'text/xml', want: 'application/xml' },
      { why: 'declared SVG', head: b('x'), declared: 'image/svg+xml', want: 'image/svg+xml' },
      { why: 'plain text', head: b('merhaba dünya'), declared: 'text/plain', want: 'text/plain' },
      {
        why: 'an unknown but harmless type',
        head: b('x'),
        declared: 'application/vnd.ms-excel',
        want: 'application/vnd.ms-excel',
      },
      {
        why: 'bytes that are no picture',
        head: b('not a picture'),
        declared: 'image/png',
        want: 'application/octet-stream',
      },
      {
        why: 'bytes that are no video',
        head: b('nope'),
        declared: 'video/mp4',
        want: 'application/octet-stream',
      },
      {
        why: 'bytes that are no sound',
        head: b('nope'),
        declared: 'audio/mpeg',
        want: 'application/octet-stream',
      },
      {
        why: 'nothing declared',
        head: b('x'),
        declared: undefined,
        want: 'application/octet-stream',
      },
      {
        why: 'a malformed declared type',
        head: b('x'),
        declared: 'text/html<script>',
        want: 'application/octet-stream',
      },
      {
        why: 'an empty file',
        head: new Uint8Array(0),
        declared: 'image/jpeg',
        want: 'application/octet-stream',
      },
    ])('$why', ({ head, declared, want }) => {
      expect(sniffFileType(head, declared)).toBe(want);
    });
  });
});

describe('extensionFor', () => {
  it.each([
    ['image/png', '.png'],
    ['audio/webm', '.weba'],
    ['video/webm', '.webm'],
    ['audio/mp4', '.m4a'],
    ['audio/ogg', '.ogg'],
    ['text/html', '.bin'],
    ['application/xhtml+xml', '.bin'],
    ['image/svg+xml', '.bin'],
    ['application/xml', '.bin'],
    ['text/javascript', '.bin'],
    ['application/pdf', '.pdf'],
    ['application/octet-stream', '.bin'],
    ['application/vnd.ms-excel', '.bin'],
  ])('%s → %s', (type, want) => {
    expect(extensionFor(type)).toBe(want);
  });
});

describe('stored names and how they are served', () => {
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['video/mp4', true],
    ['video/webm', true],
    ['audio/mp4', true],
    ['audio/webm', true],
    ['audio/ogg', true],
    ['audio/mpeg', true],
    ['audio/aac', true],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['image/svg+xml', false],
    ['application/xml', false],
    ['text/javascript', false],
    ['application/pdf', false],
    ['application/octet-stream', false],
  ])('%s shown in place: %s', (type, inline) => {
    expect(isPlainMedia(`stored${extensionFor(type)}`)).toBe(inline);
  });
});
