// The one gateway connection of a main screen: its settings, the status it reports and
// re-joining the open rooms once it is back.
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { Id } from '../types';
import type { GatewaySocket } from './events';
import { showStatus, type GatewayStatus } from './status';

export const GATEWAY_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  reconnectionAttempts: Infinity,
  timeout: 20000,
  autoConnect: true,
  // The session cookie must go along when the gateway lives on another origin.
  withCredentials: true,
  // WebSocket first: one connection to one node, so a proxy without sticky sessions works.
  // Long-polling (many requests that must all reach the same node) only where WebSocket fails.
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

export type Connect = (url: string, options: typeof GATEWAY_OPTIONS) => GatewaySocket;

export interface OpenRooms {
  channelId: Id | null;
  dmId: Id | null;
}

export interface GatewayHooks {
  /** Read at the moment of each reconnection. */
  openRooms: () => OpenRooms;
  /** Runs once after each reconnection, once the rooms are joined again. */
  onReconnected?: () => void;
  /**
   * Pushes may be missed until the next onReconnected: the connection went down, or (`resync`)
   * the service says some were lost a short while ago although it stayed up.
   */
  onLost?: (how: 'down' | 'resync') => void;
  onStatus?: (status: GatewayStatus) => void;
}

/** Opens the connection; reports drive the status dot, reconnections re-join the open rooms. */
export function openGateway(connect: Connect, url: string, hooks: GatewayHooks): GatewaySocket {
  const socket = connect(url, GATEWAY_OPTIONS);
  let connectedBefore = false;
  let warnedOnce = false;
  const report = (status: GatewayStatus): void => {
    showStatus(status);
    hooks.onStatus?.(status);
  };

  let round = 0;
  // The reload waits for the service to confirm the joins: a message stored before it is in
  // the reload, one stored after it is pushed, and none falls in between.
  const catchUp = (): void => {
    const mine = round;
    const { channelId, dmId } = hooks.openRooms();
    let pending = (channelId !== null ? 1 : 0) + (dmId !== null ? 1 : 0);
    const joined = (): void => {
      pending -= 1;
      if (pending === 0 && mine === round) hooks.onReconnected?.();
    };
    if (pending === 0) hooks.onReconnected?.();
    if (channelId !== null) socket.emit('join_channel', channelId, joined);
    if (dmId !== null) socket.emit('join_dm', dmId, joined);
  };

  socket.on('connect', () => {
    report('connected');
    round += 1;
    if (!connectedBefore) {
      connectedBefore = true;
      return;
    }
    // Covers both the automatic reconnection and the one by hand below.
    catchUp();
  });

  // The service's node lost touch with the others for a while, so pushes may be missing
  // although this connection stayed up: the same as a reconnection.
  socket.on('resync', () => {
    hooks.onLost?.('resync');
    catchUp();
  });

  socket.on('disconnect', (reason) => {
    report('disconnected');
    hooks.onLost?.('down');
    // The automatic reconnection does not cover a close by the gateway itself.
    if (reason === 'io server disconnect') socket.connect();
  });

  socket.on('connect_error', (err) => {
    report('error');
    if (!warnedOnce) {
      warnedOnce = true;
      console.warn('Sokete bağlanılamadı', err);
    }
  });

  socket.io.on('reconnect_attempt', () => report('connecting'));
  socket.io.on('reconnect', () => report('connected'));
  return socket;
}
