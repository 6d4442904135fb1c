// What the settings dialog may store: the profile texts' lengths in characters, the name colour,
// the ringtone. Each refusal is a Turkish text the dialog shows as it stands.
import type { ProfileTexts } from '../db/profile.js';
import { ApiError } from '../errors.js';
import { isRingtone, RINGTONE_VALUES, type Ringtone } from '../http/ringtones.js';
import { checkText, parseHexColour, refusalText, type TextRule } from '../text/limits.js';

export const PROFILE_RULES = {
  display_name: { label: 'Görünen ad', rule: { maxChars: 50, plainDirection: true } },
  custom_status: { label: 'Özel durum', rule: { maxChars: 100 } },
  about: { label: 'Hakkımda', rule: { maxChars: 200, multiline: true } },
} as const satisfies Record<keyof ProfileTexts, { label: string; rule: TextRule }>;

export const PROFILE_TEXTS = {
  colorInvalid: 'Renk # ve altı onaltılık basamak olmalıdır (ör. #ff8800)',
  ringtoneInvalid: `Zil sesi şunlardan biri olmalıdır: ${RINGTONE_VALUES.join(', ')}`,
  avatarMissing: 'Yüklenecek bir profil fotoğrafı seçilmedi',
} as const;

/** The three texts trimmed, or the refusal of the first that breaks its rule. */
export function checkProfileTexts(input: ProfileTexts): ProfileTexts {
  const out: ProfileTexts = { display_name: '', custom_status: '', about: '' };
  for (const field of Object.keys(PROFILE_RULES) as (keyof ProfileTexts)[]) {
    const { label, rule } = PROFILE_RULES[field];
    const check = checkText(input[field], rule);
    if (!check.ok) throw new ApiError(400, refusalText(label, rule, check.reason));
    out[field] = check.value;
  }
  return out;
}

/** "#rrggbb" in lower case. */
export function checkNameColor(value: string): string {
  const color = parseHexColour(value);
  if (color === null) throw new ApiError(400, PROFILE_TEXTS.colorInvalid);
  return color;
}

export function checkRingtone(value: string): Ringtone {
  if (!isRingtone(value)) throw new ApiError(400, PROFILE_TEXTS.ringtoneInvalid);
  return value;
}
