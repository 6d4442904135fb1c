// "Sesi Test Et / Durdur": plays the chosen ringtone for five seconds. Each press starts its own
// playback with its own timer; an earlier one is not stopped.
export const RINGTONE_FOLDER = 'assets/audio/ringtones/';
export const DEFAULT_RINGTONE_FILE = 'default.mp3';
export const RINGTONE_TEST_MS = 5000;

export interface Playback {
  play(): Promise<void>;
  pause(): void;
}

export interface RingtoneTesterDeps {
  /** A playback of the file at this page-relative address. */
  open(address: string): Playback;
  alert(message: string): void;
  later(fn: () => void, ms: number): void;
}

export const pageRingtoneDeps: RingtoneTesterDeps = {
  open: (address) => new Audio(address),
  alert: (message) => window.alert(message),
  later: (fn, ms) => void window.setTimeout(fn, ms),
};

/** The file played for a choice: the value itself, nothing added, or the default sound. */
export function ringtoneFile(value: string): string {
  return value === '' ? DEFAULT_RINGTONE_FILE : value;
}

export function testRingtoneValue(
  value: string,
  deps: RingtoneTesterDeps = pageRingtoneDeps,
): void {
  const file = ringtoneFile(value);
  const refused = (err: unknown): void => {
    console.warn('Test sesi çalınamadı', err);
    deps.alert(
      `Test Sesi Çalınıyor: ${file} (Gerçek ses dosyası htdocs/assets/audio/ringtones/ altında olmalıdır)`,
    );
  };
  const playback = deps.open(`${RINGTONE_FOLDER}${file}`);
  try {
    playback.play().catch(refused);
  } catch (err) {
    refused(err);
  }
  deps.later(() => playback.pause(), RINGTONE_TEST_MS);
}
