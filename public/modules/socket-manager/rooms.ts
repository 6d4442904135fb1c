// Joining a conversation's gateway room before its messages are loaded: once the service has
// confirmed the join, every message stored later is pushed, so none falls between the load and
// the room.
import type { Id } from '../types';
import type { GatewaySocket } from './events';

/** How long an opening waits for the confirmation before it loads anyway. */
export const JOIN_WAIT_MS = 3000;

export type RoomEvent = 'join_channel' | 'join_dm';

/**
 * Joins the room and resolves once the service confirmed it, or after JOIN_WAIT_MS (the
 * connection is down: the reconnection joins again and reloads). No socket: at once.
 */
export function joinRoom(socket: GatewaySocket | null, event: RoomEvent, id: Id): Promise<void> {
  if (!socket) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, JOIN_WAIT_MS);
    socket.emit(event, id, finish);
  });
}
