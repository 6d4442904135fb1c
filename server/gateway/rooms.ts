// The gateway's rooms: who may join which, and the names rooms have on every node. Areas add
// their kinds of room (channels here, direct conversations elsewhere) without touching the
// connection code.
import type { GatewayJoinEvent } from '../../common/gateway-events.js';

export interface RoomDefinition {
  /** the event a client emits with the room's id to join it */
  joinEvent: GatewayJoinEvent;
  /** whether the signed-in user may be in this room now */
  mayJoin: (userId: number, id: number) => Promise<boolean>;
}

export class RoomRegistry {
  private readonly kinds = new Map<string, RoomDefinition>();

  define(kind: string, definition: RoomDefinition): void {
    if (!/^[a-z][a-z0-9_]*$/.test(kind)) throw new Error(`room kind "${kind}" is not a plain name`);
    if (this.kinds.has(kind)) throw new Error(`room kind "${kind}" is defined twice`);
    for (const [other, def] of this.kinds) {
      if (def.joinEvent === definition.joinEvent) {
        throw new Error(`${definition.joinEvent} already joins "${other}" rooms`);
      }
    }
    this.kinds.set(kind, definition);
  }

  entries(): [string, RoomDefinition][] {
    return [...this.kinds];
  }
}

export function roomName(kind: string, id: number): string {
  return `${kind}:${id}`;
}

/** Every connection of a user sits in this room, so any node can move that user's sockets. */
export function userRoom(userId: number): string {
  return `user:${userId}`;
}

/**
 * Every connection of a session sits in this room, so any node can close them when the session
 * ends. The name carries the stored hash, never the token.
 */
export function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

/**
 * A room id as a client sends it: a whole number or its digits as text. Anything else,
 * including 0, fractions, signs and padding beyond blanks, is no id.
 */
export function readRoomId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[1-9][0-9]{0,15}\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
