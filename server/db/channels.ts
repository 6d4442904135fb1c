// Channels of servers, and removing a channel with everything that names it.
import type { Kysely } from 'kysely';
import { toFlag } from './dialect.js';
import { prepareQuery, type PreparedQuery } from './prepared.js';
import type { ChannelRow, Database } from './schema.js';
import type { StatementCache } from './sqlite-driver.js';

export type { ChannelRow } from './schema.js';

export const CHANNEL_TYPES = ['text', 'voice'] as const;
export type ChannelType = (typeof CHANNEL_TYPES)[number];

export interface NewChannel {
  serverId: number;
  name: string;
  type: ChannelType;
  createdAt: number;
}

export class ChannelStore {
  // Compiled on first use: stores are also made for every transaction, which never need it.
  private memberChannel: PreparedQuery<[number, number], ChannelRow> | null = null;

  /** `direct`: see `prepareQuery`; only for the storage's own database. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly direct: StatementCache | null = null,
  ) {}

  byId(id: number): Promise<ChannelRow | undefined> {
    return this.db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The channel, when `userId` is a member of its server; one query for every room join. */
  ifMember(channelId: number, userId: number): Promise<ChannelRow | undefined> {
    this.memberChannel ??= prepareQuery(
      this.db,
      2,
      (channel: number, user: number) =>
        this.db
          .selectFrom('channels')
          .innerJoin('server_members', 'server_members.server_id', 'channels.server_id')
          .selectAll('channels')
          .where('channels.id', '=', channel)
          .where('server_members.user_id', '=', user),
      this.direct,
    );
    return this.memberChannel.executeTakeFirst(this.db, channelId, userId);
  }

  ofServer(serverId: number): Promise<ChannelRow[]> {
    return this.db
      .selectFrom('channels')
      .selectAll()
      .where('server_id', '=', serverId)
      .orderBy('id')
      .execute();
  }

  /** The channels of every server `userId` belongs to, server by server. */
  ofMember(userId: number): Promise<ChannelRow[]> {
    return this.db
      .selectFrom('channels')
      .innerJoin('server_members', 'server_members.server_id', 'channels.server_id')
      .selectAll('channels')
      .where('server_members.user_id', '=', userId)
      .orderBy('server_members.joined_at')
      .orderBy('channels.server_id')
      .orderBy('channels.id')
      .execute();
  }

  async insert(channel: NewChannel): Promise<number> {
    const row = await this.db
      .insertInto('channels')
      .values({
        server_id: channel.serverId,
        name: channel.name,
        channel_type: channel.type,
        created_at: channel.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Deletes the channels and what names them without a foreign key: reactions on their
   * messages, their polls, typing signals, mention notifications, and who is in them by voice
   * with their signals. Run inside a transaction.
   */
  /** Returns the attachment addresses its messages carried, for the files to be released. */
  async deleteWithContents(channelIds: readonly number[]): Promise<string[]> {
    if (channelIds.length === 0) return [];
    const ids = [...channelIds];
    const attached = await this.db
      .selectFrom('channel_messages')
      .select('file_url')
      .distinct()
      .where('channel_id', 'in', ids)
      .where('file_url', '<>', '')
      .execute();
    await this.db
      .deleteFrom('message_reactions')
      .where('is_dm', '=', toFlag(false))
      .where('message_id', 'in', (eb) =>
        eb.selectFrom('channel_messages').select('id').where('channel_id', 'in', ids),
      )
      .execute();
    await this.db.deleteFrom('polls').where('channel_id', 'in', ids).execute();
    await this.db
      .deleteFrom('typing_signals')
      .where('kind', '=', 'channel')
      .where('target_id', 'in', ids)
      .execute();
    await this.db
      .deleteFrom('notifications')
      .where('type', '=', 'channel_message')
      .where('context_id', 'in', ids)
      .execute();
    await this.db.deleteFrom('voice_presence').where('channel_id', 'in', ids).execute();
    await this.db.deleteFrom('group_signals').where('channel_id', 'in', ids).execute();
    await this.db.deleteFrom('channel_messages').where('channel_id', 'in', ids).execute();
    await this.db.deleteFrom('channels').where('id', 'in', ids).execute();
    return attached.map((row) => row.file_url);
  }
}
