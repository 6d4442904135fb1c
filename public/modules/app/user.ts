// Loading the signed-in user and drawing it into the top bar and the user menu.
import { answerError, apiRequest } from '../api';
import { CACHE_USER } from '../cache-keys';
import { byId, setText } from '../dom';
import { readUser } from '../readers';
import { state } from '../state';
import { getAvatarInitial } from '../ui';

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
  const { ok, body } = await apiRequest('/auth/me.php');
  if (!ok || answerError(body) !== null) throw new SessionRefusedError();
  if (!('user' in body) || body.user === null || body.user === undefined) {
    state.currentUser = null;
    return;
  }
  const user = readUser(body.user);
  state.currentUser = user;
  if (!user) return;
  markSignedInDevice(user.id);
  setText('dropdownName', user.display_name || user.username);
  setText('dropdownStatus', user.custom_status || 'Çevrimiçi');
  for (const id of ['userAvatarSmall', 'dropdownAvatar']) {
    const box = byId(id);
    if (box) drawAvatarBox(box, user.avatar_url, user.username);
  }
}

/** An image filling the circle when there is an address, else the name's initial. */
export function drawAvatarBox(box: HTMLElement, avatarUrl: string, username: string): void {
  box.replaceChildren();
  if (avatarUrl) {
    const img = document.createElement('img');
    img.className = 'avatar-img';
    img.alt = '';
    img.src = new URL(avatarUrl, window.location.href).href;
    box.append(img);
  } else {
    box.textContent = getAvatarInitial(username);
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
