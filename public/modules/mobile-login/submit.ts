// The mobile screen's two requests. Only `success` decides; the status is never read.
import { answerError, apiRequest } from '../api';
import { OWN_API } from './own-api';

export type MobileFormKind = 'login' | 'register';

export const MOBILE_TEXT = {
  loginBusy: 'Giriş yapılıyor...',
  loginIdle: 'Giriş Yap',
  loginFailed: 'Giriş başarısız.',
  registerBusy: 'Hesap oluşturuluyor...',
  registerIdle: 'Hesap Oluştur',
  registerFailed: 'Kayıt başarısız.',
  unreachable: 'Sunucuya bağlanılamadı.',
} as const;

export interface MobileFields {
  username: string;
  password: string;
  /** Registration only. */
  email?: string;
}

/**
 * `message` exists only on the failed branch, so a caller has to test `ok` before reading it.
 */
export type MobileOutcome = { ok: true } | { ok: false; message: string };

const PATHS: Record<MobileFormKind, string> = {
  login: '/auth/login.php',
  register: '/auth/register.php',
};

/**
 * Name and email lose surrounding spaces, while the password goes out exactly as typed, since a
 * space may belong to it: " ali " becomes "ali", but " pw " stays " pw ".
 */
function bodyFor(kind: MobileFormKind, fields: MobileFields): Record<string, string> {
  const username = fields.username.trim();
  if (kind === 'login') return { username, password: fields.password };
  return { username, email: (fields.email ?? '').trim(), password: fields.password };
}

/** Sends the form's request; never throws. */
export async function submitMobile(
  kind: MobileFormKind,
  fields: MobileFields,
): Promise<MobileOutcome> {
  try {
    const { body } = await apiRequest(PATHS[kind], {
      method: 'POST',
      json: bodyFor(kind, fields),
      base: OWN_API,
    });
    // Strict comparison: a `success` of 1 or "true" counts as a refusal.
    if (body.success === true) return { ok: true };
    const fallback = kind === 'login' ? MOBILE_TEXT.loginFailed : MOBILE_TEXT.registerFailed;
    // `||` also replaces an empty error text, so a refusal never shows a blank message.
    return { ok: false, message: answerError(body) || fallback };
  } catch (err) {
    console.warn('Giriş isteği gönderilemedi', err);
    // Whatever was thrown, the visitor sees this one text; the cause goes only to the console.
    return { ok: false, message: MOBILE_TEXT.unreachable };
  }
}
