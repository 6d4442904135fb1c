// The user search answers from indexes on its keys (prefix ranges) instead of a scan. On
// PostgreSQL the indexes use the "C" collation, in which a prefix is one range of byte order,
// as it is in SQLite's BINARY.
import { sql, type Migration } from 'kysely';
import { dialectOf, type AnyDb } from '../dialect.js';

export const hardening: Migration = {
  async up(db: AnyDb) {
    const postgres = dialectOf(db) === 'postgres';
    for (const column of ['username_search_key', 'display_name_key']) {
      const index = db.schema.createIndex(`users_${column}`).on('users');
      await (
        postgres ? index.expression(sql`${sql.ref(column)} collate "C"`) : index.column(column)
      ).execute();
    }
  },
};
