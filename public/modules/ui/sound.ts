// The two-tone notification sound, synthesised so it needs no file.

interface Tone {
  frequency: number;
  offset: number;
}

const TONES: readonly Tone[] = [
  { frequency: 660, offset: 0 },
  { frequency: 880, offset: 0.05 },
];
const TONE_SECONDS = 0.1;
const START_GAIN = 0.1;
// An exponential ramp cannot reach 0, so it ends just above silence.
const END_GAIN = 0.0001;
const CLOSE_AFTER_MS = 500;

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  // Older Safari only has the prefixed name.
  const prefixed: unknown = Reflect.get(window, 'webkitAudioContext');
  return window.AudioContext ?? (prefixed as AudioContextConstructor | undefined);
}

function scheduleTone(ctx: AudioContext, tone: Tone, start: number): void {
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(tone.frequency, start);
  gain.gain.setValueAtTime(START_GAIN, start);
  gain.gain.exponentialRampToValueAtTime(END_GAIN, start + TONE_SECONDS);
  oscillator.connect(gain);
  gain.connect(ctx.destination);
  oscillator.start(start);
  oscillator.stop(start + TONE_SECONDS);
}

function closeLater(ctx: AudioContext): void {
  setTimeout(() => {
    try {
      ctx.close().catch(() => undefined);
    } catch {
      // Already closed or never usable: the sound is best effort.
    }
  }, CLOSE_AFTER_MS);
}

/** Plays the sound on a fresh audio output. Any failure, including no audio at all, is silent. */
export function playNotificationSound(): void {
  try {
    const Ctor = audioContextConstructor();
    if (!Ctor) return;
    const ctx = new Ctor();
    closeLater(ctx);
    const t = ctx.currentTime;
    for (const tone of TONES) scheduleTone(ctx, tone, t + tone.offset);
  } catch {
    // The sound is a nicety; a refused audio output must not break the caller.
  }
}
