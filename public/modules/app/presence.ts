// Presence: the heartbeat that keeps the signed-in user online, and the refresh of the lists
// that carry the others' online state. Both start once start-up has finished.
import { acceptedBody, RefusedError } from '../api';
import { state } from '../state';
import { RepeatingTimer } from '../timer';

export const HEARTBEAT_MS = 30000;
export const PRESENCE_REFRESH_MS = 15000;

const heartbeat = new RepeatingTimer(HEARTBEAT_MS);
const presenceRefresh = new RepeatingTimer(PRESENCE_REFRESH_MS);
let refreshLoads: readonly (() => Promise<void>)[] = [];

export interface PresenceStart {
  /** The lists that show online state (friends, conversations), reloaded together. */
  refresh: readonly (() => Promise<void>)[];
}

export function start(ctx: PresenceStart): void {
  refreshLoads = ctx.refresh;
}

async function beat(): Promise<void> {
  try {
    await acceptedBody('/auth/update_activity.php', { json: { status: 'online' } });
  } catch (err) {
    if (err instanceof RefusedError) console.warn('Çevrimiçi bildirimi reddedildi', err.message);
    else console.warn('Çevrimiçi bildirimi gönderilemedi', err);
  }
}

export function startGlobalHeartbeat(): void {
  void beat();
  heartbeat.start(() => void beat());
}

async function refresh(): Promise<void> {
  if (!state.currentUser) return;
  await Promise.allSettled(refreshLoads.map((load) => load()));
}

export function startPresencePolling(): void {
  presenceRefresh.start(() => void refresh());
}
