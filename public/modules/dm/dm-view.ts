// Drawing the conversation list, its badge, and the header of an open conversation.
import { byId, setShown, setText } from '../dom';
import { sameId, type DmChannel, type Id } from '../types';
import { avatarCircle } from '../ui';
import { shownName } from './dm';

export const NO_CONVERSATIONS_TEXT = 'Henüz DM yok';

function presenceDot(status: string): HTMLElement {
  const dot = document.createElement('span');
  dot.className = `presence-dot ${status === 'online' ? 'online' : 'offline'}`;
  dot.setAttribute('aria-label', status === 'online' ? 'Çevrimiçi' : 'Çevrimdışı');
  return dot;
}

function entry(dm: DmChannel, open: boolean): HTMLElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = `dm-item${open ? ' active' : ''}`;
  item.dataset.dmId = String(dm.id);

  const wrap = document.createElement('span');
  wrap.className = 'avatar-wrap';
  wrap.append(
    avatarCircle('avatar avatar-md', { name: dm.friend_username, path: dm.friend_avatar }),
    presenceDot(dm.friend_status),
  );

  const name = document.createElement('span');
  name.className = 'dm-name';
  name.textContent = shownName(dm);
  item.append(wrap, name);

  if (dm.unread_count > 0) {
    const badge = document.createElement('span');
    badge.className = 'badge dm-unread';
    badge.textContent = String(dm.unread_count);
    badge.setAttribute('aria-label', `${dm.unread_count} okunmamış mesaj`);
    item.append(badge);
  }
  return item;
}

/** What the list box last showed: opening a conversation and each list reload redraw it. */
let drawn: { box: HTMLElement; key: string } | null = null;

/** Everything `entry` draws from, so equal keys mean equal drawings. */
function drawingKey(list: readonly DmChannel[], openId: Id | null): string {
  return JSON.stringify(
    list.map((dm) => [
      String(dm.id),
      sameId(dm.id, openId),
      dm.friend_username,
      shownName(dm),
      dm.friend_avatar,
      dm.friend_status,
      dm.unread_count,
    ]),
  );
}

export function drawConversationList(list: readonly DmChannel[], openId: Id | null): void {
  const box = byId('dmList');
  if (!box) return;
  // An unchanged list is left as it is drawn: rebuilding it costs a frame on a slow phone.
  const key = drawingKey(list, openId);
  const rows = Math.max(1, list.length);
  if (drawn?.box === box && drawn.key === key && box.childElementCount === rows) return;
  drawn = { box, key };
  if (list.length === 0) {
    const line = document.createElement('div');
    line.className = 'list-empty';
    line.textContent = NO_CONVERSATIONS_TEXT;
    box.replaceChildren(line);
    return;
  }
  box.replaceChildren(...list.map((dm) => entry(dm, sameId(dm.id, openId))));
}

/** One listener on the list: a click on an entry hands its id on. */
export function wireConversationList(onChoose: (id: string) => void): void {
  byId('dmList')?.addEventListener('click', (event) => {
    const item =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.dm-item') : null;
    if (item?.dataset.dmId) onChoose(item.dataset.dmId);
  });
}

/** The desktop badge on "Direkt Mesajlar": the total when above 0, else hidden. */
export function updateDMBadge(count: number): void {
  const badge = byId('dmBadge');
  if (!badge) return;
  badge.textContent = String(count);
  badge.hidden = count <= 0;
}

export function showConversationHeader(dm: DmChannel): void {
  setText('channelIcon', '@');
  setText('channelTitle', shownName(dm));
}

export function showConversationRegions(desktop: boolean): void {
  if (desktop) setShown('friendsView', false);
  for (const id of ['messagesContainer', 'messageForm', 'callBtn', 'videoCallBtn', 'pinnedBtn'])
    setShown(id, true);
}
