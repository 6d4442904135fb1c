// What the settings dialog shows when it opens, from the signed-in record and the stored
// notification preferences. Rules only; settings.ts writes them into the controls.
import {
  DESKTOP_NOTIF_KEY,
  readSwitch,
  SOUND_NOTIF_KEY,
  type PreferenceStore,
} from '../preferences';
import type { Ringtone, User } from '../types';

export interface RecordFill {
  display_name: string;
  custom_status: string;
  about: string;
  username: string;
  email: string;
  /** '' leaves the ringtone choice empty (the record names none of the six) */
  ringtone: Ringtone | '';
  /** null keeps what the colour picker holds */
  color: string | null;
  /** the stored avatar path; '' shows "?" */
  avatarPath: string;
  /** null leaves the switches as they are (a record that does not carry them) */
  privacy: { showLastSeen: boolean; showStatus: boolean } | null;
}

export interface NotificationFill {
  desktop: boolean;
  sound: boolean;
}

export function recordFill(user: User): RecordFill {
  const hasPrivacy = user.show_last_seen !== undefined && user.show_status !== undefined;
  return {
    display_name: user.display_name,
    custom_status: user.custom_status,
    about: user.about,
    username: user.username,
    email: user.email,
    ringtone: user.ringtone,
    color: user.name_color === '' ? null : user.name_color,
    avatarPath: user.avatar_url,
    privacy: hasPrivacy
      ? { showLastSeen: user.show_last_seen === true, showStatus: user.show_status === true }
      : null,
  };
}

export function notificationFill(store?: PreferenceStore): NotificationFill {
  return {
    desktop: readSwitch(DESKTOP_NOTIF_KEY, store),
    sound: readSwitch(SOUND_NOTIF_KEY, store),
  };
}
