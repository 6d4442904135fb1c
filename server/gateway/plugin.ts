// The real-time gateway: Socket.IO 4 on the service's own HTTP server. A connection without a
// session may open (the client connects before it knows whether anyone is signed in) but joins
// nothing; each join asks the room's owner whether this user may be in it.
import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { Server, type Socket } from 'socket.io';
import type {
  GatewayClientToServerEvents,
  GatewayJoinEvent,
  GatewayPushEvent,
  GatewayServerToClientEvents,
} from '../../common/gateway-events.js';
import { ConnectionCounts } from '../http/connection-counts.js';
import { proxyTrust } from '../http/proxy-trust.js';
import { DAY_MS, SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../plugins/sessions.js';
import { appWide } from '../plugins/shared.js';
import { failureReason } from '../db/availability.js';
import { LocalAdapter, adapterPool, gatewayAdapter, listenerPool } from './adapter.js';
import { TokenBucket } from './token-bucket.js';
import {
  handshakeCookieName,
  originAllowed,
  sessionOfCookie,
  sessionStillValid,
  type HandshakeSession,
} from './handshake.js';
import {
  RoomRegistry,
  readRoomId,
  roomName,
  sessionRoom,
  userRoom,
  type RoomDefinition,
} from './rooms.js';
import { isScreenKey, screenOf, screenRoom } from './screens.js';

/** Waits before telling every node's sockets to catch up after a lost push. */
const RESYNC_FIRST_DELAY_MS = 250;
const RESYNC_MAX_DELAY_MS = 5000;

interface SocketData {
  session: HandshakeSession | null;
  /** every event */
  packets: TokenBucket;
  /** joins of rooms not yet joined (each costs queries) */
  events: TokenBucket;
}

type GatewayServer = Server<
  GatewayClientToServerEvents,
  GatewayServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type GatewaySocket = Socket<
  GatewayClientToServerEvents,
  GatewayServerToClientEvents,
  Record<string, never>,
  SocketData
>;

/** Joins one connection may make at once, and per second after that (each costs queries). */
export const GATEWAY_EVENT_BURST = 50;
export const GATEWAY_EVENTS_PER_SECOND = 5;
/**
 * Events of any kind: past this bucket an event is dropped unanswered, and a connection that
 * keeps sending past it by as much again is closed (the rest of its flood is never read).
 */
export const GATEWAY_PACKET_BURST = 400;
export const GATEWAY_PACKETS_PER_SECOND = 50;

export type PushPayload<E extends GatewayPushEvent> = Parameters<GatewayServerToClientEvents[E]>[0];

export interface Gateway {
  /** Adds a kind of room; call while the app is being built, before it listens. */
  defineRoom(kind: string, definition: RoomDefinition): void;
  /** Sends the event to every connection in the room, on every node. */
  push<E extends GatewayPushEvent>(
    kind: string,
    id: number,
    event: E,
    payload: PushPayload<E>,
  ): void;
  /**
   * Sends the event to every connection of the user, on every node; `exceptScreen` leaves out
   * that screen's connections (see screens.ts).
   */
  pushToUser<E extends GatewayPushEvent>(
    userId: number,
    event: E,
    payload: PushPayload<E>,
    exceptScreen?: string,
  ): void;
  /**
   * Sends the event once to every connection in any of the rooms, on every node: one broadcast
   * however many rooms (a connection in several gets it once).
   */
  pushToRooms<E extends GatewayPushEvent>(
    kind: string,
    ids: readonly number[],
    event: E,
    payload: PushPayload<E>,
  ): void;
  /** Takes every connection of the user out of the room, on every node. */
  removeUserFromRoom(kind: string, id: number, userId: number): void;
  /** Empties the room, on every node (its channel or conversation is gone). */
  removeRoom(kind: string, id: number): void;
  readonly io: GatewayServer;
}

declare module 'fastify' {
  interface FastifyInstance {
    gateway: Gateway;
  }
}

/** The part of engine.io's socket used here. */
interface EngineSocket {
  request: IncomingMessage;
  close(): void;
  once(event: 'close', listener: () => void): void;
}

/** Whether the Cookie header carries a session cookie at all (which one counts, and its value, is checked later). */
function hasSessionCookie(req: IncomingMessage): boolean {
  const header = req.headers.cookie;
  if (!header) return false;
  return header.split(';').some((pair) => {
    const name = pair.trim().split('=', 1)[0];
    return name === SESSION_COOKIE || name === SECURE_SESSION_COOKIE;
  });
}

export default appWide(
  {
    name: 'gateway',
    dependencies: ['storage', 'sessions', '@fastify/cookie'],
    decorators: ['settings'],
  },
  async (app) => {
    const { settings, storage } = app;
    const rooms = new RoomRegistry();
    const trustProxy = proxyTrust(settings.trustProxy);
    const policy = { allowedOrigins: settings.allowedOrigins, trustProxy };
    const idleMs = settings.sessionIdleDays * DAY_MS;

    const io: GatewayServer = new Server(app.server, {
      serveClient: false,
      // Clients send room ids and nothing else.
      maxHttpBufferSize: 16 * 1024,
      // Refused before any work: a handshake without a session cookie (nothing to join), one
      // from a foreign origin, or one past its address's cap.
      allowRequest: (req, callback) => {
        if (!hasSessionCookie(req)) {
          callback('no session', false);
          return;
        }
        if (!originAllowed(req, policy)) {
          app.log.warn({ origin: req.headers.origin }, 'gateway: foreign origin refused');
          callback('foreign origin', false);
          return;
        }
        const address = proxyAddr(req, trustProxy);
        if (perAddress.count(address) >= settings.gatewayConnectionsPerAddress) {
          callback('too many connections', false);
          return;
        }
        callback(null, true);
      },
      cors:
        settings.allowedOrigins.length > 0
          ? { origin: [...settings.allowedOrigins], credentials: true }
          : undefined,
    });

    // Counted when the transport is open, so a handshake that never completes holds nothing.
    const perAddress = new ConnectionCounts(settings.gatewayConnectionsPerAddress);
    io.engine.on('connection', (engineSocket: EngineSocket) => {
      const address = proxyAddr(engineSocket.request, trustProxy);
      // Two handshakes at once may both have passed the check: the later one goes.
      if (!perAddress.add(address)) {
        engineSocket.close();
        return;
      }
      engineSocket.once('close', () => perAddress.remove(address));
    });

    let pool: pg.Pool | null = null;
    let stopPool = (): void => undefined;
    let resyncTimer: NodeJS.Timeout | null = null;
    if (settings.database.kind === 'postgres') {
      const health = app.databaseHealth;
      // A failure of the database itself is logged once by the health watch, not per push.
      const failed = (what: string) => (err: unknown) => {
        if (!health.report(err)) app.log.error(`${what}: ${failureReason(err)}`);
      };
      pool = adapterPool(settings.database.url);
      pool.on('error', failed('gateway adapter pool error'));
      const listener = listenerPool(pool, {
        lost: (err) => {
          app.log.warn(`gateway: LISTEN connection lost (${failureReason(err)}); reconnecting`);
          health.report(err);
        },
        // Another node's screens missed a push: once the database takes publishes again, all
        // screens (this node's too: it may be a push they did get) catch up. A failure of that
        // publish brings us back here.
        pushLost: () => {
          if (resyncTimer) return;
          const attempt = (delayMs: number): void => {
            resyncTimer = setTimeout(() => {
              if (!health.reachable) {
                attempt(Math.min(delayMs * 2, RESYNC_MAX_DELAY_MS));
                return;
              }
              resyncTimer = null;
              app.log.info('gateway: a push to other nodes was lost; all sockets told to catch up');
              io.emit('resync');
            }, delayMs);
            resyncTimer.unref();
          };
          attempt(RESYNC_FIRST_DELAY_MS);
        },
        listening: (again) => {
          if (!again) return;
          // Pushes from other nodes sent while nobody listened are gone: the screens load again.
          app.log.info('gateway: listening again; sockets told to catch up');
          io.local.emit('resync');
        },
      });
      stopPool = () => {
        listener.stop();
        if (resyncTimer) clearTimeout(resyncTimer);
      };
      io.adapter(gatewayAdapter(listener.pool, failed('gateway adapter error')));
    } else {
      io.adapter(LocalAdapter);
    }

    io.use((socket, next) => {
      const header = socket.handshake.headers.cookie;
      const cookies = header ? app.parseCookie(header) : {};
      const token = cookies[handshakeCookieName(socket.request, trustProxy)];
      sessionOfCookie(token, storage.sessions, Date.now(), idleMs)
        .then((session) => {
          socket.data.session = session;
          next();
        })
        .catch((err: unknown) => {
          app.log.error({ err }, 'gateway: session lookup failed');
          socket.data.session = null;
          next();
        });
    });

    async function join(
      socket: GatewaySocket,
      kind: string,
      definition: RoomDefinition,
      payload: unknown,
    ): Promise<boolean> {
      const session = socket.data.session;
      const id = readRoomId(payload);
      if (!session || id === null) return false;
      // Already in: nothing to check or count (the connection closes if the session ends).
      if (socket.rooms.has(roomName(kind, id))) return true;
      if (!socket.data.events.take(Date.now())) return false;
      if (!(await sessionStillValid(session, storage.sessions, Date.now(), idleMs))) {
        socket.data.session = null;
        return false;
      }
      if (!(await definition.mayJoin(session.userId, id))) return false;
      const room = roomName(kind, id);
      await socket.join(room);
      // A kick between the check and the join would miss this socket: asked again once it is in.
      if (await definition.mayJoin(session.userId, id)) return true;
      await socket.leave(room);
      return false;
    }

    io.on('connection', (socket) => {
      socket.data.events = new TokenBucket(GATEWAY_EVENT_BURST, GATEWAY_EVENTS_PER_SECOND);
      socket.data.packets = new TokenBucket(GATEWAY_PACKET_BURST, GATEWAY_PACKETS_PER_SECOND);
      let dropped = 0;
      socket.use((_packet, next) => {
        if (socket.data.packets.take(Date.now())) {
          next();
          return;
        }
        dropped += 1;
        if (dropped === GATEWAY_PACKET_BURST) {
          app.log.warn({ dropped }, 'gateway: connection closed for flooding');
          socket.disconnect(true);
          // A WebSocket's close waits for the peer's close frame, behind the rest of its flood:
          // the connection is cut at once instead, so the rest is never read.
          const transport = socket.conn.transport as { socket?: { terminate?: () => void } };
          transport.socket?.terminate?.();
        }
      });
      const session = socket.data.session;
      if (session) {
        // The page's own key, so a push can leave out the screen that acted.
        const key: unknown = (socket.handshake.auth as Record<string, unknown>).screen;
        const screen = screenOf(session.tokenHash, isScreenKey(key) ? key : undefined);
        void socket.join([
          userRoom(session.userId),
          sessionRoom(session.tokenHash),
          screenRoom(screen),
        ]);
      }
      for (const [kind, definition] of rooms.entries()) {
        const event: GatewayJoinEvent = definition.joinEvent;
        // Payloads come from outside: read as unknown whatever the declarations say.
        socket.on(event, (payload: unknown, ack?: unknown) => {
          join(socket, kind, definition, payload)
            .catch((err: unknown) => {
              app.log.error({ err, event }, 'gateway: join failed');
              return false;
            })
            .then((joined) => {
              if (typeof ack === 'function') (ack as (joined: boolean) => void)(joined);
            });
        });
      }
    });

    const gateway: Gateway = {
      io,
      defineRoom: (kind, definition) => rooms.define(kind, definition),
      push: (kind, id, event, payload) => {
        // The emit's own typing cannot follow a generic event name to its payload.
        (io.to(roomName(kind, id)).emit as (e: GatewayPushEvent, p: unknown) => boolean)(
          event,
          payload,
        );
      },
      pushToUser: (userId, event, payload, exceptScreen) => {
        const to = io.to(userRoom(userId));
        const target = exceptScreen === undefined ? to : to.except(screenRoom(exceptScreen));
        (target.emit as (e: GatewayPushEvent, p: unknown) => boolean)(event, payload);
      },
      pushToRooms: (kind, ids, event, payload) => {
        if (ids.length === 0) return;
        const names = ids.map((id) => roomName(kind, id));
        (io.to(names).emit as (e: GatewayPushEvent, p: unknown) => boolean)(event, payload);
      },
      removeUserFromRoom: (kind, id, userId) => {
        io.in(userRoom(userId)).socketsLeave(roomName(kind, id));
      },
      removeRoom: (kind, id) => {
        io.in(roomName(kind, id)).socketsLeave(roomName(kind, id));
      },
    };
    app.decorate('gateway', gateway);

    // An ended session's connections close on every node, so nothing more is pushed to them.
    app.sessions.onEnded((tokenHashes) => {
      for (const tokenHash of tokenHashes) io.in(sessionRoom(tokenHash)).disconnectSockets(true);
    });

    // The second line: this node's connections whose session has gone without word reaching
    // it (run out, left idle, a notice lost between nodes) are closed at the next check.
    let checking = false;
    const recheck = async (): Promise<void> => {
      const local = [...io.of('/').sockets.values()];
      const hashes = new Set<string>();
      for (const socket of local) {
        if (socket.data.session) hashes.add(socket.data.session.tokenHash);
      }
      if (hashes.size === 0) return;
      const now = Date.now();
      const live = await storage.sessions.liveAmong([...hashes], now, now - idleMs);
      for (const socket of local) {
        const held = socket.data.session;
        if (held && !live.has(held.tokenHash)) {
          socket.data.session = null;
          socket.disconnect(true);
        }
      }
    };
    const recheckTimer = setInterval(() => {
      if (checking) return;
      checking = true;
      recheck()
        .catch((err: unknown) => app.log.error({ err }, 'gateway: session check failed'))
        .finally(() => {
          checking = false;
        });
    }, settings.sessionRecheckSeconds * 1000);
    recheckTimer.unref();

    // Open connections would keep the HTTP server from closing; io.close() would close the
    // HTTP server itself, which Fastify does.
    app.addHook('preClose', async () => {
      clearInterval(recheckTimer);
      stopPool();
      io.local.disconnectSockets(true);
      await Promise.all([...io._nsps.values()].map((nsp) => nsp.adapter.close()));
      io.engine.close();
    });
    app.addHook('onClose', async () => {
      await pool?.end();
    });
  },
);
