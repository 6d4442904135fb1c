// The settings dialog's "Hesabım" tab: "Şifre Değiştir" (the current password and a new one
// twice; the service applies the registration's rules and ends every other session) and
// "Tüm Cihazlardan Çıkış Yap" (every session, this one too).
import { answerError, apiRequest } from '../api';
import { byId, setText } from '../dom';
import { failureText } from './dialog';

/**
 * What the account tab needs from its surroundings. The two actions report differently:
 * changePassword writes into the form's status line and needs none of this, while
 * signOutEverywhere asks and alerts through these callbacks and ends in signedOut.
 */
export interface AccountStart {
  alert: (message: string) => void;
  confirm: (message: string) => boolean;
  /** After every session has ended: leave the page as a sign-out does. */
  signedOut: () => void;
}

export const ACCOUNT_TEXTS = {
  mismatch: 'Yeni şifreler eşleşmiyor.',
  missing: 'Mevcut ve yeni şifrenizi girin.',
  length: 'Şifre 8-128 karakter olmalı.',
  changed: 'Şifreniz değiştirildi. Diğer cihazlardaki oturumlar kapatıldı.',
  confirmAll: 'Bu cihaz dahil bütün cihazlardaki oturumlarınız kapatılacak. Devam edilsin mi?',
} as const;

/**
 * The inputs emptied after a successful change.
 */
const FIELDS = ['currentPassword', 'newPassword', 'newPasswordConfirm'] as const;

/**
 * Reads the field untrimmed, because spaces at either end are part of a password.
 */
function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * Sets the status text and records its kind in the data-kind attribute. Without the status element
 * it does nothing.
 */
function showStatus(text: string, kind: 'error' | 'success' | ''): void {
  const line = byId('passwordFormStatus');
  if (!line) return;
  setText('passwordFormStatus', text);
  line.dataset.kind = kind;
}

/** The refusal the form shows before asking the service, or null. */
export function passwordFormProblem(current: string, next: string, again: string): string | null {
  // The checks run in order and the first failure is reported. An empty repeat is not caught here;
  // it reaches the comparison below and counts as a mismatch.
  if (current === '' || next === '') return ACCOUNT_TEXTS.missing;
  // Spreading counts code points where `.length` counts UTF-16 units. Seven letters and one simple
  // emoji make 8 here and pass, though `.length` would give 9. Both limits are inclusive.
  const length = [...next].length;
  if (length < 8 || length > 128) return ACCOUNT_TEXTS.length;
  if (next !== again) return ACCOUNT_TEXTS.mismatch;
  return null;
}

export async function changePassword(): Promise<void> {
  const current = value('currentPassword');
  const next = value('newPassword');
  const problem = passwordFormProblem(current, next, value('newPasswordConfirm'));
  if (problem) {
    showStatus(problem, 'error');
    return;
  }
  const button = byId<HTMLButtonElement>('changePasswordBtn');
  // Disabled while the request runs so a second click cannot send it again. The finally block
  // enables it on every way out, including the early return for a refusal.
  if (button) button.disabled = true;
  try {
    const { body } = await apiRequest('/auth/change_password.php', {
      json: { current_password: current, new_password: next },
    });
    // The service can answer and still refuse, which is handled here with its own error text if it
    // gave one. A request that throws goes to the catch instead.
    if (body.success !== true) {
      showStatus(answerError(body) ?? 'Şifre değiştirilemedi.', 'error');
      return;
    }
    // Cleared only after success, so a refused or failed attempt keeps what was typed for another
    // try.
    for (const id of FIELDS) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
    showStatus(ACCOUNT_TEXTS.changed, 'success');
  } catch (err) {
    console.error('Şifre değiştirilemedi', err);
    showStatus(`Hata: ${failureText(err)}`, 'error');
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * signedOut runs only after the service has confirmed with success true. A declined question, a
 * refusal or a failed request leaves the user on the page, still signed in here as far as it
 * knows.
 */
export async function signOutEverywhere(ctx: AccountStart): Promise<void> {
  if (!ctx.confirm(ACCOUNT_TEXTS.confirmAll)) return;
  try {
    // No json body is passed, so the method is stated explicitly.
    const { body } = await apiRequest('/auth/logout_all.php', { method: 'POST' });
    if (body.success !== true) {
      ctx.alert(`Hata: ${answerError(body) ?? 'Oturumlar kapatılamadı.'}`);
      return;
    }
  } catch (err) {
    console.error('Oturumlar kapatılamadı', err);
    ctx.alert(`Hata: ${failureText(err)}`);
    return;
  }
  ctx.signedOut();
}

/**
 * Call this once per page: each call adds fresh listeners, and a second one would make a single
 * submit or click send its request twice.
 */
export function wireAccountTab(ctx: AccountStart): void {
  byId('passwordForm')?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and navigate, cutting off the request.
    event.preventDefault();
    void changePassword();
  });
  byId('logoutAllBtn')?.addEventListener('click', () => void signOutEverywhere(ctx));
}
