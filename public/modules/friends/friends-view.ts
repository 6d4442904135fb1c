// Drawing the friends view's content region for the chosen tab, and the waiting-requests count.
import { byId } from '../dom';
import type { Friend, FriendRequest, FriendRequests } from '../types';
import { avatarCircle } from '../ui';
import { friendsForTab, getFriendStatusText, type FriendTab } from './friends';

/**
 * The default class gives the notice shown in place of an empty list.
 */
function line(text: string, className = 'list-empty'): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * Without a `status` no dot is added, which is how request and blocked rows call it. An empty
 * string still counts as given and yields an offline dot.
 */
function avatar(person: { username: string; avatar_url: string }, status?: string): HTMLElement {
  const wrap = document.createElement('span');
  wrap.className = 'avatar-wrap friend-avatar';
  wrap.append(avatarCircle('avatar avatar-md', { name: person.username, path: person.avatar_url }));
  if (status !== undefined) {
    const dot = document.createElement('span');
    // The class knows two states while `data-status` keeps the exact one: 'idle' gets the class
    // `offline` but `data-status="idle"`.
    dot.className = `presence-dot ${status === 'online' ? 'online' : 'offline'}`;
    dot.dataset.status = status || 'offline';
    wrap.append(dot);
  }
  return wrap;
}

/**
 * `extra` sits inside the name line, after the name; the streak badge uses it. Names go in through
 * `textContent`, so markup characters in them appear as typed.
 */
function texts(name: string, sub: string, extra?: HTMLElement): HTMLElement {
  const box = document.createElement('div');
  box.className = 'friend-texts';
  const nameLine = document.createElement('div');
  nameLine.className = 'friend-name';
  const nameText = document.createElement('span');
  nameText.textContent = name;
  nameLine.append(nameText);
  if (extra) nameLine.append(extra);
  const subLine = document.createElement('div');
  subLine.className = 'friend-status';
  subLine.textContent = sub;
  box.append(nameLine, subLine);
  return box;
}

/**
 * Zero or less gives undefined, which `texts` takes as no badge; a count of 5 gives "🔥5".
 */
function streakBadge(count: number): HTMLElement | undefined {
  if (count <= 0) return undefined;
  const badge = document.createElement('span');
  badge.className = 'streak-badge';
  badge.title = `${count} günlük seri!`;
  badge.textContent = `🔥${count}`;
  return badge;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need the SVG namespace: with plain `createElement` the browser would make unknown
 * HTML elements and draw nothing.
 */
function svgIcon(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  // The icon is hidden from screen readers because the button around it carries the `aria-label`.
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

/**
 * Path data for the 24 by 24 view box set in `svgIcon`. The keys do double duty: `iconButton`
 * writes them into `data-action`, where the click handler in `index.ts` matches them, so a renamed
 * key needs its case renamed too.
 */
const ICONS = {
  message: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-4 4V5a2 2 0 0 1 2-2z',
  // A person with a minus sign.
  remove:
    'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 4.5V21h16v-2.5C17 15.7 12.3 14 9 14zm7-5h7v2h-7z',
  // A circle crossed out.
  block:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM4 12a8 8 0 0 1 1.7-4.9l11.2 11.2A8 8 0 0 1 4 12z',
} as const;

/**
 * No listener is attached here. The handler on `friendsContent` reads `data-action` from the
 * clicked control, so redrawn buttons work without being wired again.
 */
function textButton(action: string, text: string, className = 'friend-text-btn'): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.dataset.action = action;
  button.textContent = text;
  return button;
}

function iconButton(action: keyof typeof ICONS, label: string): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `icon-btn friend-action friend-action-${action}`;
  button.dataset.action = action;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.append(svgIcon(ICONS[action]));
  return button;
}

function friendEntry(friend: Friend): HTMLElement {
  const row = document.createElement('div');
  row.className = 'friend-item';
  // The click handler climbs from the pressed control to this attribute to learn whom the action
  // concerns; without it the row's buttons would do nothing.
  row.dataset.userId = String(friend.id);
  // Avatar and texts form one button that opens the profile. The action buttons are its siblings,
  // since HTML doesn't allow a button inside a button.
  const profile = document.createElement('button');
  profile.type = 'button';
  profile.className = 'friend-profile';
  profile.dataset.action = 'profile';
  profile.append(
    avatar(friend, friend.status),
    texts(
      friend.display_name || friend.username,
      getFriendStatusText(friend),
      streakBadge(friend.streak_count),
    ),
  );
  row.append(
    profile,
    iconButton('message', 'Mesaj Gönder'),
    iconButton('remove', 'Arkadaşlıktan Çıkar'),
    iconButton('block', 'Engelle'),
  );
  return row;
}

/**
 * `incoming` decides the wording and the controls: accept and decline for a received request,
 * cancel for a sent one. The person part is a plain div, so unlike a friend's row it doesn't open
 * a profile.
 */
function requestEntry(request: FriendRequest, incoming: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'friend-item request-item';
  row.dataset.userId = String(request.id);
  const who = document.createElement('div');
  who.className = 'friend-profile';
  who.append(
    avatar(request),
    texts(
      request.display_name || request.username,
      incoming ? 'Gelen arkadaşlık isteği' : 'Giden arkadaşlık isteği',
    ),
  );
  row.append(who);
  if (incoming) {
    row.append(
      textButton('accept', '✓ Kabul Et', 'accept-btn'),
      textButton('decline', 'Reddet', 'friend-text-btn decline-btn'),
    );
  } else {
    row.append(textButton('cancel', 'İptal', 'friend-text-btn decline-btn'));
  }
  return row;
}

function blockedEntry(person: FriendRequest): HTMLElement {
  const row = document.createElement('div');
  row.className = 'friend-item blocked-item';
  row.dataset.userId = String(person.id);
  const who = document.createElement('div');
  who.className = 'friend-profile';
  who.append(avatar(person), texts(person.display_name || person.username, 'Engellendi'));
  row.append(who, textButton('unblock', 'Engeli Kaldır'));
  return row;
}

function heading(text: string): HTMLElement {
  const h = document.createElement('h3');
  h.className = 'section-label friends-heading';
  h.textContent = text;
  return h;
}

/**
 * The form lies outside any `data-user-id` row, so its 'add' action reaches the handler without a
 * person. The input's id is relied on elsewhere: `handleAddFriend` reads the name through it, the
 * Enter key listener checks it, and `drawFriends` uses it to carry typed text over.
 */
function addForm(): HTMLElement {
  const form = document.createElement('div');
  form.className = 'add-friend';
  const title = document.createElement('h2');
  title.className = 'add-friend-title';
  title.textContent = 'Arkadaş Ekle';
  const hint = document.createElement('p');
  hint.className = 'add-friend-hint';
  hint.textContent = 'Kullanıcı adını girerek arkadaş ekleyebilirsin.';
  const row = document.createElement('div');
  row.className = 'add-friend-row';
  const input = document.createElement('input');
  input.id = 'friendUsernameInput';
  input.type = 'text';
  input.placeholder = 'Kullanıcı adı';
  input.autocomplete = 'off';
  input.spellcheck = false;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary';
  button.dataset.action = 'add';
  button.textContent = 'Arkadaşlık İsteği Gönder';
  row.append(input, button);
  form.append(title, hint, row);
  return form;
}

/** The number of incoming requests on every badge that shows it (tab, sidebar, phone bar). */
export function drawRequestCount(count: number): void {
  document.querySelectorAll<HTMLElement>('[data-requests-badge]').forEach((badge) => {
    // 99 is shown as "99" and 100 as "99+"; the `aria-label` below keeps the exact number.
    badge.textContent = count > 99 ? '99+' : String(count);
    badge.hidden = count === 0;
    badge.setAttribute('aria-label', `${count} bekleyen istek`);
  });
}

/**
 * Replaces the whole content region on each call. The 'add', 'pending' and 'blocked' tabs return
 * from their own branch, and what is left is a list of friends. On a page without the region it
 * does nothing.
 */
export function drawFriends(
  which: FriendTab,
  friends: readonly Friend[],
  requests: FriendRequests,
  blocked: readonly FriendRequest[] = [],
): void {
  const box = byId('friendsContent');
  if (!box) return;
  if (which === 'add') {
    // A name being typed survives a periodic redraw of the list.
    const typed = byId<HTMLInputElement>('friendUsernameInput')?.value ?? '';
    const focused = document.activeElement?.id === 'friendUsernameInput';
    // This removes the old input from the page, and its text and focus with it, so both had to be
    // read beforehand.
    box.replaceChildren(addForm());
    const input = byId<HTMLInputElement>('friendUsernameInput');
    if (input) {
      input.value = typed;
      // Focus is given back only if the field had it; otherwise a background redraw would pull the
      // user away from another control.
      if (focused) input.focus();
    }
    return;
  }
  if (which === 'pending') {
    const { incoming, outgoing } = requests;
    // The notice appears when both directions are empty. With one of them filled, the other's
    // heading is left out.
    if (incoming.length === 0 && outgoing.length === 0) {
      box.replaceChildren(line('Bekleyen istek yok'));
      return;
    }
    const nodes: HTMLElement[] = [];
    if (incoming.length > 0)
      nodes.push(heading('GELEN İSTEKLER'), ...incoming.map((r) => requestEntry(r, true)));
    if (outgoing.length > 0)
      nodes.push(heading('GİDEN İSTEKLER'), ...outgoing.map((r) => requestEntry(r, false)));
    box.replaceChildren(...nodes);
    return;
  }
  if (which === 'blocked') {
    box.replaceChildren(
      ...(blocked.length === 0
        ? [line('Engellenen kullanıcı yok')]
        : [heading(`ENGELLENENLER — ${blocked.length}`), ...blocked.map(blockedEntry)]),
    );
    return;
  }
  // After the returns above, `which` can only be 'online' or 'all', as `friendsForTab` requires. A
  // new entry in `FRIEND_TABS` therefore fails type checking here until it gets a branch.
  const shown = friendsForTab(friends, which);
  box.replaceChildren(
    ...(shown.length === 0 ? [line('Arkadaş bulunamadı')] : shown.map(friendEntry)),
  );
}

/**
 * Changes the look of the tabs alone. The chosen tab is stored by `setTab`, and the content is
 * drawn by `drawFriends`, so `chooseTab` calls this beside them.
 */
export function markTab(which: FriendTab): void {
  document.querySelectorAll<HTMLElement>('.friends-tab').forEach((t) => {
    const active = t.dataset.tab === which;
    t.classList.toggle('active', active);
    t.setAttribute('aria-selected', String(active));
  });
}
