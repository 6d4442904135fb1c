// Several nodes on one PostgreSQL: pushes travel between them by LISTEN/NOTIFY through
// @socket.io/postgres-adapter, on a pool of its own so a burst of pushes never waits for
// (or starves) the API's queries.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import { Adapter, MessageType, type BroadcastOptions } from 'socket.io-adapter';
import { isConnectionFailure } from '../db/availability.js';

/** Created by migration 0003-gateway-attachments. */
export const ATTACHMENTS_TABLE = 'socket_io_attachments';

/**
 * NOTIFY refuses a payload of 8000 bytes or more, and the adapter sends a payload through
 * NOTIFY up to and including its threshold; anything longer goes through the attachments
 * table. So the threshold is one under the limit.
 */
export const NOTIFY_PAYLOAD_LIMIT = 7999;

/** One connection stays checked out for LISTEN; the rest publish and read attachments. */
export const ADAPTER_POOL_SIZE = 4;

export function adapterPool(url: string): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max: ADAPTER_POOL_SIZE,
    connectionTimeoutMillis: 10_000,
  });
}

/** The part of a pool the adapter uses. */
type AdapterPool = Pick<pg.Pool, 'query' | 'connect'>;

export interface ListenerEvents {
  /** The LISTEN connection broke, or a new one could not be made yet (once per loss). */
  lost(err: unknown): void;
  /** A LISTEN went through; `again` after a loss, when pushes in between may have been missed. */
  listening(again: boolean): void;
  /** A push could not be handed to the other nodes: the database went away under it. */
  pushLost(): void;
}

/**
 * Whether a query of the adapter publishes a push: a NOTIFY whose payload is a broadcast, or
 * an attachment row (only pushes too large for NOTIFY are stored so).
 */
export function publishesPush(text: unknown, values: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (text.startsWith(`INSERT INTO ${ATTACHMENTS_TABLE}`)) return true;
  if (!text.includes('pg_notify') || !Array.isArray(values)) return false;
  const payloads: unknown[] = Array.isArray(values[1]) ? values[1] : [values[1]];
  return payloads.some((payload) => typeof payload === 'string' && isBroadcast(payload));
}

function isBroadcast(payload: string): boolean {
  try {
    const message: unknown = JSON.parse(payload);
    return (
      typeof message === 'object' &&
      message !== null &&
      'type' in message &&
      message.type === MessageType.BROADCAST
    );
  } catch {
    return false;
  }
}

/** How the adapter publishes: one NOTIFY per message. */
export const NOTIFY_QUERY = 'SELECT pg_notify($1, $2)';

/** Many NOTIFYs in one statement, sent in the order of the arrays. */
export const NOTIFY_BATCH_QUERY =
  'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(c, p, i) ORDER BY i';

/**
 * NOTIFYs sent one statement at a time, so other nodes hear this node's pushes in the order it
 * made them: on a pool of several connections, two NOTIFYs sent at once may commit in either
 * order. What is asked while one statement runs goes out together in the next.
 */
export function orderedNotifies(
  query: (text: string, values: unknown[]) => Promise<unknown>,
): (channel: string, payload: string) => Promise<unknown> {
  type Waiting = {
    channel: string;
    payload: string;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  };
  let queue: Waiting[] = [];
  let running = false;
  const next = (): void => {
    if (running || queue.length === 0) return;
    running = true;
    const batch = queue;
    queue = [];
    const sent =
      batch.length === 1
        ? query(NOTIFY_QUERY, [batch[0]!.channel, batch[0]!.payload])
        : query(NOTIFY_BATCH_QUERY, [batch.map((w) => w.channel), batch.map((w) => w.payload)]);
    sent
      .then(
        (result) => batch.forEach((w) => w.resolve(result)),
        (err: unknown) => batch.forEach((w) => w.reject(err)),
      )
      .finally(() => {
        running = false;
        next();
      });
  };
  return (channel, payload) =>
    new Promise((resolve, reject) => {
      queue.push({ channel, payload, resolve, reject });
      next();
    });
}

export interface ListenerBackoff {
  minDelayMs: number;
  maxDelayMs: number;
}

const BACKOFF: ListenerBackoff = { minDelayMs: 250, maxDelayMs: 5000 };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * The pool as the adapter sees it. The adapter checks out one connection for LISTEN and keeps
 * it; on its own it has no `error` listener on it (a restart of the database would crash the
 * node), never hands a dead one back (each loss would leak a pool slot) and retries on a fixed
 * timer. So here the LISTEN connection gets an error listener that hands it back to the pool
 * as broken, `connect` keeps trying with growing waits until the database answers, and the
 * first LISTEN on a new connection is reported.
 *
 * A connection that dies during its LISTEN makes the adapter schedule two reconnections (one
 * from its `end` listener, one from its failed start); two LISTEN connections would deliver
 * every push twice. So only one LISTEN connection is out at a time: a second `connect` waits
 * until the first is handed back, and then stands ready as its successor.
 *
 * After `stop`, a connection the adapter gets is given back at once and its request never
 * completes (no retry timer), so a node closing early does not keep one checked out.
 */
export function listenerPool(
  pool: pg.Pool,
  events: ListenerEvents,
  backoff: ListenerBackoff = BACKOFF,
): { pool: AdapterPool; stop: () => void } {
  let stopped = false;
  /** a LISTEN connection was lost and none listens yet */
  let down = false;
  const markLost = (err: unknown): void => {
    if (down || stopped) return;
    down = true;
    events.lost(err);
  };

  let out = false;
  const waiting: (() => void)[] = [];
  const takeSlot = async (): Promise<void> => {
    while (out) await new Promise<void>((resolve) => waiting.push(resolve));
    out = true;
  };
  const freeSlot = (): void => {
    out = false;
    waiting.shift()?.();
  };

  const watch = (client: pg.PoolClient): pg.PoolClient => {
    let released = false;
    const release = client.release.bind(client);
    const releaseOnce = (err?: Error | boolean): void => {
      if (released) return;
      released = true;
      release(err);
      freeSlot();
    };
    client.release = releaseOnce;
    client.on('error', (err) => {
      markLost(err);
      releaseOnce(err);
    });
    client.once('end', () => {
      const err = new Error('LISTEN connection ended');
      markLost(err);
      releaseOnce(err);
    });
    // The adapter issues LISTEN through client.query (promise form); its success is the moment
    // the node hears other nodes again.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
      const result = query(...args);
      if (
        typeof args[0] === 'string' &&
        args[0].startsWith('LISTEN ') &&
        result instanceof Promise
      ) {
        result.then(
          () => {
            const again = down;
            down = false;
            events.listening(again);
          },
          (err: unknown) => {
            markLost(err);
            releaseOnce(err instanceof Error ? err : new Error(String(err)));
          },
        );
      }
      return result;
    };
    return client;
  };

  const never = (): Promise<never> => new Promise<never>(() => undefined);
  const connect = async (): Promise<pg.PoolClient> => {
    await takeSlot();
    let delayMs = backoff.minDelayMs;
    for (;;) {
      if (stopped) return never();
      try {
        const client = await pool.connect();
        if (!stopped) return watch(client);
        client.release();
        return never();
      } catch (err) {
        markLost(err);
        await wait(delayMs * (0.8 + Math.random() * 0.4));
        delayMs = Math.min(delayMs * 2, backoff.maxDelayMs);
      }
    }
  };
  // The adapter only logs a failed publish; a push lost so must still reach the screens.
  const query = (...args: unknown[]): unknown => {
    const result = (pool.query as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Promise && publishesPush(args[0], args[1])) {
      result.catch((err: unknown) => {
        if (isConnectionFailure(err) && !stopped) events.pushLost();
      });
    }
    return result;
  };
  return {
    pool: { query, connect } as AdapterPool,
    stop: () => {
      stopped = true;
      // Waiting connects wake up, see the stop and never complete.
      for (const wake of waiting.splice(0)) wake();
    },
  };
}

/** The in-memory adapter's encoding of a broadcast, left out of its public types. */
interface BroadcastEncoding {
  _encode(packet: unknown, packetOpts: Record<string, unknown>): unknown;
}

/**
 * A broadcast writes one pre-encoded WebSocket frame to each socket. The adapter makes it as
 * two buffers, a header and the payload, which every socket writes corked (cork, two writes,
 * uncork: a writev). Joined once per broadcast, each socket's write is a single buffer written
 * straight through, the cheapest a socket's write gets on a fan-out to hundreds of them.
 */
export function singleBufferFrames(adapter: Adapter): void {
  const encoding = adapter as unknown as BroadcastEncoding;
  const encode = encoding._encode.bind(adapter);
  encoding._encode = (packet, packetOpts) => {
    const encoded = encode(packet, packetOpts);
    const frame: unknown = packetOpts.wsPreEncodedFrame;
    if (Array.isArray(frame) && frame.length === 2) {
      packetOpts.wsPreEncodedFrame = [Buffer.concat(frame as Buffer[])];
    }
    return encoded;
  };
}

/** A lone node's adapter (no other nodes to tell): the in-memory one, with joined frames. */
export class LocalAdapter extends Adapter {
  constructor(nsp: ConstructorParameters<typeof Adapter>[0]) {
    super(nsp);
    singleBufferFrames(this);
  }
}

/** What the cluster adapter does across nodes, overridden here. */
interface ClusterOperations {
  broadcast(packet: unknown, opts: BroadcastOptions): unknown;
  addSockets(opts: BroadcastOptions, rooms: string[]): unknown;
  delSockets(opts: BroadcastOptions, rooms: string[]): unknown;
  disconnectSockets(opts: BroadcastOptions, close: boolean): unknown;
  publishAndReturnOffset(message: {
    type: number;
    data: Record<string, unknown>;
  }): Promise<unknown>;
}

/**
 * The cluster adapter applies a push, a room change or a disconnect to this node's own sockets
 * only after its NOTIFY has returned: a database round trip late, and two made one after the
 * other may take effect in either order (a push sent just after a kick could still reach the
 * kicked member). Here the NOTIFY goes out first (the adapter logs a failed one itself) and this
 * node's sockets see them in the order made, once the current request is done with the event
 * loop: a fan-out to hundreds of sockets then delays neither the answer nor the other nodes.
 */
function localInOrder(adapter: ClusterOperations): void {
  const local = Adapter.prototype;
  const waiting: (() => void)[] = [];
  const run = (): void => {
    for (const step of waiting.splice(0)) step();
  };
  const later = (step: () => void): void => {
    if (waiting.push(step) === 1) setImmediate(run);
  };
  const publish = (opts: BroadcastOptions, type: MessageType, data: Record<string, unknown>) => {
    if (opts.flags?.local) return;
    const encoded = {
      rooms: [...opts.rooms],
      except: [...(opts.except ?? [])],
      flags: opts.flags,
    };
    void adapter.publishAndReturnOffset({ type, data: { opts: encoded, ...data } });
  };
  adapter.broadcast = (packet, opts) => {
    publish(opts, MessageType.BROADCAST, { packet });
    later(() => local.broadcast.call(adapter, packet, opts));
  };
  adapter.addSockets = (opts, rooms) => {
    publish(opts, MessageType.SOCKETS_JOIN, { rooms });
    later(() => local.addSockets.call(adapter, opts, rooms));
  };
  adapter.delSockets = (opts, rooms) => {
    publish(opts, MessageType.SOCKETS_LEAVE, { rooms });
    later(() => local.delSockets.call(adapter, opts, rooms));
  };
  adapter.disconnectSockets = (opts, close) => {
    publish(opts, MessageType.DISCONNECT_SOCKETS, { close });
    later(() => local.disconnectSockets.call(adapter, opts, close));
  };
}

export function gatewayAdapter(pool: AdapterPool, onError: (err: unknown) => void) {
  const query = (...args: unknown[]): Promise<unknown> =>
    (pool.query as (...a: unknown[]) => Promise<unknown>)(...args);
  const notify = orderedNotifies(query);
  const ordered: AdapterPool = {
    query: ((...args: unknown[]) => {
      const [text, values] = args;
      return text === NOTIFY_QUERY && Array.isArray(values)
        ? notify(String(values[0]), String(values[1]))
        : query(...args);
    }) as AdapterPool['query'],
    connect: pool.connect.bind(pool) as AdapterPool['connect'],
  };
  // The adapter is typed for a whole pg.Pool but uses only `query` and `connect`.
  const make = createAdapter(ordered as pg.Pool, {
    tableName: ATTACHMENTS_TABLE,
    payloadThreshold: NOTIFY_PAYLOAD_LIMIT,
    errorHandler: onError,
  });
  // Socket.IO calls the adapter with `new`; an object returned from a constructor is used.
  return function adapterFor(nsp: unknown) {
    const adapter = make(nsp);
    localInOrder(adapter as unknown as ClusterOperations);
    singleBufferFrames(adapter);
    return adapter;
  };
}
