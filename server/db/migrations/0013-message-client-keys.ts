// The key a client makes for each message it sends, so a send repeated after a lost answer
// finds the message already stored instead of making a second one. Older clients send none:
// NULLs never collide, so those sends stay as they were.
import type { Migration } from 'kysely';
import type { AnyDb } from '../dialect.js';

export const CLIENT_KEY_INDEXES = {
  channel_messages: 'channel_messages_author_client_id',
  dm_messages: 'dm_messages_author_client_id',
} as const;

export const messageClientKeys: Migration = {
  async up(db: AnyDb) {
    for (const [table, index] of Object.entries(CLIENT_KEY_INDEXES)) {
      await db.schema.alterTable(table).addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex(index)
        .unique()
        .on(table)
        .columns(['author_id', 'client_id'])
        .execute();
    }
  },
};
