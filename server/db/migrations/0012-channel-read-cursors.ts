// Read cursors of channels: per member and channel, the newest message id the member has seen,
// as direct conversations keep theirs. Members from before start with everything read.
import { sql, type Migration } from 'kysely';
import { ID_TYPE, type AnyDb } from '../dialect.js';

export const channelReadCursors: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('channel_reads')
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel_id', ID_TYPE, (c) =>
        c.notNull().references('channels.id').onDelete('cascade'),
      )
      .addColumn('last_read_id', ID_TYPE, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('channel_reads_pk', ['user_id', 'channel_id'])
      .execute();
    await sql`INSERT INTO channel_reads (user_id, channel_id, last_read_id)
      SELECT sm.user_id, c.id,
        COALESCE((SELECT MAX(m.id) FROM channel_messages m WHERE m.channel_id = c.id), 0)
      FROM server_members sm JOIN channels c ON c.server_id = sm.server_id`.execute(db);
  },
};
