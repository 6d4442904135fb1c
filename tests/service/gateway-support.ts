// Gateway connections for the tests and benches: socket.io-client over the service's own port.
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import type {
  ChannelMessageRecord,
  GatewayClientToServerEvents,
  GatewayJoinEvent,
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
  /** resolves with the reason once the connection has closed */
  closed: Promise<string>;
  close(): void;
}

export function connectGateway(
  url: string,
  token: string | null,
  headers: Record<string, string> = {},
  auth: Record<string, string> = {},
): Promise<Connected> {
  const socket: TestSocket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth,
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
  const closed = new Promise<string>((resolve) =>
    socket.once('disconnect', (reason) => resolve(reason)),
  );
  const connected: Connected = {
    socket,
    received,
    closed,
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
  event: GatewayJoinEvent,
  id: RoomId,
): Promise<boolean> {
  return new Promise((resolve) => socket.emit(event, id, resolve));
}

/**
 * Resolves once `count` gateway adapters on this PostgreSQL database are listening: a node's
 * adapter starts its LISTEN some time after the node has started, and a notice sent before
 * then never reaches it.
 */
export async function adaptersListening(databaseUrl: string, count: number): Promise<void> {
  const db = new pg.Client(databaseUrl);
  await db.connect();
  try {
    for (;;) {
      const { rows } = await db.query(
        `SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
      );
      if (Number(rows[0].n) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await db.end();
  }
}
