// Loading the signed-in user and drawing it into the top bar and the user menu.
import { apiRequest, refusal } from '../api';
import { CACHE_USER } from '../cache-keys';
import { byId, setText } from '../dom';
import { readUser } from '../readers';
import { setCurrentUser } from '../state';
import { fillAvatar, setServiceTimeZone } from '../ui';

export const SESSION_MISSING_TEXT = 'Oturum bulunamadı';

/** The service refused the session (not OK, or an `error` in the body). */
export class SessionRefusedError extends Error {
  constructor() {
    super(SESSION_MISSING_TEXT);
    this.name = 'SessionRefusedError';
  }
}

/** Loads the signed-in user and refreshes the top bar and the user dropdown. */
export async function loadCurrentUser(): Promise<void> {
  const answer = await apiRequest('/auth/me.php');
  if (refusal(answer) !== null) throw new SessionRefusedError();
  const { body } = answer;
  // The days between messages are told apart in the service's zone.
  setServiceTimeZone(typeof body.time_zone === 'string' ? body.time_zone : null);
  if (!('user' in body) || body.user === null || body.user === undefined) {
    setCurrentUser(null);
    return;
  }
  const user = readUser(body.user);
  setCurrentUser(user);
  if (!user) return;
  markSignedInDevice(user.id);
  setText('dropdownName', user.display_name || user.username);
  setText('dropdownStatus', user.custom_status || 'Çevrimiçi');
  for (const id of ['userAvatarSmall', 'dropdownAvatar']) {
    const box = byId(id);
    if (box) fillAvatar(box, { name: user.username, path: user.avatar_url });
  }
}

// Lets the mobile sign-in screen go straight in when the service can't be reached.
function markSignedInDevice(userId: number | string): void {
  try {
    window.localStorage.setItem(CACHE_USER, JSON.stringify({ id: userId }));
  } catch (err) {
    console.warn('Cihaz oturum işareti yazılamadı', err);
  }
}
