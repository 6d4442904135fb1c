// Notifications for each user, reactions on messages, and polls with their options and votes.
// Reactions name a message by id and `is_dm`, as the client does, since channel and direct
// messages live in two tables; messages are never removed, only marked deleted.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, flagColumn, idColumn, type AnyDb } from '../dialect.js';

export const notificationsReactionsPolls: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('notifications'))
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'varchar(32)', (c) => c.notNull())
      .addColumn('sender_id', ID_TYPE, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('context_id', ID_TYPE)
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', flagColumn(false))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // The poll asks "this user's, after this id"; the count asks "this user's, unread".
    await db.schema
      .createIndex('notifications_user_id_id')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('notifications_user_unread')
      .on('notifications')
      .columns(['user_id', 'is_read'])
      .execute();

    await idColumn(db, db.schema.createTable('message_reactions'))
      .addColumn('message_id', ID_TYPE, (c) => c.notNull())
      .addColumn('is_dm', 'integer', flagColumn(false))
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('emoji', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addUniqueConstraint('message_reactions_one_each', [
        'message_id',
        'is_dm',
        'user_id',
        'emoji',
      ])
      .execute();

    await idColumn(db, db.schema.createTable('polls'))
      .addColumn('channel_id', ID_TYPE)
      .addColumn('dm_id', ID_TYPE)
      .addColumn('creator_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    await idColumn(db, db.schema.createTable('poll_options'))
      .addColumn('poll_id', ID_TYPE, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('poll_options_poll_id')
      .on('poll_options')
      .column('poll_id')
      .execute();
    await db.schema
      .createTable('poll_votes')
      .addColumn('poll_id', ID_TYPE, (c) => c.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('option_id', ID_TYPE, (c) =>
        c.notNull().references('poll_options.id').onDelete('cascade'),
      )
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      // One vote per person; voting again moves it.
      .addPrimaryKeyConstraint('poll_votes_pk', ['poll_id', 'user_id'])
      .execute();
  },
};
