// Users, their sessions, and the shared rate-limit counters.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, idColumn, type AnyDb } from '../dialect.js';

/**
 * Creates three tables with their indexes, one awaited statement after another. No statement has
 * an "if not exists" guard, so running the step against a schema that already holds these tables
 * fails.
 */
export const accounts: Migration = {
  async up(db: AnyDb) {
    // Has to come before sessions, whose user_id references users.id. Uniqueness rests on
    // username_key and email_key, so two rows may share a username but not a username_key.
    await idColumn(db, db.schema.createTable('users'))
      .addColumn('username', 'varchar(64)', (c) => c.notNull())
      .addColumn('username_key', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('email', 'varchar(254)', (c) => c.notNull())
      .addColumn('email_key', 'varchar(254)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('custom_status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name_color', 'varchar(16)', (c) => c.notNull().defaultTo('#ffffff'))
      .addColumn('ringtone', 'varchar(16)', (c) => c.notNull().defaultTo('digital'))
      .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('offline'))
      .addColumn('last_activity', TIME_TYPE)
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();

    // Deleting a user removes their sessions through the cascade; SQLite does this only on
    // connections with foreign keys enforced.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('expires_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, each
    // cascade would scan all sessions.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
    await db.schema
      .createIndex('sessions_expires_at')
      .on('sessions')
      .column('expires_at')
      .execute();

    // One row per key, tied to no user. Neither count nor reset_at has a default, so an insert
    // must give both.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // Lets rows be found by reset time, which the primary key cannot do.
    await db.schema
      .createIndex('rate_limits_reset_at')
      .on('rate_limits')
      .column('reset_at')
      .execute();
  },
};
