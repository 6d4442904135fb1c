// Unread counts of channels and servers: a count on each text channel of the list, a dot on
// the server's pill in the strip (a count when someone mentioned the user, which stands out).
// They come from the channel list's answer and move with the gateway: a new message in a
// server's channel counts up, the user reading a channel on any screen clears it.
import { acceptedBody } from '../api';
import { readList, readChannel } from '../readers';
import { state } from '../state';
import { sameId, type Channel, type Id } from '../types';

/** The service counts up to this many; the list then reads "99+". */
export const UNREAD_CAP = 100;

interface Counts {
  serverId: Id | null;
  unread: number;
  mentions: number;
}

const counts = new Map<string, Counts>();

/** "99+" from the cap on. */
export function countText(n: number): string {
  return n >= UNREAD_CAP ? '99+' : String(n);
}

/** Takes the counts of a channel list answer (text channels only; voice ones count none). */
export function setChannelCounts(channels: readonly Channel[]): void {
  for (const c of channels) {
    if (c.channel_type !== 'text' || c.unread_count === undefined) continue;
    counts.set(String(c.id), {
      serverId: c.server_id,
      unread: c.unread_count,
      mentions: c.mention_count ?? 0,
    });
  }
  drawUnread();
}

export interface Activity {
  server_id: Id;
  channel_id: Id;
  author_id: Id | null;
  mentioned_ids: readonly Id[];
}

/** Someone's new message in a channel the user is not looking at counts up. */
export function noteActivity(activity: Activity): void {
  const me = state.currentUser?.id;
  if (sameId(activity.author_id, me)) return;
  if (sameId(state.currentChannel?.id, activity.channel_id)) return;
  const key = String(activity.channel_id);
  const was = counts.get(key) ?? { serverId: activity.server_id, unread: 0, mentions: 0 };
  const mentioned = activity.mentioned_ids.some((id) => sameId(id, me));
  counts.set(key, {
    serverId: activity.server_id,
    unread: Math.min(UNREAD_CAP, was.unread + 1),
    mentions: Math.min(UNREAD_CAP, was.mentions + (mentioned ? 1 : 0)),
  });
  drawUnread();
}

/** Others' messages in the channel the user has not read yet, as last counted. */
export function unreadOf(channelId: Id): number {
  return counts.get(String(channelId))?.unread ?? 0;
}

/** The channel was read (here or on another screen of the user). */
export function noteRead(channelId: Id): void {
  const was = counts.get(String(channelId));
  if (!was || (was.unread === 0 && was.mentions === 0)) return;
  counts.set(String(channelId), { ...was, unread: 0, mentions: 0 });
  drawUnread();
}

/** Channels the user can no longer see (deleted, or of a server they are out of) count nothing. */
export function forgetChannels(channelIds: readonly Id[]): void {
  let changed = false;
  for (const id of channelIds) changed = counts.delete(String(id)) || changed;
  if (changed) drawUnread();
}

/** Clears the channel at once and tells the service, which tells the user's other screens. */
export async function markChannelRead(channelId: Id): Promise<void> {
  noteRead(channelId);
  try {
    await acceptedBody('/channels/mark-read.php', { json: { channel_id: channelId } });
  } catch (err) {
    console.warn('Kanal okundu işaretlenemedi', err);
  }
}

/** Loads every channel's counts again (start-up, after a reconnection). */
export async function loadUnreadCounts(): Promise<void> {
  if (!state.currentUser) return;
  try {
    const body = await acceptedBody('/channels/list.php');
    setChannelCounts(readList(body.channels, readChannel));
  } catch (err) {
    console.warn('Okunmamış sayıları yüklenemedi', err);
  }
}

function serverTotals(serverId: Id): { unread: number; mentions: number } {
  let unread = 0;
  let mentions = 0;
  for (const c of counts.values()) {
    if (!sameId(c.serverId, serverId)) continue;
    unread += c.unread;
    mentions += c.mentions;
  }
  return { unread, mentions };
}

/** Puts the badge on `host` (or takes it away): a count, red when it is about mentions. */
function badge(host: HTMLElement, className: string, n: number, mention: boolean, label: string) {
  let mark = host.querySelector<HTMLElement>(`:scope > .${className}`);
  if (n <= 0) {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = document.createElement('span');
    mark.className = className;
    host.append(mark);
  }
  mark.classList.toggle('mention', mention);
  mark.textContent = countText(n);
  mark.setAttribute('aria-label', label);
}

function channelLabel(c: Counts): string {
  const unread = `${countText(c.unread)} okunmamış mesaj`;
  return c.mentions > 0 ? `${unread}, ${countText(c.mentions)} bahsetme` : unread;
}

/** Draws the counts on the channel list and the strip as they stand. */
export function drawUnread(): void {
  document.querySelectorAll<HTMLElement>('#channelsList .channel-item').forEach((item) => {
    const c = counts.get(item.dataset.channelId ?? '');
    const unread = c?.unread ?? 0;
    item.classList.toggle('has-unread', unread > 0);
    badge(item, 'channel-unread', unread, (c?.mentions ?? 0) > 0, c ? channelLabel(c) : '');
  });
  document.querySelectorAll<HTMLElement>('#serversList .server-pill').forEach((pill) => {
    const { unread, mentions } = serverTotals(pill.dataset.serverId ?? '');
    pill.classList.toggle('has-unread', unread > 0);
    // A dot says "something new"; a number only for mentions, which stand out.
    badge(
      pill,
      'server-unread',
      mentions > 0 ? mentions : unread > 0 ? 1 : 0,
      mentions > 0,
      mentions > 0 ? `${countText(mentions)} bahsetme` : 'Okunmamış mesajlar var',
    );
    const mark = pill.querySelector<HTMLElement>(':scope > .server-unread');
    if (mark && mentions === 0) {
      mark.classList.add('dot');
      mark.textContent = '';
    } else mark?.classList.remove('dot');
  });
}
