// The gateway's events, declared once for both sides in common/. Payloads still pass
// readMessage at the edge: the type says what the service means to send, not what arrives.
import type { Socket } from 'socket.io-client';
import type {
  GatewayClientToServerEvents,
  GatewayServerToClientEvents,
} from '../../../common/gateway-events';

export type GatewaySocket = Socket<GatewayServerToClientEvents, GatewayClientToServerEvents>;
