// How heartbeats become an online state: the client reports "online" every 30 s and never
// reports leaving, so a user whose last report is older than the window (PRESENCE_ONLINE_SECONDS,
// comfortably above two beats) counts as offline.
import { PRESENCE_STATES } from '../../common/contract/index.js';

export const PRESENCE_TIMEOUT_MS = 75_000;

export { PRESENCE_STATES };
export type PresenceState = (typeof PRESENCE_STATES)[number];

export function effectiveStatus(
  stored: string,
  lastActivity: number | null,
  now: number,
  windowMs: number = PRESENCE_TIMEOUT_MS,
): string {
  if (lastActivity === null || now - lastActivity > windowMs) return 'offline';
  return stored;
}
