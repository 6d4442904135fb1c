// The sign-in script's rules: what is sent, and what the answer means for the user.
import { answerError, apiRequest, type ApiAnswer } from '../api';
import { readText } from '../readers';

export type AuthMode = 'login' | 'register';

export const AUTH_TEXT = {
  busy: 'Yükleniyor...',
  loginFailed: 'Giriş başarısız',
  registerFailed: 'Kayıt başarısız',
  registered: 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.',
  somethingFailed: 'Bir hata oluştu',
} as const;

export interface Credentials {
  username: string;
  email: string;
  password: string;
}

export type AuthOutcome =
  /** `notice` is shown before leaving; `to` is relative to the current page. */
  | { ok: true; to: 'app.html' | 'login.html'; notice: string | null }
  | { ok: false; message: string };

/** "login" means sign-in; any other value, or none at all, means registration. */
export function modeFromAttribute(value: string | null | undefined): AuthMode {
  return value === 'login' ? 'login' : 'register';
}

/** User name and e-mail lose surrounding white space; the password is kept exactly as typed. */
export function credentialsFrom(
  username: string,
  password: string,
  email: string | null,
): Credentials {
  return { username: username.trim(), email: (email ?? '').trim(), password };
}

/** The refusal text of an answer, or null when the service accepted. */
function refusal(answer: ApiAnswer, fallback: string): string | null {
  const error = answerError(answer.body);
  if (answer.ok && !error) return null;
  return error || fallback;
}

async function signIn({ username, password }: Credentials): Promise<AuthOutcome> {
  const answer = await apiRequest('/auth/login.php', {
    method: 'POST',
    json: { username, password },
  });
  const refused = refusal(answer, AUTH_TEXT.loginFailed);
  return refused === null
    ? { ok: true, to: 'app.html', notice: null }
    : { ok: false, message: refused };
}

async function register({ username, email, password }: Credentials): Promise<AuthOutcome> {
  // The desktop registration must not sign anyone in: the visitor signs in on the next screen.
  const answer = await apiRequest('/auth/register.php', {
    method: 'POST',
    json: { username, email, password },
    credentials: 'omit',
  });
  const refused = refusal(answer, AUTH_TEXT.registerFailed);
  if (refused !== null) return { ok: false, message: refused };
  const notice = readText(answer.body.message) || AUTH_TEXT.registered;
  return { ok: true, to: 'login.html', notice };
}

function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return message || AUTH_TEXT.somethingFailed;
}

/** Sends the form's request for the mode; never throws. */
export async function submitCredentials(
  mode: AuthMode,
  credentials: Credentials,
): Promise<AuthOutcome> {
  try {
    return mode === 'login' ? await signIn(credentials) : await register(credentials);
  } catch (err) {
    return { ok: false, message: failureText(err) };
  }
}
