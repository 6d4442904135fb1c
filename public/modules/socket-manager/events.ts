// The gateway's events as this client uses them. Payloads arrive unread: handlers pass
// them through readMessage at the edge.
import type { Socket } from 'socket.io-client';
import type { Id } from '../types';

export interface GatewayServerEvents {
  new_message: (message: unknown) => void;
  new_dm: (message: unknown) => void;
}

export interface GatewayClientEvents {
  join_channel: (channelId: Id) => void;
  join_dm: (dmId: Id) => void;
}

export type GatewaySocket = Socket<GatewayServerEvents, GatewayClientEvents>;
