import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RINGTONE_FILE,
  isRingtone,
  RINGTONE_FOLDER,
  RINGTONE_VALUES,
  ringtoneContentType,
} from '../../server/http/ringtones.js';

const FOLDER = resolve(import.meta.dirname, '../../public/static', RINGTONE_FOLDER);
const FILES = [...RINGTONE_VALUES, DEFAULT_RINGTONE_FILE];

describe('ringtoneContentType', () => {
  it.each([
    ['/assets/audio/ringtones/digital', 'audio/mpeg'],
    ['assets/audio/ringtones/echo', 'audio/mpeg'],
    ['/assets/audio/ringtones/default.mp3', 'audio/mpeg'],
    ['/assets/audio/ringtones/calm?v=2', 'audio/mpeg'],
    ['/srv/vorlo/dist/public/assets/audio/ringtones/bubbles', 'audio/mpeg'],
    ['C:\\vorlo\\public\\assets\\audio\\ringtones\\retro', 'audio/mpeg'],
    ['/assets/audio/ringtones/unknown', null],
    ['/assets/audio/ringtones/digital.mp3', null],
    ['/assets/audio/ringtones/', null],
    ['/assets/audio/ringtones/x/digital', null],
    ['/assets/audio/digital', null],
    ['/uploads/files/assets/audio/ringtones-digital', null],
    ['/index.html', null],
  ])('%s → %s', (path, want) => {
    expect(ringtoneContentType(path)).toBe(want);
  });
});

describe('isRingtone', () => {
  it.each([
    ['digital', true],
    ['echo', true],
    ['Digital', false],
    ['default.mp3', false],
    ['', false],
    [1, false],
    [null, false],
  ])('%s → %s', (value, want) => {
    expect(isRingtone(value)).toBe(want);
  });
});

describe('the ringtone files', () => {
  it.each(FILES)('%s is MP3 of 2 to 4 seconds with sound in it', async (name) => {
    const data = readFileSync(join(FOLDER, name));
    // MPEG-1 Layer III frame sync at the very start (no tag in front).
    expect([data[0], (data[1] ?? 0) & 0xfe]).toEqual([0xff, 0xfa]);
    const decoder = new MPEGDecoder();
    await decoder.ready;
    try {
      const audio = decoder.decode(data);
      expect(audio.errors).toEqual([]);
      expect(audio.sampleRate).toBe(44100);
      const seconds = audio.samplesDecoded / audio.sampleRate;
      expect(seconds).toBeGreaterThanOrEqual(2);
      expect(seconds).toBeLessThanOrEqual(4);
      const samples = audio.channelData[0] ?? new Float32Array(0);
      let energy = 0;
      let peak = 0;
      for (const sample of samples) {
        energy += sample * sample;
        peak = Math.max(peak, Math.abs(sample));
      }
      expect(Math.sqrt(energy / samples.length)).toBeGreaterThan(0.05);
      // Loud enough to hear, and not clipped.
      expect(peak).toBeGreaterThan(0.5);
      expect(peak).toBeLessThan(1);
    } finally {
      decoder.free();
    }
  });

  it('are seven different sounds', () => {
    const digests = FILES.map((name) =>
      createHash('sha256')
        .update(readFileSync(join(FOLDER, name)))
        .digest('hex'),
    );
    expect(new Set(digests).size).toBe(FILES.length);
  });
});
