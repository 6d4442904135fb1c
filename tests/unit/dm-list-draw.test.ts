/*
 * Checks when drawing the conversation list rebuilds its rows and when it leaves them in place.
 * Each test loads the phone page, draws a list once, draws again with the same or changed input,
 * and then compares row elements by identity. A kept element means the second call did no rebuild.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawConversationList } from '../../public/modules/dm/dm-view';
import type { DmChannel } from '../../public/modules/types';
import { loadPage } from './support';

/**
 * The overrides are spread last, so a test names just the field it changes. For id 1 the friend id
 * is 101 and the username kisi1.
 */
const conversation = (id: number, changes: Partial<DmChannel> = {}): DmChannel => ({
  id,
  friend_id: id + 100,
  friend_username: `kisi${id}`,
  friend_display_name: '',
  friend_avatar: '',
  friend_status: 'online',
  unread_count: 0,
  ...changes,
});

/**
 * Queries the page afresh on each call and returns the elements themselves, so two results can be
 * compared with toBe.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#dmList .dm-item'));

describe('drawConversationList', () => {
  beforeEach(() => loadPage('m/app.html'));

  it('leaves an unchanged list as drawn, keeping its rows', () => {
    const list = [conversation(1), conversation(2)];
    drawConversationList(list, 2);
    const before = rows();
    // The second call passes copied objects and the open id as a string, so neither object
    // identity nor 2 against '2' may count as a change.
    drawConversationList(
      list.map((dm) => ({ ...dm })),
      '2',
    );
    const after = rows();
    expect(after).toHaveLength(2);
    after.forEach((row, i) => expect(row, `row ${i}`).toBe(before[i]));
    expect(rows().map((r) => r.classList.contains('active'))).toEqual([false, true]);
  });

  const changes: [string, DmChannel[], number | null][] = [
    ['another open entry', [conversation(1), conversation(2)], 1],
    ['an unread count', [conversation(1, { unread_count: 3 }), conversation(2)], 2],
    ['a presence', [conversation(1, { friend_status: 'offline' }), conversation(2)], 2],
    ['a display name', [conversation(1, { friend_display_name: 'Ayşe' }), conversation(2)], 2],
    ['an avatar', [conversation(1, { friend_avatar: 'a.png' }), conversation(2)], 2],
    ['one more conversation', [conversation(1), conversation(2), conversation(3)], 2],
    ['no conversation at all', [], null],
  ];
  it.each(changes)('draws again after %s', (_what, next, openId) => {
    drawConversationList([conversation(1), conversation(2)], 2);
    const first = rows()[0];
    drawConversationList(next, openId);
    // For the empty list rows()[0] is undefined, which also differs from the first row, so the
    // text check below carries that case.
    expect(rows()[0]).not.toBe(first);
    if (next.length === 0)
      expect(document.getElementById('dmList')?.textContent).toBe('Henüz DM yok');
    else expect(rows()).toHaveLength(next.length);
  });

  it('draws again into a box emptied since, and into a new page', () => {
    const list = [conversation(1)];
    drawConversationList(list, null);
    document.getElementById('dmList')?.replaceChildren();
    drawConversationList(list, null);
    expect(rows()).toHaveLength(1);

    loadPage('m/app.html');
    drawConversationList(list, null);
    expect(rows()).toHaveLength(1);
  });
});
