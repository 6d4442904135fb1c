// The lines between messages: the day of each run in the service's time, and where a day
// changes in a full drawing, an added message and older messages drawn above.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMessage } from '../../public/modules/readers';
import type { Message } from '../../public/modules/types';
import {
  appendMessage,
  drawMessageList,
  prependMessages,
} from '../../public/modules/ui/messages/list';
import { dayLabel, dayOf } from '../../public/modules/ui/messages/separators';
import { loadPage } from './support';

const msg = (id: number, createdAt: string, authorId = 3) =>
  readMessage({
    id,
    author_id: authorId,
    author_username: 'biri',
    content: `mesaj ${id}`,
    created_at: createdAt,
  }) as Message;

const lines = () =>
  Array.from(document.getElementById('messagesList')?.children ?? []).map((el) =>
    el instanceof HTMLElement && el.dataset.messageId
      ? el.dataset.messageId
      : `— ${el.textContent ?? ''}`,
  );

describe('the day of a message', () => {
  const now = new Date(2026, 11, 25, 0, 30);
  it.each([
    { day: '2026-12-25', label: 'Bugün' },
    { day: '2026-12-24', label: 'Dün' },
    { day: '2026-12-23', label: '23 Aralık 2026' },
    { day: '2025-01-01', label: '1 Ocak 2025' },
  ])('$day reads “$label” just after midnight on 25 December', ({ day, label }) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  it('is read off the service’s text as it stands, never through the viewer’s clock', () => {
    expect(dayOf(msg(1, '2026-12-24 23:59:59'))).toBe('2026-12-24');
    expect(dayOf(msg(1, '2026-12-25 00:00:00'))).toBe('2026-12-25');
    expect(dayOf(msg(1, 'bozuk'))).toBeNull();
  });
});

describe('day separators in the list', () => {
  beforeEach(() => {
    loadPage('app.html');
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 15, 0) });
  });
  afterEach(() => vi.useRealTimers());

  it('stand only between messages of different days, and break the author’s run', () => {
    drawMessageList(
      [
        msg(1, '2026-12-20 10:00:00'),
        msg(2, '2026-12-20 11:00:00'),
        msg(3, '2026-12-24 23:59:00'),
        msg(4, '2026-12-25 00:01:00'),
      ],
      true,
    );
    expect(lines()).toEqual(['1', '2', '— Dün', '3', '— Bugün', '4']);
    const grouped = (id: number) =>
      document.querySelector(`[data-message-id="${id}"]`)?.classList.contains('grouped');
    expect(grouped(2), 'the same day continues the run').toBe(true);
    expect(grouped(3), 'a new day starts a new run').toBe(false);
  });

  it('an added message of a new day gets its line; older ones drawn above get theirs', () => {
    drawMessageList([msg(10, '2026-12-24 09:00:00')], true);
    appendMessage(msg(11, '2026-12-25 09:00:00'));
    prependMessages([msg(8, '2026-12-23 09:00:00'), msg(9, '2026-12-23 10:00:00')], true);
    expect(lines()).toEqual(['8', '9', '— Dün', '10', '— Bugün', '11']);
  });
});
