// Servers (communities), their members, their text and voice channels, and channel messages.
// Whatever belongs to a server goes with it: members, channels and messages cascade, and the
// stores also delete the rows of other tables that name a channel without a foreign key.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, flagColumn, idColumn, type AnyDb } from '../dialect.js';

export const serversChannelsMessages: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('servers'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invite_code', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('owner_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('server_members')
      .addColumn('server_id', ID_TYPE, (c) =>
        c.notNull().references('servers.id').onDelete('cascade'),
      )
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', TIME_TYPE, (c) => c.notNull())
      .addPrimaryKeyConstraint('server_members_pk', ['server_id', 'user_id'])
      .execute();
    // "the servers of this user" is the strip's question; the key answers "members of this server".
    await db.schema
      .createIndex('server_members_user_id')
      .on('server_members')
      .column('user_id')
      .execute();

    await idColumn(db, db.schema.createTable('channels'))
      .addColumn('server_id', ID_TYPE, (c) =>
        c.notNull().references('servers.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('channel_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('channels_server_id').on('channels').column('server_id').execute();

    await idColumn(db, db.schema.createTable('channel_messages'))
      .addColumn('channel_id', ID_TYPE, (c) =>
        c.notNull().references('channels.id').onDelete('cascade'),
      )
      .addColumn('author_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('effect', 'varchar(16)', (c) => c.notNull().defaultTo('none'))
      .addColumn('message_type', 'varchar(16)', (c) => c.notNull().defaultTo('text'))
      .addColumn('is_deleted', 'integer', flagColumn(false))
      .addColumn('is_pinned', 'integer', flagColumn(false))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // The conversation reads "the latest N of this channel".
    await db.schema
      .createIndex('channel_messages_channel_id_id')
      .on('channel_messages')
      .columns(['channel_id', 'id'])
      .execute();
  },
};
