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

export function gatewayAdapter(pool: pg.Pool, onError: (err: unknown) => void) {
  return createAdapter(pool, {
    tableName: ATTACHMENTS_TABLE,
    payloadThreshold: NOTIFY_PAYLOAD_LIMIT,
    errorHandler: onError,
  });
}
