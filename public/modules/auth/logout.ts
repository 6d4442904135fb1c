// Sign-out as the sign-in script offers it. The main screens' app module publishes its own later.
import { apiRequest } from '../api';
import { navigation } from '../dom';

export async function logout(): Promise<void> {
  try {
    await apiRequest('/auth/logout.php', { method: 'GET' });
  } catch (err) {
    console.error('Çıkış isteği başarısız', err);
  }
  // Leave even when the service could not be reached.
  navigation.go(new URL('index.html', window.location.href).href);
}
