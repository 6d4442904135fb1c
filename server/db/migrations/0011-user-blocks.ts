// Blocks: one row per blocker and blocked user. A block stands apart from the friendship row,
// which blocking removes, so unblocking brings back no friendship nor request.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, type AnyDb } from '../dialect.js';

export const userBlocks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('user_blocks')
      .addColumn('blocker_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('blocked_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addPrimaryKeyConstraint('user_blocks_pair', ['blocker_id', 'blocked_id'])
      .execute();
    // "Who blocked me" is asked on every search, card and conversation.
    await db.schema
      .createIndex('user_blocks_blocked_id')
      .on('user_blocks')
      .column('blocked_id')
      .execute();
  },
};
