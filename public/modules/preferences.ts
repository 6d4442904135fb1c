// The two notification preferences, kept in the host's key-value store: the settings dialog
// writes them, the notification area reads them.
export const DESKTOP_NOTIF_KEY = 'vorlo_desktop_notif';
export const SOUND_NOTIF_KEY = 'vorlo_sound_notif';

export type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

/** On unless the stored text is exactly "false": a missing key means on. */
export function isSwitchOn(stored: string | null): boolean {
  return stored !== 'false';
}

// Reaching localStorage itself throws when the host denies storage, so it is done per call.
export function readSwitch(key: string, store?: PreferenceStore): boolean {
  try {
    return isSwitchOn((store ?? window.localStorage).getItem(key));
  } catch (err) {
    console.warn(`Tercih okunamadı: ${key}`, err);
    return true;
  }
}

export function writeSwitch(key: string, on: boolean, store?: PreferenceStore): void {
  try {
    (store ?? window.localStorage).setItem(key, on ? 'true' : 'false');
  } catch (err) {
    console.warn(`Tercih kaydedilemedi: ${key}`, err);
  }
}
