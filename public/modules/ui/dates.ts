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
