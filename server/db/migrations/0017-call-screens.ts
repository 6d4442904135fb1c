// Which screen of each side holds a call: the one that placed it, and the one of the callee's
// screens that answered it. A user signed in on several screens rings on all of them; only
// these two exchange media. Calls of older clients keep NULL, read as "any screen of theirs".
import type { Migration } from 'kysely';
import type { AnyDb } from '../dialect.js';

export const callScreens: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('calls').addColumn('caller_screen', 'varchar(64)').execute();
    await db.schema.alterTable('calls').addColumn('receiver_screen', 'varchar(64)').execute();
  },
};
