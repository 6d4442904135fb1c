// Message search over the full-text indexes of migration 0015: the newest messages of the
// reader's places whose text has every word of the query, one table at a time (channel
// messages, direct messages), then their rows with where they are. The index is asked only
// within the reader's places (their servers; their conversations but those with a block), and
// the rows are checked again against membership when they are read.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './dialect.js';
import { literalLimit } from './message-fields.js';
import type { Database } from './schema.js';
import { ftsMatch, isPrefix, tsWord } from '../search/terms.js';

/** Where to go on within one table: ids below this one; null from the newest. */
export type Cursor = number | null;

export interface FoundChannelMessage {
  id: number;
  content: string;
  created_at: number;
  author_id: number;
  author_username: string;
  author_avatar: string;
  author_color: string;
  channel_id: number;
  channel_name: string;
  server_id: number;
  server_name: string;
}

export interface FoundDmMessage {
  id: number;
  content: string;
  created_at: number;
  author_id: number;
  author_username: string;
  author_avatar: string;
  author_color: string;
  dm_id: number;
  other_user_id: number;
  other_username: string;
  other_display_name: string;
  other_avatar: string;
}

/** One table's part of a page: the ids the index gave, and the rows still readable of them. */
export interface Found<Row> {
  ids: number[];
  rows: Row[];
}

/** What a found message carries in both kinds: the row (`m`) and its author (`u`). */
const FOUND_MESSAGE_COLUMNS = [
  'm.id',
  'm.content',
  'm.created_at',
  'm.author_id',
  'u.username as author_username',
  'u.avatar_url as author_avatar',
  'u.name_color as author_color',
] as const;

export class MessageSearchStore {
  constructor(private readonly db: Kysely<Database>) {}

  private get sqlite(): boolean {
    return dialectOf(this.db) === 'sqlite';
  }

  /** The servers the user is a member of. */
  async serverIds(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('server_members')
      .select('server_id')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((r) => r.server_id);
  }

  /** Everyone with a block between them and the user, either way: their conversation is shut. */
  async blockedWith(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('user_blocks')
      .select('blocked_id as other')
      .where('blocker_id', '=', userId)
      .union(
        this.db
          .selectFrom('user_blocks')
          .select('blocker_id as other')
          .where('blocked_id', '=', userId),
      )
      .execute();
    return rows.map((r) => r.other);
  }

  /** Up to `limit` channel messages of these servers matching `terms`, newest first. */
  async inChannels(
    words: readonly string[],
    serverIds: readonly number[],
    userId: number,
    before: Cursor,
    limit: number,
  ): Promise<Found<FoundChannelMessage>> {
    if (serverIds.length === 0 || words.length === 0) return { ids: [], rows: [] };
    const ids = this.sqlite
      ? await this.ftsIds(
          'channel_messages_search',
          words,
          { any: serverIds.map((id) => `s${id}`), none: [] },
          before,
          limit,
        )
      : await this.tsIds(
          'channel_message_search',
          words,
          serverIds.map((id) => `'s${id}':A`).join(' | '),
          before,
          limit,
        );
    if (ids.length === 0) return { ids, rows: [] };
    const rows = await this.db
      .selectFrom('channel_messages as m')
      .innerJoin('channels as c', 'c.id', 'm.channel_id')
      .innerJoin('servers as s', 's.id', 'c.server_id')
      .innerJoin('server_members as me', (join) =>
        join.onRef('me.server_id', '=', 'c.server_id').on('me.user_id', '=', userId),
      )
      .innerJoin('users as u', 'u.id', 'm.author_id')
      .select([
        ...FOUND_MESSAGE_COLUMNS,
        'm.channel_id',
        'c.name as channel_name',
        'c.server_id',
        's.name as server_name',
      ])
      .where('m.id', 'in', ids)
      .where('m.is_deleted', '=', 0)
      // A voice channel's messages are never shown on screen, so they are not found either.
      .where('c.channel_type', '=', 'text')
      .orderBy('m.id', 'desc')
      .execute();
    return { ids, rows };
  }

  /** Up to `limit` messages of the user's conversations matching `terms`, newest first. */
  async inConversations(
    words: readonly string[],
    userId: number,
    blocked: readonly number[],
    before: Cursor,
    limit: number,
  ): Promise<Found<FoundDmMessage>> {
    if (words.length === 0) return { ids: [], rows: [] };
    const ids = this.sqlite
      ? await this.ftsIds(
          'dm_messages_search',
          words,
          { any: [`u${userId}`], none: blocked.map((id) => `u${id}`) },
          before,
          limit,
        )
      : await this.tsIds(
          'dm_message_search',
          words,
          blocked.length === 0
            ? `'u${userId}':A`
            : `'u${userId}':A & !(${blocked.map((id) => `'u${id}':A`).join(' | ')})`,
          before,
          limit,
        );
    if (ids.length === 0) return { ids, rows: [] };
    const rows = await this.db
      .selectFrom('dm_messages as m')
      .innerJoin('dm_participants as me', (join) =>
        join.onRef('me.dm_id', '=', 'm.dm_id').on('me.user_id', '=', userId),
      )
      .innerJoin('dm_participants as other', (join) =>
        join.onRef('other.dm_id', '=', 'm.dm_id').on('other.user_id', '<>', userId),
      )
      .innerJoin('users as o', 'o.id', 'other.user_id')
      .innerJoin('users as u', 'u.id', 'm.author_id')
      .select([
        ...FOUND_MESSAGE_COLUMNS,
        'm.dm_id',
        'other.user_id as other_user_id',
        'o.username as other_username',
        'o.display_name as other_display_name',
        'o.avatar_url as other_avatar',
      ])
      .where('m.id', 'in', ids)
      .where('m.is_deleted', '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('user_blocks as b')
              .select('b.blocker_id')
              .where((w) =>
                w.or([
                  w.and([
                    w('b.blocker_id', '=', userId),
                    w('b.blocked_id', '=', w.ref('other.user_id')),
                  ]),
                  w.and([
                    w('b.blocked_id', '=', userId),
                    w('b.blocker_id', '=', w.ref('other.user_id')),
                  ]),
                ]),
              ),
          ),
        ),
      )
      .orderBy('m.id', 'desc')
      .execute();
    return { ids, rows };
  }

  /**
   * SQLite: the ids, newest first, of an FTS5 table's entries holding every word in `body` and
   * one of `scope.any` (none of `scope.none`) in `scope`. Scope tokens are made here from ids.
   */
  private async ftsIds(
    table: 'channel_messages_search' | 'dm_messages_search',
    words: readonly string[],
    scope: { any: readonly string[]; none: readonly string[] },
    before: Cursor,
    limit: number,
  ): Promise<number[]> {
    const tokens = (list: readonly string[]) => list.map((t) => `"${t}"`).join(' OR ');
    let match = `body : (${ftsMatch(words)}) AND scope : (${tokens(scope.any)})`;
    if (scope.none.length > 0) match += ` NOT scope : (${tokens(scope.none)})`;
    const below = before === null ? sql`` : sql`AND rowid < ${before}`;
    const rows = await sql<{ id: number }>`SELECT rowid AS id FROM ${sql.table(table)}
      WHERE ${sql.table(table)} MATCH ${match} ${below}
      ORDER BY rowid DESC LIMIT ${literalLimit(limit)}`.execute(this.db);
    return rows.rows.map((r) => r.id);
  }

  /**
   * PostgreSQL: the same over a side table's tsvectors. Every word must match a stem or the start
   * of a word. A query whose words are all stop words
   * finds nothing (an empty tsquery joined with && would stand for no condition at all).
   */
  private async tsIds(
    table: 'channel_message_search' | 'dm_message_search',
    words: readonly string[],
    scope: string,
    before: Cursor,
    limit: number,
  ): Promise<number[]> {
    const parts: RawBuilder<unknown>[] = words.map((word) =>
      isPrefix(word)
        ? sql`(to_tsquery('turkish', ${tsWord(word, false)}) || to_tsquery('simple', ${tsWord(word, true)}))`
        : sql`to_tsquery('turkish', ${tsWord(word, false)})`,
    );
    const text = sql`(${sql.join(parts, sql` && `)})`;
    const below = before === null ? sql`` : sql`AND message_id < ${before}`;
    const rows = await sql<{ id: number }>`SELECT message_id AS id FROM ${sql.table(table)}
      WHERE numnode(${text}) > 0 AND document @@ (${text} && CAST(${scope} AS tsquery)) ${below}
      ORDER BY message_id DESC LIMIT ${literalLimit(limit)}`.execute(this.db);
    return rows.rows.map((r) => r.id);
  }
}
