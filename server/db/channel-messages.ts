// Messages of channels, read with their authors.
import type { Kysely } from 'kysely';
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

export class ChannelMessageStore {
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
    const rows = await this.withAuthors()
      .where('channel_messages.channel_id', '=', channelId)
      .orderBy('channel_messages.id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map(split);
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

function split(
  joined: ChannelMessageRow & {
    author_username: string;
    author_avatar_url: string;
    author_name_color: string;
  },
): ChannelMessageWithAuthor {
  const { author_username, author_avatar_url, author_name_color, ...row } = joined;
  return {
    row,
    author: {
      id: row.author_id,
      username: author_username,
      avatar_url: author_avatar_url,
      name_color: author_name_color,
    },
  };
}
