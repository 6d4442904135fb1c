// Messages of channels, read with their authors.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
import { prepareQuery, type PreparedQuery } from './prepared.js';
import type { ChannelMessageRow, Database, UserRow } from './schema.js';
import {
  POLL_LIMIT,
  QUOTE_READ_CHARS,
  editText,
  literalLimit,
  messageColumns,
  type NewMessageFields,
  type QuotedColumns,
} from './message-fields.js';
import type { StatementCache } from './sqlite-driver.js';

export type { ChannelMessageRow } from './schema.js';

/** What a message record shows of its author. */
export type MessageAuthor = Pick<UserRow, 'id' | 'username' | 'avatar_url' | 'name_color'>;

export interface ChannelMessageWithAuthor {
  row: ChannelMessageRow;
  author: MessageAuthor;
  /** the message a reply answers, as its quote shows it */
  quote: QuotedColumns;
}

export interface NewChannelMessage extends NewMessageFields {
  channelId: number;
}

type JoinedRow = ChannelMessageRow &
  QuotedColumns & {
    author_username: string;
    author_avatar_url: string;
    author_name_color: string;
  };

export class ChannelMessageStore {
  // Every channel load runs these; compiled on first use, since stores are also made for every
  // transaction, which never need them.
  private latestRows: PreparedQuery<[number, number], JoinedRow> | null = null;
  private latestState: PreparedQuery<[number, number], { state: string | null }> | null = null;
  private afterRows: PreparedQuery<[number, number], JoinedRow> | null = null;
  private beforeRows: PreparedQuery<[number, number, number], JoinedRow> | null = null;
  private fromRows: PreparedQuery<[number, number, number], JoinedRow> | null = null;
  private changes: PreparedQuery<[], { n: number }> | null = null;

  /** `direct`: see `prepareQuery`; only for the storage's own database. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly direct: StatementCache | null = null,
  ) {}

  private prepareLatest() {
    const db = this.db;
    const rows = prepareQuery(
      db,
      2,
      (channelId: number, limit: number) =>
        this.withAuthors()
          .where('channel_messages.channel_id', '=', channelId)
          .orderBy('channel_messages.id', 'desc')
          .limit(limit),
      this.direct,
    );
    // One text in which every field of the latest messages that can change after sending shows
    // (the flags, the effect, the author's name, avatar and colour, when the text was edited,
    // and what a reply's quote shows of the message it answers), built inside the database.
    // The attachment is written once, and a deletion sets the flag.
    const field = sql`CAST(m.id AS TEXT) || ',' || CAST(m.is_deleted AS TEXT) || CAST(m.is_pinned AS TEXT) || ',' || m.effect || ',' || CAST(m.author_id AS TEXT) || ',' || u.username || ',' || u.avatar_url || ',' || u.name_color || ',' || CAST(COALESCE(m.edited_at, 0) AS TEXT) || ',' || COALESCE(CAST(q.is_deleted AS TEXT) || CAST(COALESCE(q.edited_at, 0) AS TEXT) || qu.username, '')`;
    const join = dialectOf(db) === 'sqlite' ? sql`group_concat(f, ';')` : sql`string_agg(f, ';')`;
    const state = prepareQuery(
      db,
      2,
      (channelId: number, limit: number) => ({
        compile: () =>
          sql<{ state: string | null }>`SELECT ${join} AS state FROM (
          SELECT ${field} AS f FROM channel_messages m JOIN users u ON u.id = m.author_id
          LEFT JOIN channel_messages q ON q.id = m.reply_to_id LEFT JOIN users qu ON qu.id = q.author_id
          WHERE m.channel_id = ${channelId} ORDER BY m.id DESC LIMIT ${limit}) latest`.compile(db),
      }),
      this.direct,
    );
    this.latestRows = rows;
    this.latestState = state;
    return { rows, state };
  }

  /**
   * What the latest `limit` messages of a channel look like, as one text: equal texts mean equal
   * records, so a formatted answer can be reused while it stays the same.
   */
  async latestFingerprint(channelId: number, limit: number): Promise<string> {
    const state = this.latestState ?? this.prepareLatest().state;
    const row = await state.executeTakeFirst(this.db, channelId, limit);
    return row?.state ?? '';
  }

  /**
   * On SQLite, how many rows the service has written since the database was opened: one
   * connection does every write there, so while this stays the same nothing has changed at all.
   * Null on PostgreSQL, where other nodes write too.
   */
  async writesSoFar(): Promise<number | null> {
    if (dialectOf(this.db) !== 'sqlite') return null;
    const db = this.db;
    this.changes ??= prepareQuery(
      db,
      0,
      () => ({ compile: () => sql<{ n: number }>`SELECT total_changes() AS n`.compile(db) }),
      this.direct,
    );
    const row = await this.changes.executeTakeFirst(db);
    return row?.n ?? null;
  }

  private withAuthors() {
    return this.db
      .selectFrom('channel_messages')
      .innerJoin('users', 'users.id', 'channel_messages.author_id')
      .leftJoin('channel_messages as quoted', 'quoted.id', 'channel_messages.reply_to_id')
      .leftJoin('users as quoted_author', 'quoted_author.id', 'quoted.author_id')
      .selectAll('channel_messages')
      .select([
        'users.username as author_username',
        'users.avatar_url as author_avatar_url',
        'users.name_color as author_name_color',
        'quoted.author_id as quote_author_id',
        'quoted_author.username as quote_author_username',
        sql<string | null>`substr(quoted.content, 1, ${sql.lit(QUOTE_READ_CHARS)})`.as(
          'quote_content',
        ),
        'quoted.file_type as quote_file_type',
        'quoted.file_name as quote_file_name',
        'quoted.is_deleted as quote_is_deleted',
      ]);
  }

  /** The latest `limit` messages of the channel, oldest first. */
  async latest(channelId: number, limit: number): Promise<ChannelMessageWithAuthor[]> {
    const query = this.latestRows ?? this.prepareLatest().rows;
    const rows = await query.execute(this.db, channelId, limit);
    const messages: ChannelMessageWithAuthor[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      messages[rows.length - 1 - i] = split(rows[i] as JoinedRow);
    }
    return messages;
  }

  /** The first POLL_LIMIT messages after `afterId`, oldest first: one range of the channel's index. */
  async after(channelId: number, afterId: number): Promise<ChannelMessageWithAuthor[]> {
    this.afterRows ??= prepareQuery(
      this.db,
      2,
      (channel: number, after: number) =>
        this.withAuthors()
          .where('channel_messages.channel_id', '=', channel)
          .where('channel_messages.id', '>', after)
          .orderBy('channel_messages.id')
          .limit(literalLimit(POLL_LIMIT)),
      this.direct,
    );
    const rows = await this.afterRows.execute(this.db, channelId, afterId);
    return rows.map(split);
  }

  /** The `limit` messages before `beforeId`, oldest first: one range of the channel's index, read backwards. */
  async before(
    channelId: number,
    beforeId: number,
    limit: number,
  ): Promise<ChannelMessageWithAuthor[]> {
    if (limit <= 0) return [];
    this.beforeRows ??= prepareQuery(
      this.db,
      3,
      (channel: number, before: number, count: number) => this.beforeQuery(channel, before, count),
      this.direct,
    );
    const rows = await this.beforeRows.execute(this.db, channelId, beforeId, limit);
    const messages: ChannelMessageWithAuthor[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      messages[rows.length - 1 - i] = split(rows[i] as JoinedRow);
    }
    return messages;
  }

  /** The older-history query, also for checking its plan. */
  beforeQuery(channelId: number, beforeId: number, limit: number) {
    return this.withAuthors()
      .where('channel_messages.channel_id', '=', channelId)
      .where('channel_messages.id', '<', beforeId)
      .orderBy('channel_messages.id', 'desc')
      .limit(limit);
  }

  /**
   * The first `limit` messages from `fromId` on, oldest first: the newer side of a page around a
   * message, and the next page of a reader scrolling down.
   */
  async from(
    channelId: number,
    fromId: number,
    limit: number,
  ): Promise<ChannelMessageWithAuthor[]> {
    if (limit <= 0) return [];
    this.fromRows ??= prepareQuery(
      this.db,
      3,
      (channel: number, start: number, count: number) => this.fromQuery(channel, start, count),
      this.direct,
    );
    const rows = await this.fromRows.execute(this.db, channelId, fromId, limit);
    return rows.map(split);
  }

  /** The newer-side query, also for checking its plan. */
  fromQuery(channelId: number, fromId: number, limit: number) {
    return this.withAuthors()
      .where('channel_messages.channel_id', '=', channelId)
      .where('channel_messages.id', '>=', fromId)
      .orderBy('channel_messages.id')
      .limit(limit);
  }

  async byId(id: number): Promise<ChannelMessageWithAuthor | undefined> {
    const row = await this.withAuthors().where('channel_messages.id', '=', id).executeTakeFirst();
    return row ? split(row) : undefined;
  }

  /** The author's message sent with this client key, and where it went. */
  async byClientKey(
    authorId: number,
    clientId: string,
  ): Promise<{ id: number; placeId: number } | undefined> {
    const row = await this.db
      .selectFrom('channel_messages')
      .select(['id', 'channel_id'])
      .where('author_id', '=', authorId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row ? { id: row.id, placeId: row.channel_id } : undefined;
  }

  /** Replaces the text of a message that is not deleted; false when none was changed. */
  edit(id: number, content: string, editedAt: number): Promise<boolean> {
    return editText(this.db, 'channel_messages', id, content, editedAt);
  }

  /**
   * Stores the message and answers its row, in one statement; undefined when its author already
   * stored a message with the same client key (that one stays as it was).
   */
  insertOnce(message: NewChannelMessage): Promise<ChannelMessageRow | undefined> {
    return this.db
      .insertInto('channel_messages')
      .values({ channel_id: message.channelId, ...messageColumns(message) })
      .onConflict((oc) => oc.columns(['author_id', 'client_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  async insert(message: NewChannelMessage): Promise<number> {
    const row = await this.db
      .insertInto('channel_messages')
      .values({ channel_id: message.channelId, ...messageColumns(message) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

// Built field by field: this runs for every message of every channel load.
function split(joined: JoinedRow): ChannelMessageWithAuthor {
  return {
    row: {
      id: joined.id,
      channel_id: joined.channel_id,
      author_id: joined.author_id,
      content: joined.content,
      file_url: joined.file_url,
      file_type: joined.file_type,
      file_name: joined.file_name,
      effect: joined.effect,
      message_type: joined.message_type,
      is_deleted: joined.is_deleted,
      is_pinned: joined.is_pinned,
      created_at: joined.created_at,
      client_id: joined.client_id,
      edited_at: joined.edited_at,
      reply_to_id: joined.reply_to_id,
    },
    author: {
      id: joined.author_id,
      username: joined.author_username,
      avatar_url: joined.author_avatar_url,
      name_color: joined.author_name_color,
    },
    quote: {
      quote_author_id: joined.quote_author_id,
      quote_author_username: joined.quote_author_username,
      quote_content: joined.quote_content,
      quote_file_type: joined.quote_file_type,
      quote_file_name: joined.quote_file_name,
      quote_is_deleted: joined.quote_is_deleted,
    },
  };
}
