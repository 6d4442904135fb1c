// The gateway connection area. The entry opens it first, before start-up, signed in or not.
import { io } from 'socket.io-client';
import { config } from '../config';
import { screenKey } from '../screen-key';
import { openGateway, type GatewayHooks } from './connection';
import type { GatewaySocket } from './events';

export type { GatewaySocket } from './events';
export type { OpenRooms } from './connection';
export { joinRoom, JOIN_WAIT_MS, type RoomEvent } from './rooms';
export { showStatus, statusTooltip, type GatewayStatus } from './status';

/** The connection, or null when the event-channel client could not be set up. */
export function start(hooks: GatewayHooks): GatewaySocket | null {
  try {
    // The page's key goes with the handshake, so a push can leave out the screen that acted.
    const connect = (url: string, options: Parameters<typeof io>[1]) =>
      io(url, { ...options, auth: { screen: screenKey() } });
    return openGateway(connect, config.gatewayUrl, hooks);
  } catch (err) {
    console.error('Soket istemcisi yüklenemedi', err);
    return null;
  }
}
