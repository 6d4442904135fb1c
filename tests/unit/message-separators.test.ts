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
import { serviceTimeZone, setServiceTimeZone } from '../../public/modules/ui/dates';
import { loadPage } from './support';

/**
 * The author is the same unless given, so in the list tests only a change of day can break a run.
 * The cast drops the null that the reader may return.
 */
const msg = (id: number, createdAt: string, authorId = 3) =>
  readMessage({
    id,
    author_id: authorId,
    author_username: 'biri',
    content: `mesaj ${id}`,
    created_at: createdAt,
  }) as Message;

/**
 * Reads the list from top to bottom as strings: a message gives its id, and any other child gives
 * a dash and its text, as in "1", "— Dün", "2".
 */
const lines = () =>
  Array.from(document.getElementById('messagesList')?.children ?? []).map((el) =>
    el instanceof HTMLElement && el.dataset.messageId
      ? el.dataset.messageId
      : `— ${el.textContent ?? ''}`,
  );

describe('the day of a message', () => {
  // Months count from 0, so 11 is December. At half past midnight a message from 23:59 is 31
  // minutes old and still belongs to yesterday: calendar days count, not hours elapsed.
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
    // The two times are one second apart and fall on different days. Text that holds no date gives
    // null, not a guessed day.
    expect(dayOf(msg(1, '2026-12-24 23:59:59'))).toBe('2026-12-24');
    expect(dayOf(msg(1, '2026-12-25 00:00:00'))).toBe('2026-12-25');
    expect(dayOf(msg(1, 'bozuk'))).toBeNull();
  });
});

describe('today and yesterday are the service’s, wherever the viewer is', () => {
  // The zone is shared module state. Left set, it would change every later label that is asked for
  // without a zone.
  afterEach(() => setServiceTimeZone(null));

  // One instant, 22:30 UTC on 24 December, is already the 25th east of Greenwich's next hours.
  const lateOn24th = new Date(Date.UTC(2026, 11, 24, 22, 30));
  // A day that is neither today nor yesterday is written out in full, and that includes one still
  // to come: in UTC the 25th is tomorrow here.
  it.each([
    { zone: 'Europe/Istanbul', day: '2026-12-25', label: 'Bugün', why: '01:30 on the 25th' },
    { zone: 'Europe/Istanbul', day: '2026-12-24', label: 'Dün', why: 'the 24th is yesterday' },
    { zone: 'UTC', day: '2026-12-24', label: 'Bugün', why: '22:30 on the 24th' },
    { zone: 'UTC', day: '2026-12-25', label: '25 Aralık 2026', why: 'the 25th has not begun' },
    { zone: 'America/New_York', day: '2026-12-24', label: 'Bugün', why: '17:30 on the 24th' },
    { zone: 'America/New_York', day: '2026-12-23', label: 'Dün', why: 'the 23rd is yesterday' },
    {
      zone: 'Pacific/Kiritimati',
      day: '2026-12-25',
      label: 'Bugün',
      why: 'UTC+14: 12:30 on the 25th',
    },
    {
      zone: 'Pacific/Pago_Pago',
      day: '2026-12-24',
      label: 'Bugün',
      why: 'UTC−11: 11:30 on the 24th',
    },
    { zone: 'Pacific/Pago_Pago', day: '2026-12-25', label: '25 Aralık 2026', why: 'not yet there' },
    { zone: 'Asia/Kolkata', day: '2026-12-25', label: 'Bugün', why: 'a half-hour offset: 04:00' },
  ])('in $zone, $day reads “$label” ($why)', ({ zone, day, label }) => {
    expect(dayLabel(day, lateOn24th, zone)).toBe(label);
  });

  // Yesterday has to be found by stepping back a calendar day. Taking 24 hours off 00:30 on the
  // 9th gives 23:30 on the 7th, because the 8th had only 23 hours, and the 8th would then lose its
  // "Dün".
  it.each([
    { day: '2026-03-09', label: 'Bugün' },
    { day: '2026-03-08', label: 'Dün' },
    { day: '2026-03-07', label: '7 Mart 2026' },
  ])(
    'after a 23-hour day (New York moves its clocks on 8 March), $day reads “$label”',
    ({ day, label }) => {
      // 00:30 on the 9th in New York; 24 hours earlier it was still the 7th there.
      const justAfterMidnight = new Date(Date.UTC(2026, 2, 9, 4, 30));
      expect(dayLabel(day, justAfterMidnight, 'America/New_York')).toBe(label);
    },
  );

  it('uses the zone the service told, and the viewer’s clock for a name it does not know', () => {
    setServiceTimeZone('Pacific/Kiritimati');
    expect(serviceTimeZone()).toBe('Pacific/Kiritimati');
    // No zone is passed, so the stored one decides: 22:30 UTC is 12:30 on the 25th at UTC+14.
    expect(dayLabel('2026-12-25', lateOn24th)).toBe('Bugün');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setServiceTimeZone('Mars/Olympus_Mons');
    // An unknown name clears the zone that was set before it; the earlier one does not stay in
    // force.
    expect(serviceTimeZone()).toBeNull();
    const local = new Date(2026, 11, 25, 0, 30);
    expect(dayLabel('2026-12-25', local)).toBe('Bugün');
  });
});

describe('day separators in the list', () => {
  beforeEach(() => {
    loadPage('app.html');
    // The list functions take no "now", so the clock itself is fixed. That makes the 25th "Bugün"
    // and the 24th "Dün" on whatever day the tests run.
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
    // The first message gets no line above it. Messages 3 and 4 are two minutes apart, but
    // midnight lies between them, so a line does too.
    expect(lines()).toEqual(['1', '2', '— Dün', '3', '— Bugün', '4']);
    const grouped = (id: number) =>
      document.querySelector(`[data-message-id="${id}"]`)?.classList.contains('grouped');
    expect(grouped(2), 'the same day continues the run').toBe(true);
    expect(grouped(3), 'a new day starts a new run').toBe(false);
  });

  it('an added message of a new day gets its line; older ones drawn above get theirs', () => {
    drawMessageList([msg(10, '2026-12-24 09:00:00')], true);
    appendMessage(msg(11, '2026-12-25 09:00:00'));
    // Message 10 was first in the list and had no line. With messages of the 23rd above it, the
    // join now needs one, while 8 at the new top gets none.
    prependMessages([msg(8, '2026-12-23 09:00:00'), msg(9, '2026-12-23 10:00:00')], true);
    expect(lines()).toEqual(['8', '9', '— Dün', '10', '— Bugün', '11']);
  });
});
