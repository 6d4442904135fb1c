// The flags that actions on one message change, in either message table: channel messages or
// direct messages, chosen by `isDm` as the client names a message.
import type { Kysely } from 'kysely';
import { toFlag } from './dialect.js';
import type { MessageRef } from './reactions.js';
import type { Database } from './schema.js';

export type { MessageRef } from './reactions.js';

/** What the rules need to know about a message: where it is, who wrote it, its flags. */
export interface MessageFacts {
  authorId: number;
  channelId: number | null;
  dmId: number | null;
  isPinned: boolean;
  isDeleted: boolean;
}

export class MessageActionStore {
  constructor(private readonly db: Kysely<Database>) {}

  async facts(ref: MessageRef): Promise<MessageFacts | undefined> {
    if (ref.isDm) {
      const row = await this.db
        .selectFrom('dm_messages')
        .select(['author_id', 'dm_id', 'is_pinned', 'is_deleted'])
        .where('id', '=', ref.messageId)
        .executeTakeFirst();
      return (
        row && {
          authorId: row.author_id,
          channelId: null,
          dmId: row.dm_id,
          isPinned: row.is_pinned !== 0,
          isDeleted: row.is_deleted !== 0,
        }
      );
    }
    const row = await this.db
      .selectFrom('channel_messages')
      .select(['author_id', 'channel_id', 'is_pinned', 'is_deleted'])
      .where('id', '=', ref.messageId)
      .executeTakeFirst();
    return (
      row && {
        authorId: row.author_id,
        channelId: row.channel_id,
        dmId: null,
        isPinned: row.is_pinned !== 0,
        isDeleted: row.is_deleted !== 0,
      }
    );
  }

  async setPinned(ref: MessageRef, pinned: boolean): Promise<void> {
    const table = ref.isDm ? 'dm_messages' : 'channel_messages';
    await this.db
      .updateTable(table)
      .set({ is_pinned: toFlag(pinned) })
      .where('id', '=', ref.messageId)
      .execute();
  }

  /**
   * Marks the message deleted and removes its text; the attachment fields stay (the file
   * itself goes once nothing else refers to it). Returns its attachment address, '' for none.
   */
  async markDeleted(ref: MessageRef): Promise<string> {
    const table = ref.isDm ? 'dm_messages' : 'channel_messages';
    const row = await this.db
      .updateTable(table)
      .set({ is_deleted: toFlag(true), content: '' })
      .where('id', '=', ref.messageId)
      .returning('file_url')
      .executeTakeFirst();
    return row?.file_url ?? '';
  }

  /** The ids of the place's pinned messages that are not deleted, newest first. */
  async pinnedIds(
    where: { channelId: number } | { dmId: number },
    limit: number,
  ): Promise<number[]> {
    // The same question of either table: its place column names the channel or conversation.
    const [table, place, id] =
      'dmId' in where
        ? (['dm_messages', 'dm_id', where.dmId] as const)
        : (['channel_messages', 'channel_id', where.channelId] as const);
    const rows = await this.db
      .selectFrom(table)
      .select('id')
      .where(place, '=', id)
      .where('is_pinned', '=', 1)
      .where('is_deleted', '=', 0)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }
}
