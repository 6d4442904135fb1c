// Reading the service's times. It sends local date-times ("YYYY-MM-DD HH:MM:SS") with
// no zone, meant for the viewer's own clock; the ISO rule would read them as UTC in
// some engines, so the parts are taken apart by hand.

const DATE_TIME_SEPARATORS = /[- :T]/;

export function parseDBDate(value: string | number | null | undefined): Date {
  if (value === null || value === undefined) return new Date();
  if (typeof value === 'number') return new Date(value);
  if (value.trim() === '') return new Date();

  const parts = value.split(DATE_TIME_SEPARATORS);
  if (parts.length < 6) return new Date(value);

  // parseInt stops at a fraction ("09.123") or a glued offset ("09+03"), dropping both.
  const [year, month, day, hour, minute, second] = parts
    .slice(0, 6)
    .map((p) => parseInt(p, 10)) as [number, number, number, number, number, number];
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, does not map years below 100 to 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

/**
 * The zone the service writes its times in, once it told it (the session check); until then,
 * and for a name this browser does not know, the viewer's own clock stands in.
 */
let serviceZone: string | null = null;

export function setServiceTimeZone(zone: string | null | undefined): void {
  serviceZone = null;
  if (!zone) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    serviceZone = zone;
  } catch {
    console.warn('Sunucunun saat dilimi tanınmadı', zone);
  }
}

export function serviceTimeZone(): string | null {
  return serviceZone;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day "YYYY-MM-DD" of `at` in `zone` (null: the viewer's own clock). */
export function calendarDay(at: Date, zone: string | null): string {
  if (zone === null) return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(zone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return `${(parts.year ?? '').padStart(4, '0')}-${parts.month ?? ''}-${parts.day ?? ''}`;
}

/** The day before "YYYY-MM-DD", by the calendar (a day is not always 24 hours somewhere). */
export function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, date - 1);
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}
