// Older rows built ahead of their insertion: put in as built while their records stand, drawn
// again from the records as they are when one changed in between.
import { beforeEach, describe, expect, it } from 'vitest';
import { readMessage } from '../../public/modules/readers';
import type { Message } from '../../public/modules/types';
import { drawAhead, drawMessageList, prependMessages } from '../../public/modules/ui/messages/list';
import { loadPage } from './support';

/**
 * Even and odd ids have different authors and all share one day. Neighbouring rows are therefore
 * never grouped and no day line comes between them, so a row's place among the built children
 * matches its message's place in the array.
 */
const msg = (id: number, fields: Record<string, unknown> = {}) =>
  readMessage({
    id,
    author_id: id % 2 === 0 ? 3 : 4,
    author_username: id % 2 === 0 ? 'ayşe' : 'mehmet',
    content: `mesaj ${id}`,
    created_at: '2026-12-24 09:00:00',
    ...fields,
  }) as Message;

const row = (id: number) =>
  document.querySelector<HTMLElement>(`#messagesList [data-message-id="${id}"]`);
const order = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#messagesList [data-message-id]')).map(
    (el) => el.dataset.messageId,
  );

beforeEach(() => {
  loadPage('app.html');
  drawMessageList([msg(10), msg(11)], true);
});

describe('older rows drawn ahead', () => {
  it('go in as built while their records are the ones they were drawn from', () => {
    const older = [msg(7), msg(8), msg(9)];
    const ahead = drawAhead(older, true);
    // Copied into an array before the insertion, because putting a fragment into the page empties
    // it and its live list of children.
    const built = Array.from(ahead.fragment.children);
    prependMessages(older, true, [], undefined, ahead);
    expect(order()).toEqual(['7', '8', '9', '10', '11']);
    // Compared by identity: an equal row drawn afresh would not pass.
    expect(row(8), 'the very row built ahead').toBe(built[1]);
  });

  // Each "now" makes three new records of which only message 8 differs in content. The new state
  // must show, and the order must stay the same.
  const changes = [
    {
      name: 'a record changed (deleted meanwhile)',
      now: () => [msg(7), msg(8, { is_deleted: 1 }), msg(9)],
      check: () => expect(row(8)?.textContent).toContain('Bu mesaj silindi'),
    },
    {
      name: 'a record edited meanwhile',
      now: () => [msg(7), msg(8, { content: 'düzeltildi' }), msg(9)],
      check: () => expect(row(8)?.querySelector('.msg-text')?.textContent).toBe('düzeltildi'),
    },
  ];
  it.each(changes)('are drawn again when $name', ({ now, check }) => {
    const ahead = drawAhead([msg(7), msg(8), msg(9)], true);
    const built = Array.from(ahead.fragment.children);
    prependMessages(now(), true, [], undefined, ahead);
    check();
    expect(order()).toEqual(['7', '8', '9', '10', '11']);
    // Row 7 did not change in content, yet it is drawn again too: one changed record discards the
    // whole build.
    expect(row(7), 'no row of the old build is used').not.toBe(built[0]);
  });

  it('leave out a message drawn meanwhile, the rest going in as built', () => {
    const older = [msg(8), msg(9)];
    const ahead = drawAhead(older, true);
    const built = Array.from(ahead.fragment.children);
    const drawn = document.querySelector('#messagesList [data-message-id="10"]');
    // Message 10 is already in the list and was not part of the build. It is skipped, and that
    // must not spoil the rows built for 8 and 9.
    prependMessages([...older, msg(10)], true, [], undefined, ahead);
    expect(order()).toEqual(['8', '9', '10', '11']);
    expect(row(8), 'built ahead').toBe(built[0]);
    expect(row(9), 'built ahead').toBe(built[1]);
    expect(row(10), 'the drawn one stays').toBe(drawn);
  });

  it('built with another grouping are drawn again', () => {
    const older = [msg(8), msg(9)];
    const ahead = drawAhead(older, true);
    const built = Array.from(ahead.fragment.children);
    // The build was made with grouping and is now asked for without. These rows look alike either
    // way, since their authors differ, so only identity shows that they were drawn again.
    prependMessages(older, false, [], undefined, ahead);
    expect(row(9), 'drawn with the grouping asked for now').not.toBe(built[1]);
    expect(order()).toEqual(['8', '9', '10', '11']);
  });
});
