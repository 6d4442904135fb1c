// Gateway connections for the tests and benches: socket.io-client over the service's own port.
import { io, type Socket } from 'socket.io-client';
import type {
  ChannelMessageRecord,
  GatewayClientToServerEvents,
  GatewayServerToClientEvents,
  RoomId,
} from '../../common/gateway-events.js';
import { SESSION_COOKIE } from './harness.js';

export type TestSocket = Socket<GatewayServerToClientEvents, GatewayClientToServerEvents>;

export interface Connected {
  socket: TestSocket;
  /** every new_message this connection received, in order */
  received: ChannelMessageRecord[];
  /** resolves with the first received message that satisfies `match` */
  next(match: (m: ChannelMessageRecord) => boolean): Promise<ChannelMessageRecord>;
  close(): void;
}

export function connectGateway(
  url: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Connected> {
  const socket: TestSocket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { ...headers, ...(token ? { cookie: `${SESSION_COOKIE}=${token}` } : {}) },
  });
  const received: ChannelMessageRecord[] = [];
  const waiting: {
    match: (m: ChannelMessageRecord) => boolean;
    resolve: (m: ChannelMessageRecord) => void;
  }[] = [];
  socket.on('new_message', (message) => {
    received.push(message);
    for (const w of [...waiting]) {
      if (w.match(message)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(message);
      }
    }
  });
  const connected: Connected = {
    socket,
    received,
    next: (match) => {
      const already = received.find(match);
      if (already) return Promise.resolve(already);
      return new Promise((resolve) => waiting.push({ match, resolve }));
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(connected));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** Emits a join and waits for the gateway's answer: whether the room was joined. */
export function joinRoom(
  socket: TestSocket,
  event: 'join_channel' | 'join_dm',
  id: RoomId,
): Promise<boolean> {
  return new Promise((resolve) => socket.emit(event, id, resolve));
}
