// The phone's small sheet for one person (a search result or a friend): avatar, names,
// "Mesaj Gönder" and the friend buttons. The phone has no profile card; this stands in for it.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readUser } from '../readers';
import type { Id } from '../types';
import { fillAvatar } from '../ui';
import { readRelationship, relationButtons } from './relation-actions';

export interface PersonSheetStart {
  openDM: (userId: Id) => Promise<void> | void;
}

/**
 * Null until `startPersonSheet` runs; until then the message button just closes the sheet.
 */
let hooks: PersonSheetStart | null = null;
/** Only the answer for the newest opening is drawn. */
let serial = 0;
/**
 * The element that had focus before the sheet opened, kept so that closing can hand focus back.
 */
let returnFocus: HTMLElement | null = null;

export function startPersonSheet(next: PersonSheetStart): void {
  hooks = next;
}

/**
 * Builds the sheet on first use and finds it by id afterwards, so its listeners are attached once.
 * It is added to the page hidden; `openPersonSheet` reveals it.
 */
function sheet(): HTMLElement {
  const existing = byId('personSheet');
  if (existing) return existing;
  const backdrop = document.createElement('div');
  backdrop.id = 'personSheet';
  backdrop.className = 'person-sheet-backdrop';
  backdrop.hidden = true;
  const card = document.createElement('div');
  card.className = 'person-sheet glass';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'personSheetName');
  const close = document.createElement('button');
  close.type = 'button';
  close.id = 'personSheetClose';
  close.className = 'person-sheet-close';
  close.setAttribute('aria-label', 'Kapat');
  close.textContent = '×';
  const head = document.createElement('div');
  head.className = 'person-sheet-head';
  const avatar = document.createElement('div');
  avatar.id = 'personSheetAvatar';
  avatar.className = 'avatar avatar-lg';
  const names = document.createElement('div');
  names.className = 'person-sheet-names';
  const name = document.createElement('div');
  name.id = 'personSheetName';
  name.className = 'person-sheet-name';
  const handle = document.createElement('div');
  handle.id = 'personSheetHandle';
  handle.className = 'person-sheet-handle';
  names.append(name, handle);
  head.append(avatar, names);
  const actions = document.createElement('div');
  actions.id = 'personSheetActions';
  actions.className = 'person-sheet-actions';
  card.append(close, head, actions);
  backdrop.append(card);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to the backdrop too, but with another target, so they don't
    // close the sheet.
    if (event.target === backdrop) closePersonSheet();
  });
  close.addEventListener('click', closePersonSheet);
  document.body.append(backdrop);
  return backdrop;
}

export function isPersonSheetOpen(): boolean {
  // Before the first opening there is no element, and undefined compared with false gives false.
  return byId('personSheet')?.hidden === false;
}

export function closePersonSheet(): void {
  const el = byId('personSheet');
  // A second close stops here, so it can't move focus again.
  if (!el || el.hidden) return;
  el.hidden = true;
  // Makes a pending answer stale: if the opening took serial 1, closing raises it to 2 and the
  // answer, still holding 1, is dropped.
  serial += 1;
  returnFocus?.focus();
  returnFocus = null;
}

export async function openPersonSheet(userId: Id): Promise<void> {
  const el = sheet();
  // `returnFocus` is recorded only when the sheet was closed. A redraw of an open sheet would
  // otherwise store an element inside the sheet and lose the place to return to.
  if (el.hidden) {
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  serial += 1;
  const mine = serial;
  el.hidden = false;
  const name = byId('personSheetName');
  if (name) name.textContent = 'Yükleniyor...';
  // Clears the previous person's details and buttons, so they can't be seen or pressed under the
  // loading text.
  byId('personSheetHandle')?.replaceChildren();
  byId('personSheetAvatar')?.replaceChildren();
  byId('personSheetActions')?.replaceChildren();
  // Has to follow the unhiding above, because a hidden element can't take focus.
  byId('personSheetClose')?.focus();
  try {
    const { body } = await apiRequest('/auth/user_info.php', {
      query: { user_id: String(userId) },
    });
    // Checked before anything is drawn: the sheet may have been closed or opened for someone else
    // during the request.
    if (mine !== serial) return;
    const user = body.success === true ? readUser(body.user) : null;
    if (!user) {
      if (name) name.textContent = 'Profil yüklenemedi.';
      return;
    }
    const shown = user.display_name || user.username;
    if (name) name.textContent = shown;
    const handle = byId('personSheetHandle');
    if (handle) handle.textContent = `@${user.username}`;
    const avatar = byId('personSheetAvatar');
    if (avatar) fillAvatar(avatar, { name: shown, path: user.avatar_url });
    const relationship = readRelationship(body.relationship);
    const message = document.createElement('button');
    message.type = 'button';
    message.className = 'btn btn-primary person-sheet-message';
    message.textContent = 'Mesaj Gönder';
    message.addEventListener('click', () => {
      // Closing comes first, so focus goes back to the earlier element before the conversation
      // opens and doesn't get pulled away from it afterwards.
      closePersonSheet();
      void hooks?.openDM(userId);
    });
    // After a change the person is fetched again, so the buttons follow the relation the service
    // now reports.
    const redraw = () => void openPersonSheet(userId);
    const buttons = relationButtons(
      relationship,
      { id: userId, username: user.username, name: shown },
      redraw,
    );
    // One's own sheet and that of a blocked person get no message button; for 'self'
    // `relationButtons` is empty as well, leaving no actions.
    byId('personSheetActions')?.replaceChildren(
      ...(relationship === 'self' || relationship === 'blocked' ? [] : [message]),
      ...buttons,
    );
  } catch (err) {
    console.warn('Profil yüklenemedi', err);
    // A late failure is still logged, but it mustn't overwrite the name of a person opened since.
    if (mine === serial && name) name.textContent = 'Profil yüklenemedi.';
  }
}
