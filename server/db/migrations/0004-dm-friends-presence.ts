// Direct conversations and their messages, friendships, typing signals, and the users' privacy
// switches, activity and the search key of the display name. Presence stays in users
// (status, last_activity), so every node answers from the same rows.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, flagColumn, idColumn, type AnyDb } from '../dialect.js';
import { searchKey } from '../../auth/credentials.js';

export const dmFriendsPresence: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('show_status', 'integer', flagColumn(true))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('show_last_seen', 'integer', flagColumn(true))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('display_name_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('activity_text', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('activity_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .execute();
    // Display names set before this step get their key here; later writes set it themselves.
    const named = await db
      .selectFrom('users')
      .select(['id', 'display_name'])
      .where('display_name', '<>', '')
      .execute();
    for (const row of named as { id: number; display_name: string }[]) {
      await db
        .updateTable('users')
        .set({ display_name_key: searchKey(row.display_name) })
        .where('id', '=', row.id)
        .execute();
    }

    // One conversation per pair: the lower user id first, so (a, b) and (b, a) are one row.
    await idColumn(db, db.schema.createTable('dm_conversations'))
      .addColumn('user_low_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('user_high_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('last_message_at', TIME_TYPE)
      .addUniqueConstraint('dm_conversations_pair', ['user_low_id', 'user_high_id'])
      .execute();

    // Each participant's read cursor: every message up to last_read_id counts as read.
    await db.schema
      .createTable('dm_participants')
      .addColumn('dm_id', ID_TYPE, (c) =>
        c.notNull().references('dm_conversations.id').onDelete('cascade'),
      )
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('last_read_id', ID_TYPE, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('dm_participants_pk', ['dm_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('dm_participants_user_id')
      .on('dm_participants')
      .column('user_id')
      .execute();

    await idColumn(db, db.schema.createTable('dm_messages'))
      .addColumn('dm_id', ID_TYPE, (c) =>
        c.notNull().references('dm_conversations.id').onDelete('cascade'),
      )
      .addColumn('author_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file_type', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('effect', 'varchar(16)', (c) => c.notNull().defaultTo('none'))
      .addColumn('message_type', 'varchar(16)', (c) => c.notNull().defaultTo('text'))
      .addColumn('is_deleted', 'integer', flagColumn(false))
      .addColumn('is_pinned', 'integer', flagColumn(false))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // The poll asks "this conversation's, after this id": one range of this index.
    await db.schema
      .createIndex('dm_messages_dm_id_id')
      .on('dm_messages')
      .columns(['dm_id', 'id'])
      .execute();

    // One row per pair of users, pending or accepted; requester_id tells the direction.
    await idColumn(db, db.schema.createTable('friendships'))
      .addColumn('user_low_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('user_high_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('requester_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('accepted_at', TIME_TYPE)
      // Streak days are whole days in TIME_ZONE, counted since the epoch.
      .addColumn('streak_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('streak_day', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('low_sent_day', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('high_sent_day', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('friendships_pair', ['user_low_id', 'user_high_id'])
      .execute();
    await db.schema
      .createIndex('friendships_user_high_id')
      .on('friendships')
      .column('user_high_id')
      .execute();

    await db.schema
      .createTable('typing_signals')
      .addColumn('kind', 'varchar(8)', (c) => c.notNull())
      .addColumn('target_id', ID_TYPE, (c) => c.notNull())
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id'))
      .addColumn('at', TIME_TYPE, (c) => c.notNull())
      .addPrimaryKeyConstraint('typing_signals_pk', ['kind', 'target_id', 'user_id'])
      .execute();
    await db.schema.createIndex('typing_signals_at').on('typing_signals').column('at').execute();
  },
};
