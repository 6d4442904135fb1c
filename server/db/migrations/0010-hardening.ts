// The user search answers from indexes on its keys (prefix ranges) instead of a scan. On
// PostgreSQL the indexes use the "C" collation, in which a prefix is one range of byte order,
// as it is in SQLite's BINARY. Uploads are recorded with their uploader, so a daily quota can
// be kept and files no message refers to can be removed.
import { sql, type Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, dialectOf, type AnyDb } from '../dialect.js';

export const hardening: Migration = {
  async up(db: AnyDb) {
    const postgres = dialectOf(db) === 'postgres';
    for (const column of ['username_search_key', 'display_name_key']) {
      const index = db.schema.createIndex(`users_${column}`).on('users');
      await (
        postgres ? index.expression(sql`${sql.ref(column)} collate "C"`) : index.column(column)
      ).execute();
    }

    await db.schema
      .createTable('uploads')
      .addColumn('stored_name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', ID_TYPE, (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('attached_at', TIME_TYPE)
      .addColumn('removed_at', TIME_TYPE)
      .execute();
    await db.schema
      .createIndex('uploads_user_created')
      .on('uploads')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('uploads_unattached')
      .on('uploads')
      .columns(['attached_at', 'created_at'])
      .execute();
    // The sweep asks whether any message still refers to a file.
    await db.schema
      .createIndex('channel_messages_file_url')
      .on('channel_messages')
      .column('file_url')
      .execute();
    await db.schema
      .createIndex('dm_messages_file_url')
      .on('dm_messages')
      .column('file_url')
      .execute();
  },
};
