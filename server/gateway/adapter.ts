// Several nodes on one PostgreSQL: pushes travel between them by LISTEN/NOTIFY through
// @socket.io/postgres-adapter, on a pool of its own so a burst of pushes never waits for
// (or starves) the API's queries.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';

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
  return new pg.Pool({ connectionString: url, max: ADAPTER_POOL_SIZE });
}

/** The part of a pool the adapter uses. */
type AdapterPool = Pick<pg.Pool, 'query' | 'connect'>;

/**
 * The pool as the adapter sees it, with a way to stop it taking connections. The adapter takes
 * its LISTEN connection some time after it starts; when the node closes before that, the late
 * connection would stay checked out and keep the pool from ending. After `stop`, a connection
 * the adapter gets is given back at once and its request never completes (no retry timer).
 */
export function stoppablePool(pool: pg.Pool): { pool: AdapterPool; stop: () => void } {
  let stopped = false;
  const connect = async (): Promise<pg.PoolClient> => {
    const client = await pool.connect();
    if (!stopped) return client;
    client.release();
    return new Promise<never>(() => undefined);
  };
  return {
    pool: { query: pool.query.bind(pool), connect } as AdapterPool,
    stop: () => {
      stopped = true;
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
