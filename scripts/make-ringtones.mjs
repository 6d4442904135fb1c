// Synthesises the call ringtones (our own sounds, no recordings) and writes them as MP3, which
// every browser plays, to public/static/assets/audio/ringtones/. The client asks for them by
// the bare choice value, so those files have no extension. Run: node scripts/make-ringtones.mjs
// The output is deterministic; commit it after changing a sound.
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const KBPS = 96;
const OUT_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../public/static/assets/audio/ringtones',
);

const TAU = Math.PI * 2;

/** A note's frequency from its MIDI number (69 = A4 = 440 Hz). */
const midi = (n) => 440 * 2 ** ((n - 69) / 12);

function silence(seconds) {
  return new Float32Array(Math.round(seconds * RATE));
}

/** Adds `voice(t)` (t in seconds from the note's start) into `out` from `start` for `length`. */
function add(out, start, length, voice) {
  const from = Math.round(start * RATE);
  const count = Math.min(Math.round(length * RATE), out.length - from);
  for (let i = 0; i < count; i++) out[from + i] += voice(i / RATE);
}

/** Attack-then-exponential-decay envelope; `release` fades the last moments to avoid clicks. */
function envelope(t, length, attack, decay, release = 0.02) {
  const rise = Math.min(1, t / attack);
  const fall = Math.exp(-t / decay);
  const tail = Math.min(1, Math.max(0, (length - t) / release));
  return rise * fall * tail;
}

/** A soft bell: a sine with a few inharmonic partials that die away faster. */
function bell(freq, length, decay = 0.6) {
  return (t) =>
    envelope(t, length, 0.004, decay) *
    (Math.sin(TAU * freq * t) +
      0.35 * Math.sin(TAU * freq * 2.01 * t) * Math.exp(-t / (decay * 0.4)) +
      0.12 * Math.sin(TAU * freq * 3.02 * t) * Math.exp(-t / (decay * 0.2)));
}

function digital() {
  // Two quick high beeps, a pause, twice over: the familiar modern phone pattern.
  const out = silence(3);
  const beep = (freq) => (t) =>
    envelope(t, 0.12, 0.005, 1) * (Math.sin(TAU * freq * t) + 0.2 * Math.sin(TAU * freq * 3 * t));
  for (const start of [0, 1.5]) {
    add(out, start + 0.0, 0.12, beep(1318.5));
    add(out, start + 0.18, 0.12, beep(1760));
    add(out, start + 0.36, 0.12, beep(1318.5));
    add(out, start + 0.54, 0.12, beep(1760));
  }
  return out;
}

function retro() {
  // An old telephone bell: two close partials struck 20 times a second, in two rings.
  const out = silence(3.2);
  const ring = (t) => {
    const strike = 0.6 + 0.4 * Math.sin(TAU * 20 * t);
    return (
      envelope(t, 1.2, 0.01, 3, 0.08) *
      strike *
      (Math.sin(TAU * 1046 * t) + 0.8 * Math.sin(TAU * 1174 * t) + 0.2 * Math.sin(TAU * 2093 * t))
    );
  };
  add(out, 0, 1.2, ring);
  add(out, 1.8, 1.2, ring);
  return out;
}

function calm() {
  // A slow rising arpeggio of soft bells over a held fifth.
  const out = silence(3.5);
  const notes = [60, 64, 67, 72, 67, 76];
  notes.forEach((note, i) => add(out, i * 0.42, 1.6, bell(midi(note), 1.6, 0.7)));
  add(out, 0, 3.5, (t) => 0.18 * envelope(t, 3.5, 0.8, 4, 0.6) * Math.sin(TAU * midi(48) * t));
  add(out, 0, 3.5, (t) => 0.12 * envelope(t, 3.5, 0.8, 4, 0.6) * Math.sin(TAU * midi(55) * t));
  return out;
}

function cyber() {
  // A fast minor arpeggio of filtered saw waves with the filter opening as it climbs.
  const out = silence(3);
  const steps = [57, 60, 64, 69, 72, 69, 64, 60];
  const step = 0.125;
  for (let i = 0; i < 24; i++) {
    const freq = midi(steps[i % steps.length] + (i >= 16 ? 12 : 0));
    const bright = 0.3 + 0.7 * (i / 23);
    add(out, i * step, step, (t) => {
      let saw = 0;
      // Band-limited saw: harmonics up to a brightness-dependent count.
      const harmonics = Math.round(2 + bright * 10);
      for (let h = 1; h <= harmonics; h++) saw += Math.sin(TAU * freq * h * t) / h;
      return 0.5 * envelope(t, step, 0.003, 0.09, 0.01) * saw;
    });
  }
  for (let i = 0; i < 6; i++) {
    add(
      out,
      i * 0.5,
      0.4,
      (t) => 0.6 * envelope(t, 0.4, 0.005, 0.15) * Math.sin(TAU * midi(33) * t),
    );
  }
  return out;
}

function bubbles() {
  // Short upward-gliding blips at playful pitches; a fixed seed keeps them the same each run.
  const out = silence(2.8);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 14; i++) {
    const start = i * 0.18 + random() * 0.05;
    const base = 400 + random() * 500;
    const length = 0.11;
    add(out, start, length, (t) => {
      // The phase of a glide from base to 2.2 × base over the blip.
      const k = (1.2 * base) / length;
      const phase = TAU * (base * t + (k * t * t) / 2);
      return envelope(t, length, 0.004, 0.05, 0.01) * Math.sin(phase);
    });
  }
  return out;
}

function echo() {
  // Three mysterious notes answered by fading echoes.
  const dry = silence(3.6);
  const notes = [
    [0, 74],
    [0.3, 77],
    [0.6, 81],
    [1.2, 73],
  ];
  for (const [start, note] of notes) {
    const freq = midi(note);
    add(dry, start, 0.5, (t) => {
      const triangle = (2 / Math.PI) * Math.asin(Math.sin(TAU * freq * t));
      return envelope(t, 0.5, 0.01, 0.25) * (0.7 * triangle + 0.3 * Math.sin(TAU * freq * 0.5 * t));
    });
  }
  const out = new Float32Array(dry.length);
  const delay = Math.round(0.32 * RATE);
  for (let i = 0; i < out.length; i++) {
    out[i] = dry[i] + (i >= delay ? 0.55 * out[i - delay] : 0);
  }
  return out;
}

function ding() {
  // The default: a plain two-note "ding-dong", twice.
  const out = silence(3);
  for (const start of [0, 1.5]) {
    add(out, start, 1, bell(midi(76), 1, 0.45));
    add(out, start + 0.4, 1.1, bell(midi(72), 1.1, 0.5));
  }
  return out;
}

/** Scales to a peak of -2 dBFS (room for the encoder's overshoot) and fades the very ends, then converts to 16-bit samples. */
function toPcm(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0 ? 0.8 / peak : 0;
  const fade = Math.round(0.01 * RATE);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    pcm[i] = Math.round(samples[i] * gain * edge * 32767);
  }
  return pcm;
}

function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    if (chunk.length > 0) parts.push(Buffer.from(chunk));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

const SOUNDS = {
  digital,
  retro,
  calm,
  cyber,
  bubbles,
  echo,
  'default.mp3': ding,
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, make] of Object.entries(SOUNDS)) {
  const data = encodeMp3(toPcm(make()));
  writeFileSync(join(OUT_DIR, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
