// Sessions remember their last use (idle expiry), and the name and address keys may outgrow
// what they key: NFKC, the look-alike skeleton and lower case can turn one character into several.
import { sql, type Migration } from 'kysely';
import { TIME_TYPE, dialectOf, type AnyDb } from '../dialect.js';

export const sessionActivity: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_seen_at', TIME_TYPE, (c) => c.notNull().defaultTo(0))
      .execute();
    // Sessions from before count as used when they were made.
    await db
      .updateTable('sessions')
      .set({ last_seen_at: sql`created_at` })
      .execute();
    await db.schema
      .createIndex('sessions_last_seen_at')
      .on('sessions')
      .column('last_seen_at')
      .execute();

    // SQLite does not enforce VARCHAR lengths (and cannot change a column's type), so only
    // PostgreSQL needs the wider columns: lower case alone makes "İ" two characters.
    if (dialectOf(db) === 'postgres') {
      await db.schema
        .alterTable('users')
        .alterColumn('username_key', (c) => c.setDataType('text'))
        .alterColumn('email_key', (c) => c.setDataType('text'))
        .execute();
    }
  },
};
