// The table through which the gateway's PostgreSQL adapter hands pushes too large for NOTIFY
// to the other nodes. SQLite runs one node with the in-memory adapter and needs none.
import { sql, type Migration } from 'kysely';
import { dialectOf, type AnyDb } from '../dialect.js';

export const gatewayAttachments: Migration = {
  async up(db: AnyDb) {
    if (dialectOf(db) !== 'postgres') return;
    // The shape the adapter reads and writes: a serial id, the msgpack payload, its age.
    await db.schema
      .createTable('socket_io_attachments')
      .addColumn('id', 'bigserial', (c) => c.primaryKey())
      .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
      .addColumn('payload', 'bytea')
      .execute();
  },
};
