// The session check that decides, behind the splash, whether the visitor is already signed in.
import { apiRequest, ConnectionError } from '../api';
import { CACHE_USER } from '../cache-keys';
import { OWN_API } from './own-api';

export type SessionState = 'signed-in' | 'signed-out';

function hasCachedUser(storage: Storage | null): boolean {
  try {
    return storage?.getItem(CACHE_USER) != null;
  } catch {
    return false;
  }
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export async function checkSession(storage: Storage | null = pageStorage()): Promise<SessionState> {
  // Read before the request: a device marked as signed in may go on without the service.
  const marked = hasCachedUser(storage);
  try {
    const { body } = await apiRequest('/auth/check_session.php', { method: 'GET', base: OWN_API });
    return body.success === true ? 'signed-in' : 'signed-out';
  } catch (err) {
    if (err instanceof ConnectionError && marked) return 'signed-in';
    if (!(err instanceof ConnectionError)) console.error('Oturum denetimi başarısız', err);
    return 'signed-out';
  }
}
