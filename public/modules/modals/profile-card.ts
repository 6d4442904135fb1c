// The profile card of any user: avatar, names, about, online state or last seen, activity,
// the message and call buttons (not on one's own card, nor on a blocked user's) and the friend
// buttons of the relation. Desktop only; the mobile screen has no card, and there opening it
// only logs.
import { apiRequest } from '../api';
import { byId } from '../dom';
import { readUser } from '../readers';
import { state } from '../state';
import { sameId, type Id, type User } from '../types';
import { fillAvatar, parseDBDate } from '../ui';

type CallStart = (userId: Id, name: string, avatar: string) => void;

export interface ProfilePerson {
  id: Id;
  username: string;
  name: string;
}

export interface ProfileCardStart {
  /** Each may be missing on a screen: the card then leaves the button without an action. */
  openDM: () => ((userId: Id) => void) | undefined;
  startVoiceCall: () => CallStart | undefined;
  startVideoCall: () => CallStart | undefined;
  /** The friend buttons for the answer's `relationship`; `changed` runs after a change. */
  friendButtons: (relationship: unknown, person: ProfilePerson, changed: () => void) => Node[];
}

const LOADING_TEXT = 'Yükleniyor...';
const NO_ABOUT_TEXT = 'Henüz bir bilgi girilmemiş.';

const ACTIVITIES: Record<string, { emoji: string; verb: string }> = {
  playing: { emoji: '🎮', verb: 'Oynuyor' },
  listening: { emoji: '🎵', verb: 'Dinliyor' },
  watching: { emoji: '📺', verb: 'İzliyor' },
};

let hooks: ProfileCardStart | null = null;
/** The user the card shows now; the buttons act on this one. */
let shownUser: { id: Id; name: string; avatar: string } | null = null;

export function activityOf(type: string | undefined): { emoji: string; verb: string } {
  return ACTIVITIES[type ?? ''] ?? { emoji: '✨', verb: '' };
}

/** The online line: online, else the last-seen time, else offline. */
export function onlineLine(user: Pick<User, 'status' | 'last_seen'>): {
  text: string;
  online: boolean;
} {
  if (user.status === 'online') return { text: '● Çevrimiçi', online: true };
  if (user.last_seen) {
    return {
      text: `Son görülme: ${parseDBDate(user.last_seen).toLocaleString('tr-TR')}`,
      online: false,
    };
  }
  return { text: 'Çevrimdışı', online: false };
}

function card(): HTMLElement | null {
  return byId('profileModal');
}

let returnFocus: HTMLElement | null = null;

export function isProfileOpen(): boolean {
  return card()?.hidden === false;
}

/** Hides the card and gives the focus back to what had it when the card opened. */
export function closeUserProfile(): void {
  const el = card();
  if (!el || el.hidden) return;
  el.hidden = true;
  const target = returnFocus;
  returnFocus = null;
  if (target?.isConnected) target.focus();
}

function hideCard(): void {
  closeUserProfile();
}

function showLoadingState(): void {
  const about = byId('profileAbout');
  if (about) about.textContent = LOADING_TEXT;
  byId('profileAvatar')?.replaceChildren();
  const title = byId('profileDisplayName');
  if (title) title.textContent = LOADING_TEXT;
  const handle = byId('profileUsername');
  if (handle) handle.textContent = '';
  byId('profileFriendActions')?.replaceChildren();
}

function aboutBlock(user: User): Node[] {
  const about = document.createElement('p');
  about.className = 'profile-about-text';
  about.textContent = user.about || NO_ABOUT_TEXT;

  const line = onlineLine(user);
  const presence = document.createElement('p');
  presence.className = `profile-presence${line.online ? ' online' : ''}`;
  presence.textContent = line.text;

  const nodes: Node[] = [about, presence];
  if (user.activity_text) {
    const box = document.createElement('div');
    box.className = 'profile-activity';
    const label = document.createElement('div');
    label.className = 'profile-activity-label';
    label.textContent = 'Uygulama Aktivitesi';
    const { emoji, verb } = activityOf(user.activity_type);
    const text = document.createElement('div');
    text.className = 'profile-activity-line';
    const strong = document.createElement('strong');
    strong.textContent = user.activity_text;
    text.append(`${emoji} `, strong, ` ${verb}`);
    box.append(label, text);
    nodes.push(box);
  }
  return nodes;
}

function actionsRow(): HTMLElement {
  const existing = byId('profileActions');
  if (existing) return existing;
  const row = document.createElement('div');
  row.id = 'profileActions';
  row.className = 'profile-actions';
  const button = (kind: 'voice' | 'video', text: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'profile-action-btn';
    b.dataset.call = kind;
    b.textContent = text;
    return b;
  };
  row.append(button('voice', '📞 Sesli'), button('video', '📹 Görüntülü'));
  row.addEventListener('click', (event) => {
    const kind =
      event.target instanceof Element
        ? event.target.closest<HTMLElement>('[data-call]')?.dataset.call
        : undefined;
    if (!shownUser || !kind) return;
    const start = kind === 'voice' ? hooks?.startVoiceCall() : hooks?.startVideoCall();
    start?.(shownUser.id, shownUser.name, shownUser.avatar);
  });
  byId('profileMessageBtn')?.after(row);
  return row;
}

function fill(userId: Id, user: User, relationship: unknown): void {
  const name = user.display_name || user.username;
  const avatar = byId('profileAvatar');
  if (avatar) fillAvatar(avatar, { name, path: user.avatar_url });
  const title = byId('profileDisplayName');
  if (title) title.textContent = name;
  const handle = byId('profileUsername');
  if (handle) handle.textContent = `@${user.username}`;
  byId('profileAbout')?.replaceChildren(...aboutBlock(user));

  const own = sameId(userId, state.currentUser?.id);
  const message = byId('profileMessageBtn');
  byId('profileFriendActions')?.replaceChildren(
    ...(own
      ? []
      : (hooks?.friendButtons(relationship, { id: userId, username: user.username, name }, () =>
          reopen(userId),
        ) ?? [])),
  );
  // Whom one blocks one cannot message nor call: the card offers only the unblock.
  if (own || relationship === 'blocked') {
    shownUser = null;
    if (message) message.hidden = true;
    const row = byId('profileActions');
    if (row) row.hidden = true;
    return;
  }
  shownUser = { id: userId, name, avatar: user.avatar_url };
  if (message) message.hidden = false;
  actionsRow().hidden = false;
}

export async function openUserProfile(userId: Id): Promise<void> {
  if (userId === '' || userId === null || userId === undefined) return;
  const el = card();
  if (!el) {
    console.warn('Profil kartı bulunamadı');
    return;
  }
  if (el.hidden) {
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  el.hidden = false;
  showLoadingState();
  byId('profileCloseBtn')?.focus();
  try {
    const { body } = await apiRequest('/auth/user_info.php', {
      query: { user_id: String(userId) },
    });
    if (body.success !== true) return;
    const user = readUser(body.user);
    if (user) fill(userId, user, body.relationship);
  } catch (err) {
    console.error('Profil yüklenemedi', err);
    window.alert(
      `Profil yüklenirken bir hata oluştu: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

/** Draws the card again for the same user, after a friend button changed the relation. */
function reopen(userId: Id): void {
  if (isProfileOpen()) void openUserProfile(userId);
}

export function start(ctx: ProfileCardStart): void {
  hooks = ctx;
  byId('profileCloseBtn')?.addEventListener('click', closeUserProfile);
  // The backdrop runs the dialogs module's common close action (modals/setup.ts).
  byId('profileMessageBtn')?.addEventListener('click', () => {
    if (!shownUser) return;
    const target = shownUser.id;
    hideCard();
    hooks?.openDM()?.(target);
  });
}
