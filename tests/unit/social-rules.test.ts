/*
 * Checks small rules of the social screens by passing plain values to functions and comparing what
 * they return: the unread total, the typing line, friend status texts, the friends tabs and the
 * profile card lines. No page is loaded here, so the results depend on the arguments alone. Most
 * rules are tables of cases run through one assertion, and small builders fill in the fields a
 * rule does not need.
 */
import { describe, expect, it } from 'vitest';
import { typingLine } from '../../public/modules/app/typing';
import { unreadTotal } from '../../public/modules/dm/dm';
import { friendsForTab, getFriendStatusText } from '../../public/modules/friends/friends';
import { activityOf, onlineLine } from '../../public/modules/modals/profile-card';
import type { DmChannel, Friend } from '../../public/modules/types';

/**
 * Only the unread count varies. Every conversation gets the same id, so a total that merged
 * entries by id would fail the 2, 0, 3 case.
 */
const dm = (unread_count: number): DmChannel => ({
  id: 1,
  friend_id: 2,
  friend_username: 'ayse',
  friend_display_name: '',
  friend_avatar: '',
  friend_status: 'offline',
  unread_count,
});

describe('the "Direkt Mesajlar" badge total', () => {
  it.each([
    { name: '2, absent (read as 0) and 3 give 5', counts: [2, 0, 3], total: 5 },
    { name: 'all 0 give 0 (the badge hides)', counts: [0, 0], total: 0 },
    { name: 'no conversations give 0', counts: [], total: 0 },
  ])('$name', ({ counts, total }) => {
    expect(unreadTotal(counts.map(dm))).toBe(total);
  });
});

describe('the typing line', () => {
  const user = (display_name: string, username: string) => ({ display_name, username });
  // Flattens the parts of the line into one string, with ** around the bold ones, so a case checks
  // wording and emphasis together. A missing line becomes null, which is the expected result for
  // nobody typing.
  const asText = (users: { display_name: string; username: string }[]) =>
    typingLine(users)
      ?.map((p) => (p.bold ? `**${p.text}**` : p.text))
      .join('') ?? null;

  // An empty display name falls back to the username, as with "burak". Names are listed for one or
  // two users; the three and four user cases pin the switch to the general text, which names
  // nobody.
  it.each([
    { name: 'nobody', users: [], text: null },
    { name: 'one user', users: [user('Ayşe', 'ayse')], text: '**Ayşe** yazıyor...' },
    {
      name: 'two users, the first without a display name',
      users: [user('', 'burak'), user('Cem', 'cem')],
      text: '**burak** ve **Cem** yazıyor...',
    },
    {
      name: 'three users',
      users: [user('A', 'a'), user('B', 'b'), user('C', 'c')],
      text: 'Birkaç kişi yazıyor...',
    },
    {
      name: 'four users',
      users: [user('A', 'a'), user('B', 'b'), user('C', 'c'), user('D', 'd')],
      text: 'Birkaç kişi yazıyor...',
    },
    {
      name: 'a name with markup, kept as text',
      users: [user('<b>x</b>', 'x')],
      text: '**<b>x</b>** yazıyor...',
    },
  ])('$name', ({ users, text }) => {
    expect(asText(users)).toBe(text);
  });
});

describe('the friend status text', () => {
  // A custom text wins over the status, even for an offline friend. Without one, a status outside
  // the known set, such as "away" or an empty one, reads as offline.
  it.each([
    { status: 'online', custom: '', text: 'Çevrimiçi' },
    { status: 'idle', custom: '', text: 'Boşta' },
    { status: 'dnd', custom: '', text: 'Rahatsız Etmeyin' },
    { status: 'offline', custom: '', text: 'Çevrimdışı' },
    { status: 'away', custom: '', text: 'Çevrimdışı' },
    { status: '', custom: '', text: 'Çevrimdışı' },
    { status: 'offline', custom: 'Tatilde 🌴', text: 'Tatilde 🌴' },
    { status: 'online', custom: 'Kod yazıyorum', text: 'Kod yazıyorum' },
  ])('status "$status" with custom "$custom" reads "$text"', ({ status, custom, text }) => {
    expect(getFriendStatusText({ status, custom_status: custom })).toBe(text);
  });

  it('the online tab keeps exactly "online" friends, in the service order', () => {
    const friend = (id: number, status: string): Friend => ({
      id,
      username: `u${id}`,
      display_name: '',
      avatar_url: '',
      status,
      custom_status: '',
      streak_count: 0,
    });
    // The ids are out of numeric order, so any sorting would show: 3, 1, 2, 4 must come back as
    // given. "Online" with a capital belongs to the "all" tab only, because the match is exact.
    const list = [friend(3, 'online'), friend(1, 'idle'), friend(2, 'online'), friend(4, 'Online')];
    expect(friendsForTab(list, 'online').map((f) => f.id)).toEqual([3, 2]);
    expect(friendsForTab(list, 'all').map((f) => f.id)).toEqual([3, 1, 2, 4]);
  });
});

describe('the profile card lines', () => {
  it.each([
    {
      name: 'online with a last seen shows only online',
      user: { status: 'online', last_seen: '2026-01-02 10:00:00' },
      text: '● Çevrimiçi',
    },
    {
      name: 'offline with a last seen',
      user: { status: 'offline', last_seen: '2026-01-02 10:05:00' },
      text: /^Son görülme: 02\.01\.2026 10:05:00$/,
    },
    { name: 'neither', user: { status: 'offline', last_seen: '' }, text: 'Çevrimdışı' },
  ])('$name', ({ user, text }) => {
    // A string case must occur somewhere in the line, while the anchored pattern must match all of
    // it. That fixes the day.month.year order and the unchanged clock time: 2026-01-02 10:05:00
    // becomes 02.01.2026 10:05:00.
    expect(onlineLine(user).text).toMatch(text);
  });

  // An unknown type and an absent one read exactly like "custom": the sparkle and no verb.
  it.each([
    ['playing', '🎮', 'Oynuyor'],
    ['listening', '🎵', 'Dinliyor'],
    ['watching', '📺', 'İzliyor'],
    ['custom', '✨', ''],
    ['dancing', '✨', ''],
    [undefined, '✨', ''],
  ])('activity type %s reads %s %s', (type, emoji, verb) => {
    expect(activityOf(type)).toEqual({ emoji, verb });
  });
});
