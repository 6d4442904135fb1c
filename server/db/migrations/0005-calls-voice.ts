// One-to-one calls with their ICE candidates, and group voice: who is present in which voice
// channel, and the offers, answers and candidates addressed between them. Everything lives here
// rather than in a node's memory, so every node answers the same.
import type { Migration } from 'kysely';
import { ID_TYPE, TIME_TYPE, idColumn, type AnyDb } from '../dialect.js';

export const callsVoice: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('calls'))
      .addColumn('caller_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('receiver_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('call_type', 'varchar(8)', (c) => c.notNull())
      // ringing, accepted, rejected, ended or busy
      .addColumn('status', 'varchar(16)', (c) => c.notNull())
      .addColumn('sdp_offer', 'text', (c) => c.notNull())
      .addColumn('sdp_answer', 'text')
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('answered_at', TIME_TYPE)
      // A live call is listed until this far-off value; a finished one a little longer, so the
      // other side's poll sees how it ended.
      .addColumn('listed_until', TIME_TYPE, (c) => c.notNull())
      // Each side's last poll while the call was live: a side gone quiet ends the call.
      .addColumn('caller_seen_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('receiver_seen_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    // The idle poll asks "calls of this user still listed", once from each side.
    await db.schema
      .createIndex('calls_receiver_listed')
      .on('calls')
      .columns(['receiver_id', 'listed_until'])
      .execute();
    await db.schema
      .createIndex('calls_caller_listed')
      .on('calls')
      .columns(['caller_id', 'listed_until'])
      .execute();
    await db.schema
      .createIndex('calls_status')
      .on('calls')
      .columns(['status', 'created_at'])
      .execute();

    await idColumn(db, db.schema.createTable('call_signals'))
      .addColumn('call_id', ID_TYPE, (c) => c.notNull().references('calls.id').onDelete('cascade'))
      .addColumn('sender_id', ID_TYPE, (c) => c.notNull())
      .addColumn('candidate', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('call_signals_call_id_id')
      .on('call_signals')
      .columns(['call_id', 'id'])
      .execute();

    // No key to the channels table: a channel's removal empties its presence through the sweep.
    await db.schema
      .createTable('voice_presence')
      .addColumn('channel_id', ID_TYPE, (c) => c.notNull())
      .addColumn('user_id', ID_TYPE, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', TIME_TYPE, (c) => c.notNull())
      .addColumn('seen_at', TIME_TYPE, (c) => c.notNull())
      .addPrimaryKeyConstraint('voice_presence_pk', ['channel_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('voice_presence_seen_at')
      .on('voice_presence')
      .column('seen_at')
      .execute();

    await idColumn(db, db.schema.createTable('group_signals'))
      .addColumn('channel_id', ID_TYPE, (c) => c.notNull())
      .addColumn('from_user_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('to_user_id', ID_TYPE, (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('type', 'varchar(16)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME_TYPE, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('group_signals_to_channel_id')
      .on('group_signals')
      .columns(['to_user_id', 'channel_id', 'id'])
      .execute();
    await db.schema
      .createIndex('group_signals_created_at')
      .on('group_signals')
      .column('created_at')
      .execute();
  },
};
