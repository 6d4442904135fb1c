// Messages of channels, read with their authors.
import type { CompiledQuery, Kysely } from 'kysely';
import type { ChannelMessageRow, Database, UserRow } from './schema.js';

export type { ChannelMessageRow } from './schema.js';

/** What a message record shows of its author. */
export type MessageAuthor = Pick<UserRow, 'id' | 'username' | 'avatar_url' | 'name_color'>;

export interface ChannelMessageWithAuthor {
  row: ChannelMessageRow;
  author: MessageAuthor;
}

export interface NewChannelMessage {
  channelId: number;
  authorId: number;
  content: string;
  fileUrl: string;
  fileType: string;
  fileName: string;
  effect: string;
  messageType: string;
  createdAt: number;
}

type JoinedRow = ChannelMessageRow & {
  author_username: string;
  author_avatar_url: string;
  author_name_color: string;
};

export class ChannelMessageStore {
  /** Every channel load runs this one: built and compiled once, then run with its values. */
  private latestQuery: CompiledQuery<JoinedRow> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  private withAuthors() {
    return this.db
      .selectFrom('channel_messages')
      .innerJoin('users', 'users.id', 'channel_messages.author_id')
      .selectAll('channel_messages')
      .select([
        'users.username as author_username',
        'users.avatar_url as author_avatar_url',
        'users.name_color as author_name_color',
      ]);
  }

  /** The latest `limit` messages of the channel, oldest first. */
  async latest(channelId: number, limit: number): Promise<ChannelMessageWithAuthor[]> {
    this.latestQuery ??= this.withAuthors()
      .where('channel_messages.channel_id', '=', 0)
      .orderBy('channel_messages.id', 'desc')
      .limit(1)
      .compile();
    const { rows } = await this.db.executeQuery<JoinedRow>({
      ...this.latestQuery,
      parameters: [channelId, limit],
    });
    const messages: ChannelMessageWithAuthor[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      messages[rows.length - 1 - i] = split(rows[i] as JoinedRow);
    }
    return messages;
  }

  async byId(id: number): Promise<ChannelMessageWithAuthor | undefined> {
    const row = await this.withAuthors().where('channel_messages.id', '=', id).executeTakeFirst();
    return row ? split(row) : undefined;
  }

  async insert(message: NewChannelMessage): Promise<number> {
    const row = await this.db
      .insertInto('channel_messages')
      .values({
        channel_id: message.channelId,
        author_id: message.authorId,
        content: message.content,
        file_url: message.fileUrl,
        file_type: message.fileType,
        file_name: message.fileName,
        effect: message.effect,
        message_type: message.messageType,
        created_at: message.createdAt,
      })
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
    },
    author: {
      id: joined.author_id,
      username: joined.author_username,
      avatar_url: joined.author_avatar_url,
      name_color: joined.author_name_color,
    },
  };
}
