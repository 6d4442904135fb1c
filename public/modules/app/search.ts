// User search: the box in the sidebar (a plain box on the mobile servers pane), the 300 ms
// pause before asking, the result list, and on the desktop the fold and clear controls.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readList, readUser, type JsonObject } from '../readers';
import type { Id, User } from '../types';
import { avatarCircle } from '../ui';

export const SEARCH_DELAY_MS = 300;
/**
 * Counted in code points after trimming, see searchText.
 */
export const SEARCH_MIN_CHARS = 2;
export const PROFILE_MISSING_TEXT = 'Profil açma fonksiyonu yüklenemedi!';

export interface SearchStart {
  /** The profile card; absent on a screen without one. */
  openUserProfile: () => ((userId: Id) => void) | undefined;
  /** Whether choosing a result without a profile card alerts (the desktop) or stays silent. */
  alertWithoutCard: boolean;
}

/**
 * The timer of the pause before a request; null when none is waiting.
 */
let pending: ReturnType<typeof setTimeout> | null = null;
let searchStart: SearchStart | null = null;
let folded = false;
/** Only the answer to the newest request is drawn; an older one arriving late is dropped. */
let requestSerial = 0;

/**
 * Anything but an explicit success gives an empty list.
 */
function readSearchUsers(body: JsonObject): User[] {
  return body.success === true ? readList(body.users, readUser) : [];
}

function input(): HTMLInputElement | null {
  return byId<HTMLInputElement>('globalSearchInput');
}

function results(): HTMLElement | null {
  return byId('searchResults');
}

function hideResults(): void {
  const list = results();
  if (list) list.hidden = true;
}

/** The text to search for, or null when it is too short to send. */
export function searchText(raw: string): string | null {
  // Spreading counts code points, so a lone emoji is one character although its string length is
  // two, and is too short. " ab " is trimmed to "ab" and passes.
  const text = raw.trim();
  return [...text].length >= SEARCH_MIN_CHARS ? text : null;
}

export const NO_RESULTS_TEXT = 'Sonuç bulunamadı';

/**
 * Replaces the whole list and shows it. No matches still opens the list, with a status line in
 * place of rows.
 */
export function displaySearchResults(users: readonly User[]): void {
  const list = results();
  if (!list) return;
  if (users.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'search-empty';
    empty.setAttribute('role', 'status');
    empty.textContent = NO_RESULTS_TEXT;
    list.replaceChildren(empty);
    list.hidden = false;
    return;
  }
  list.replaceChildren(
    ...users.map((user) => {
      // An empty display name falls back to the username too, not just a missing one.
      const name = user.display_name || user.username;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'search-result';
      // The click listener set up in start reads the id back from here, so rows need no listeners
      // of their own.
      row.dataset.userId = String(user.id);
      const texts = document.createElement('span');
      texts.className = 'search-result-texts';
      const shown = document.createElement('span');
      shown.className = 'search-result-name';
      shown.textContent = name;
      const handle = document.createElement('span');
      handle.className = 'search-result-handle';
      handle.textContent = `@${user.username}`;
      texts.append(shown, handle);
      row.append(avatarCircle('avatar avatar-sm', { name, path: user.avatar_url }), texts);
      return row;
    }),
  );
  list.hidden = false;
}

async function runSearch(text: string): Promise<void> {
  // Each request takes the next number before it waits. If request 4 starts while 3 is still out,
  // the answer to 3 finds 4 in requestSerial and is dropped.
  requestSerial += 1;
  const mine = requestSerial;
  try {
    const { body } = await apiRequest('/users/search.php', { query: { q: text } });
    if (mine !== requestSerial) return;
    if (body.success !== true) {
      hideResults();
      return;
    }
    displaySearchResults(readSearchUsers(body));
  } catch (err) {
    console.warn('Kullanıcı araması başarısız', err);
  }
}

/** Every change of the search box. */
export function onSearchInput(): void {
  const box = input();
  if (!box) return;
  updateClearControl();
  // Each change restarts the pause: typing at 0 ms and again at 200 ms sends one request, at 500
  // ms, with the later text.
  if (pending !== null) clearTimeout(pending);
  pending = null;
  const text = searchText(box.value);
  if (text === null) {
    // Raising the serial makes a request still on its way outdated, so its answer cannot reopen
    // the list hidden here.
    requestSerial += 1;
    hideResults();
    return;
  }
  pending = setTimeout(() => {
    pending = null;
    void runSearch(text);
  }, SEARCH_DELAY_MS);
}

function updateClearControl(): void {
  const clear = byId('searchClearBtn');
  if (clear) clear.hidden = (input()?.value ?? '') === '';
}

function choose(userId: string): void {
  // The card opener is asked for at the moment of choosing, not kept from start-up, so one that
  // becomes available later is found.
  const open = searchStart?.openUserProfile();
  hideResults();
  const box = input();
  if (box) box.value = '';
  // Setting the value from code fires no input event, so the clear control has to be updated by
  // hand.
  updateClearControl();
  if (open) open(userId);
  else if (searchStart?.alertWithoutCard) window.alert(PROFILE_MISSING_TEXT);
}

function toggleFold(): void {
  folded = !folded;
  const area = byId('searchBoxArea');
  if (area) area.hidden = folded;
  const toggle = byId('searchToggleBtn');
  toggle?.classList.toggle('folded', folded);
  // The attribute says whether the area is open, hence the inverse of folded.
  toggle?.setAttribute('aria-expanded', String(!folded));
  hideResults();
}

function clearSearch(): void {
  const box = input();
  // Both stages of a search are stopped: the timer if the request has not gone out, and the serial
  // below if its answer is still awaited.
  if (pending !== null) clearTimeout(pending);
  pending = null;
  requestSerial += 1;
  if (box) {
    box.value = '';
    box.focus();
  }
  updateClearControl();
  hideResults();
}

export function start(ctx: SearchStart): void {
  searchStart = ctx;
  const box = input();
  // Without a search box nothing is wired, the fold control included.
  if (!box) return;
  box.addEventListener('input', onSearchInput);
  // Listens on the list itself, which stays while displaySearchResults replaces its rows.
  results()?.addEventListener('click', (event) => {
    const row =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.search-result') : null;
    if (row?.dataset.userId) choose(row.dataset.userId);
  });
  byId('searchToggleBtn')?.addEventListener('click', toggleFold);
  byId('searchClearBtn')?.addEventListener('click', clearSearch);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Node ? event.target : null;
    // Clicks in the box or the list leave the results open. A null target is contained in neither,
    // so it hides them.
    if (box.contains(target) || results()?.contains(target)) return;
    hideResults();
  });
}
