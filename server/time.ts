// The one way the service writes a time: "YYYY-MM-DD HH:MM:SS" in the configured zone.
// Intl's formatToParts costs more than the rest of a session check, so the zone's offset is
// looked up once per quarter hour (since 1970 every zone has changed offset on quarter-hour
// boundaries only) and the fields are computed from it.

const QUARTER_HOUR_MS = 15 * 60 * 1000;
const OFFSET_CACHE_SIZE = 1000;
const ZONE_CACHE_SIZE = 16;

const formatters = new Map<string, Intl.DateTimeFormat>();
// Per zone, quarter-hour number → offset: no key text built per call.
const offsets = new Map<string, Map<number, number>>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The zone's local time minus UTC at `epochMs`, in milliseconds. */
function offsetAt(epochMs: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  return local - (epochMs - (((epochMs % 1000) + 1000) % 1000));
}

function cachedOffset(epochMs: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (zone === undefined) {
    zone = new Map();
    if (offsets.size >= ZONE_CACHE_SIZE) offsets.clear();
    offsets.set(timeZone, zone);
  }
  const quarter = Math.floor(epochMs / QUARTER_HOUR_MS);
  let offset = zone.get(quarter);
  if (offset === undefined) {
    offset = offsetAt(epochMs, timeZone);
    if (zone.size >= OFFSET_CACHE_SIZE) zone.clear();
    zone.set(quarter, offset);
  }
  return offset;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

function format(epochMs: number, timeZone: string): string {
  const local = new Date(epochMs + cachedOffset(epochMs, timeZone));
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  return (
    `${year}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}

// The same stored times are written again and again (the signed-in user's record on every
// session check, the latest messages on every poll): the last texts made are kept, per zone.
const TEXT_CACHE_SIZE = 4096;
const texts = new Map<string, Map<number, string>>();

/** Stored times are milliseconds since the epoch. */
export function formatServiceTime(epochMs: number, timeZone: string): string {
  let zone = texts.get(timeZone);
  if (zone === undefined) {
    zone = new Map();
    if (texts.size >= ZONE_CACHE_SIZE) texts.clear();
    texts.set(timeZone, zone);
  }
  let text = zone.get(epochMs);
  if (text === undefined) {
    text = format(epochMs, timeZone);
    if (zone.size >= TEXT_CACHE_SIZE) zone.clear();
    zone.set(epochMs, text);
  }
  return text;
}
