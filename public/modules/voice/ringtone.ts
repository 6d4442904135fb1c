// The incoming dialog's ring: the callee's chosen ringtone, looped, unless sounds are off.
import { readSwitch, SOUND_NOTIF_KEY } from '../preferences';
import { RINGTONES } from '../types';

const FOLDER = '/assets/audio/ringtones/';
const DEFAULT_FILE = 'default.mp3';

/** The ringtone files are named by their bare choice value; anything else rings the default. */
export function ringtoneAddress(choice: string | null | undefined): string {
  const known = (RINGTONES as readonly string[]).includes(choice ?? '');
  return `${FOLDER}${known ? choice : DEFAULT_FILE}`;
}

export interface Ringer {
  start(choice: string | null | undefined): void;
  stop(): void;
}

export function audioRinger(
  createAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src),
  soundOn: () => boolean = () => readSwitch(SOUND_NOTIF_KEY),
): Ringer {
  let audio: HTMLAudioElement | null = null;
  return {
    start(choice) {
      if (audio || !soundOn()) return;
      audio = createAudio(ringtoneAddress(choice));
      audio.loop = true;
      // Without a gesture on the page the host may refuse to play; the dialog still shows.
      audio.play()?.catch((err: unknown) => console.warn('Zil sesi çalınamadı', err));
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.src = '';
      audio = null;
    },
  };
}
