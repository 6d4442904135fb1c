// The lines between messages that are not messages: the day a run of messages was written
// ("Bugün", "Dün", then the date) and where the unread ones begin ("Yeni mesajlar").
import type { Message } from '../../types';
import { calendarDay, dayBefore, serviceTimeZone } from '../dates';

export const DAY_SEPARATOR_ATTR = 'data-day';
export const UNREAD_SEPARATOR_ATTR = 'data-unread-separator';
export const UNREAD_TEXT = 'Yeni mesajlar';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_FORMAT = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/**
 * The service's day of a message, "YYYY-MM-DD": its times are written in the service's zone,
 * so the day is read off the text as it stands, never through the viewer's clock.
 */
export function dayOf(message: Pick<Message, 'created_at'>): string | null {
  const match = DAY_PATTERN.exec(message.created_at);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/**
 * "Bugün", "Dün" or "23 Aralık 2026", for the day `day` seen on `now`. Today is judged in the
 * service's zone, as the days themselves are: a viewer elsewhere sees the service's today.
 */
export function dayLabel(
  day: string,
  now: Date = new Date(),
  zone: string | null = serviceTimeZone(),
): string {
  const today = calendarDay(now, zone);
  if (day === today) return 'Bugün';
  if (day === dayBefore(today)) return 'Dün';
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const at = new Date(0);
  at.setFullYear(year, month - 1, date);
  at.setHours(12, 0, 0, 0);
  return DATE_FORMAT.format(at);
}

function separator(className: string, text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = className;
  line.setAttribute('role', 'separator');
  const label = document.createElement('span');
  label.textContent = text;
  line.append(label);
  return line;
}

export function daySeparator(day: string): HTMLElement {
  const line = separator('day-separator', dayLabel(day));
  line.setAttribute(DAY_SEPARATOR_ATTR, day);
  return line;
}

/** True when a separator stands between `before` and `after` (both known, of different days). */
export function daysDiffer(
  before: Pick<Message, 'created_at'> | undefined,
  after: Pick<Message, 'created_at'>,
): string | null {
  if (!before) return null;
  const a = dayOf(before);
  const b = dayOf(after);
  return a && b && a !== b ? b : null;
}

export function unreadSeparator(): HTMLElement {
  const line = separator('unread-separator', UNREAD_TEXT);
  line.setAttribute(UNREAD_SEPARATOR_ATTR, '');
  return line;
}
