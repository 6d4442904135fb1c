// Streak days: whole calendar days in TIME_ZONE, numbered from the epoch.
import { formatServiceTime } from '../time.js';

const DAY_MS = 86_400_000;

export function serviceDay(epochMs: number, timeZone: string): number {
  const [year, month, day] = formatServiceTime(epochMs, timeZone)
    .slice(0, 10)
    .split('-')
    .map(Number);
  return Math.round(Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1) / DAY_MS);
}

/** A streak still counts today when its last day was today or yesterday. */
export function liveStreak(count: number, lastDay: number, today: number): number {
  return lastDay >= today - 1 ? count : 0;
}
