// A poll stands in its conversation as a message of its own (message_type "poll", the question as
// its text): the poll names that message, so a load's messages find their polls. Polls made
// before have none and stay as they were.
import type { Migration } from 'kysely';
import type { AnyDb } from '../dialect.js';

export const pollMessages: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('polls').addColumn('message_id', 'integer').execute();
    await db.schema.createIndex('polls_message_id').on('polls').column('message_id').execute();
  },
};
