// Who is speaking: the audio level of each participant's stream, sampled a few times a second.
// Without an audio context (a host that refuses one) nobody is ever highlighted.
import { RepeatingTimer } from '../timer';

const SAMPLE_MS = 150;
/** RMS of the time-domain signal above which a participant counts as speaking. */
const SPEAKING_LEVEL = 0.02;

interface Meter {
  source: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
}

export interface SpeakingWatch {
  watch(id: string, stream: MediaStream): void;
  unwatch(id: string): void;
  stopAll(): void;
}

/** Root mean square of a block of samples in [-1, 1]. */
export function rms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += (samples[i] ?? 0) ** 2;
  return Math.sqrt(sum / samples.length);
}

export function isSpeaking(level: number): boolean {
  return level >= SPEAKING_LEVEL;
}

export function speakingWatch(
  onChange: (id: string, speaking: boolean) => void,
  createContext: () => AudioContext | null = () =>
    typeof AudioContext === 'function' ? new AudioContext() : null,
): SpeakingWatch {
  let context: AudioContext | null = null;
  const meters = new Map<string, Meter>();
  const shown = new Map<string, boolean>();
  const timer = new RepeatingTimer(SAMPLE_MS);

  const sample = () => {
    for (const [id, meter] of meters) {
      meter.analyser.getFloatTimeDomainData(meter.samples);
      const speaking = isSpeaking(rms(meter.samples));
      if (shown.get(id) !== speaking) {
        shown.set(id, speaking);
        onChange(id, speaking);
      }
    }
  };

  const unwatch = (id: string) => {
    const meter = meters.get(id);
    if (meter) meter.source.disconnect();
    meters.delete(id);
    if (shown.get(id)) onChange(id, false);
    shown.delete(id);
    if (meters.size === 0) timer.stop();
  };

  return {
    watch(id, stream) {
      unwatch(id);
      if (stream.getAudioTracks().length === 0) return;
      try {
        context ??= createContext();
        if (!context) return;
        const source = context.createMediaStreamSource(stream);
        const analyser = context.createAnalyser();
        analyser.fftSize = 512;
        source.connect(analyser);
        meters.set(id, { source, analyser, samples: new Float32Array(analyser.fftSize) });
        if (!timer.running) timer.start(sample);
      } catch (err) {
        console.warn('Konuşma göstergesi başlatılamadı', err);
      }
    },
    unwatch,
    stopAll() {
      for (const id of [...meters.keys()]) unwatch(id);
      timer.stop();
      void context?.close().catch(() => undefined);
      context = null;
    },
  };
}
