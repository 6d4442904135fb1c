// What the user is told when a conversation's request fails: always in Turkish, saying what
// happened and what did not get done.
import { ConnectionError, isUnreadableAnswer, RefusedError } from '../api';
import { showFailureNotice } from '../ui';

export type Attempt = 'load' | 'send' | 'open';

const NOT_DONE: Readonly<Record<Attempt, string>> = {
  load: 'mesajlar yüklenemedi',
  send: 'mesaj gönderilemedi',
  open: 'konuşma açılamadı',
};

export const NO_CONNECTION = 'Bağlantı kurulamadı';
export const UNREADABLE_ANSWER = 'Sunucudan geçersiz yanıt alındı';

/** The service's own refusal text as it stands; our words for everything else. */
export function failureText(err: unknown, attempt: Attempt): string {
  const notDone = NOT_DONE[attempt];
  if (err instanceof RefusedError) {
    return err.message !== '' ? err.message : `Sunucu isteği reddetti, ${notDone}.`;
  }
  if (isUnreadableAnswer(err)) return `${UNREADABLE_ANSWER}, ${notDone}.`;
  if (err instanceof ConnectionError) return `${NO_CONNECTION}, ${notDone}.`;
  console.error('Beklenmeyen hata', err);
  return `Beklenmeyen bir hata oluştu, ${notDone}.`;
}

/** The one way a failure of something the user asked for is shown. */
export function tellFailure(err: unknown, attempt: Attempt): void {
  showFailureNotice(failureText(err, attempt));
}
