// Several nodes on one PostgreSQL: pushes travel between them by LISTEN/NOTIFY through
// @socket.io/postgres-adapter, on a pool of its own so a burst of pushes never waits for
// (or starves) the API's queries.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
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

/** socket.io-adapter's MessageType.BROADCAST: a push (the others are the adapter's own). */
const BROADCAST = 3;

/**
 * Whether a query of the adapter publishes a push: a NOTIFY whose payload is a broadcast, or
 * an attachment row (only pushes too large for NOTIFY are stored so).
 */
export function publishesPush(text: unknown, values: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (text.startsWith(`INSERT INTO ${ATTACHMENTS_TABLE}`)) return true;
  if (!text.includes('pg_notify') || !Array.isArray(values) || typeof values[1] !== 'string')
    return false;
  try {
    const message: unknown = JSON.parse(values[1]);
    return (
      typeof message === 'object' &&
      message !== null &&
      'type' in message &&
      message.type === BROADCAST
    );
  } catch {
    return false;
  }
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

export function gatewayAdapter(pool: AdapterPool, onError: (err: unknown) => void) {
  // The adapter is typed for a whole pg.Pool but uses only `query` and `connect`.
  return createAdapter(pool as pg.Pool, {
    tableName: ATTACHMENTS_TABLE,
    payloadThreshold: NOTIFY_PAYLOAD_LIMIT,
    errorHandler: onError,
  });
}
