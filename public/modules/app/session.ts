// Sign-out, and leaving the page once the session has ended.
import { apiRequest } from '../api';
import { clearUserCaches } from '../cache-keys';
import { navigation } from '../dom';
import { setCurrentUser } from '../state';

export async function logout(): Promise<void> {
  try {
    await apiRequest('/auth/logout.php', { method: 'POST' });
  } catch (err) {
    console.error('Çıkış isteği başarısız', err);
  }
  leaveSignedOut();
}

/** After the session has ended (here or everywhere): the user's caches go, then the page. */
export function leaveSignedOut(): void {
  // No one is signed in from here: nothing the page still keeps as it goes (a draft) is
  // written back under the user whose caches go now.
  setCurrentUser(null);
  try {
    clearUserCaches();
  } catch (err) {
    console.error('Önbellek temizlenemedi', err);
  }
  navigation.go(new URL('index.html', window.location.href).href);
}
