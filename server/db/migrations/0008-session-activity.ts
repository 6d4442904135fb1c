// Sessions remember their last use (idle expiry), and the name and address keys may outgrow
// what they key: NFKC, the look-alike skeleton and lower case can turn one character into several.
// The user search gets its own key of the user name, since the name key became a skeleton.
import type { Migration } from 'kysely';
import { searchKey } from '../../auth/credentials.js';
import { TIME_TYPE, dialectOf, type AnyDb } from '../dialect.js';

export const sessionActivity: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_seen_at', TIME_TYPE, (c) => c.notNull().defaultTo(0))
      .execute();
    // Sessions from before count as used at the upgrade: their real last use is unknown, and
    // counting from when they were made would sign out at once everyone signed in long ago.
    await db.updateTable('sessions').set({ last_seen_at: Date.now() }).execute();
    await db.schema
      .createIndex('sessions_last_seen_at')
      .on('sessions')
      .column('last_seen_at')
      .execute();

    await db.schema
      .alterTable('users')
      .addColumn('username_search_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const users = await db.selectFrom('users').select(['id', 'username']).execute();
    for (const row of users as { id: number; username: string }[]) {
      await db
        .updateTable('users')
        .set({ username_search_key: searchKey(row.username) })
        .where('id', '=', row.id)
        .execute();
    }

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
