// The dialog's requests. A profile save is three steps one after another; the first refusal
// stops it and what the earlier steps stored stays stored.
import { answerError, apiRequest, type RequestOptions } from '../api';
import type { JsonObject } from '../readers';

export interface ProfileDraft {
  /** the chosen avatar file, if any */
  avatar: File | null;
  color: string;
  display_name: string;
  custom_status: string;
  about: string;
}

export interface PrivacyChoice {
  show_last_seen: boolean;
  show_status: boolean;
}

/** A step the service refused; its message is the text the dialog shows after "Hata: ". */
export class SaveRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaveRefusedError';
  }
}

async function step(path: string, options: RequestOptions, fallback: string): Promise<JsonObject> {
  const { body } = await apiRequest(path, options);
  if (body.success !== true) throw new SaveRefusedError(answerError(body) ?? fallback);
  return body;
}

/** Avatar (only with a file), colour, texts: in this order, each after the previous one. */
export async function saveProfile(draft: ProfileDraft): Promise<void> {
  if (draft.avatar) {
    const form = new FormData();
    form.append('avatar', draft.avatar);
    await step('/auth/upload_avatar.php', { form }, 'Avatar yükleme hatası');
  }
  await step('/auth/update_color.php', { json: { color: draft.color } }, 'Renk güncelleme hatası');
  await step(
    '/auth/update_profile.php',
    {
      json: {
        display_name: draft.display_name.trim(),
        custom_status: draft.custom_status.trim(),
        about: draft.about.trim(),
      },
    },
    'Profil güncelleme hatası',
  );
}

export async function savePrivacy(choice: PrivacyChoice): Promise<void> {
  await step('/auth/update_privacy.php', { json: choice }, 'Gizlilik ayarları kaydedilemedi');
}

export async function saveRingtone(ringtone: string): Promise<void> {
  await step('/auth/update_settings.php', { json: { ringtone } }, 'Zil sesi kaydedilemedi');
}
