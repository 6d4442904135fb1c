// Edited messages and replies, in both message tables: when the text was last changed (null for
// a message never edited), and the message a reply answers (null for one that answers none).
// The reply is a plain id, not a reference: a quoted message that is gone reads as deleted, and
// deleting a channel's messages never has to mind which of them quote which.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, type AnyDb } from '../dialect.js';

export const messageEditsReplies: Migration = {
  async up(db: AnyDb) {
    for (const table of ['channel_messages', 'dm_messages']) {
      await db.schema.alterTable(table).addColumn('edited_at', TIME_TYPE).execute();
      await db.schema.alterTable(table).addColumn('reply_to_id', ID_TYPE).execute();
    }
  },
};
