// Direct conversations (one per pair of users), their two participants with read cursors, and
// their messages. The poll ("after this id") is one range of dm_messages_dm_id_id.
import { sql, type Kysely } from 'kysely';
import { prepareQuery, type PreparedQuery } from './prepared.js';
import type { Database, DmMessageRow } from './schema.js';
import type { StatementCache } from './sqlite-driver.js';
import {
  POLL_LIMIT,
  QUOTE_READ_CHARS,
  editText,
  literalLimit,
  messageColumns,
  type NewMessageFields,
  type QuotedColumns,
} from './message-fields.js';

export interface Participant {
  userId: number;
  lastReadId: number;
}

/** A stored message with its author's public fields, and what a reply quotes. */
export interface DmMessageWithAuthor extends DmMessageRow, QuotedColumns {
  author_username: string;
  author_display_name: string;
  author_avatar: string;
  author_color: string;
}

/** A participant as one user sees them: with the blocks between the two, either way. */
export interface ParticipantSeen extends Participant {
  blockedByViewer: boolean;
  blocksViewer: boolean;
}

interface SeenByRow {
  user_id: number;
  last_read_id: number;
  blocked_by_user: number;
  blocks_user: number;
}

export interface NewDmMessage extends NewMessageFields {
  dmId: number;
}

/** One conversation of a user's list, with the other participant's row. */
export interface DmListRow {
  dm_id: number;
  friend_id: number;
  unread_count: number;
  username: string;
  display_name: string;
  avatar_url: string;
  status: string;
  last_activity: number | null;
  show_status: number;
}

export function orderedPair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

export class DmStore {
  // The poll runs every 2 s for every open conversation: its two queries are compiled once.
  private readonly pollParticipants: PreparedQuery<
    [number],
    { user_id: number; last_read_id: number }
  >;
  private readonly pollAfter: PreparedQuery<[number, number], DmMessageWithAuthor>;
  private readonly seenBy: PreparedQuery<[number, number], SeenByRow>;

  /** `direct`: see `prepareQuery`; only for the storage's own database. */
  constructor(
    private readonly db: Kysely<Database>,
    direct: StatementCache | null = null,
  ) {
    this.pollParticipants = prepareQuery(
      db,
      1,
      (dmId: number) => this.participantsQuery(dmId),
      direct,
    );
    this.pollAfter = prepareQuery(
      db,
      2,
      (dmId: number, afterId: number) => this.afterQuery(dmId, afterId),
      direct,
    );
    this.seenBy = prepareQuery(
      db,
      2,
      (dmId: number, userId: number) =>
        db
          .selectFrom('dm_participants as p')
          .select((eb) => {
            // 1 when `blocker` blocks `blocked`: one of the two columns is the participant's.
            const blocks = (
              blocker: number | 'p.user_id',
              blocked: number | 'p.user_id',
              name: keyof SeenByRow,
            ) =>
              eb
                .case()
                .when(
                  eb.exists(
                    eb
                      .selectFrom('user_blocks as b')
                      .select('b.blocker_id')
                      .where(
                        'b.blocker_id',
                        '=',
                        blocker === 'p.user_id' ? eb.ref(blocker) : blocker,
                      )
                      .where(
                        'b.blocked_id',
                        '=',
                        blocked === 'p.user_id' ? eb.ref(blocked) : blocked,
                      ),
                  ),
                )
                .then(1)
                .else(0)
                .end()
                .as(name);
            return [
              'p.user_id',
              'p.last_read_id',
              blocks(userId, 'p.user_id', 'blocked_by_user'),
              blocks('p.user_id', userId, 'blocks_user'),
            ];
          })
          .where('p.dm_id', '=', dmId),
      direct,
    );
  }

  /**
   * Both participants of a conversation, each with whether `userId` blocks them and whether they
   * block `userId`: the access check of every send, in one query. Empty when there is none.
   */
  async participantsSeenBy(dmId: number, userId: number): Promise<ParticipantSeen[]> {
    const rows = await this.seenBy.execute(this.db, dmId, userId);
    return rows.map((r) => ({
      userId: r.user_id,
      lastReadId: r.last_read_id,
      blockedByViewer: Number(r.blocked_by_user) === 1,
      blocksViewer: Number(r.blocks_user) === 1,
    }));
  }

  async conversationOf(userA: number, userB: number): Promise<number | undefined> {
    const [low, high] = orderedPair(userA, userB);
    const row = await this.db
      .selectFrom('dm_conversations')
      .select('id')
      .where('user_low_id', '=', low)
      .where('user_high_id', '=', high)
      .executeTakeFirst();
    return row?.id;
  }

  /** Creates the pair's conversation with both participants; the caller checked there is none. */
  async createConversation(userA: number, userB: number, now: number): Promise<number> {
    const [low, high] = orderedPair(userA, userB);
    const { id } = await this.db
      .insertInto('dm_conversations')
      .values({ user_low_id: low, user_high_id: high, created_at: now, last_message_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('dm_participants')
      .values([
        { dm_id: id, user_id: low },
        { dm_id: id, user_id: high },
      ])
      .execute();
    return id;
  }

  /** Both participants of a conversation; empty when there is no such conversation. */
  async participants(dmId: number): Promise<Participant[]> {
    const rows = await this.pollParticipants.execute(this.db, dmId);
    return rows.map((r) => ({ userId: r.user_id, lastReadId: r.last_read_id }));
  }

  private participantsQuery(dmId: number) {
    return this.db
      .selectFrom('dm_participants')
      .select(['user_id', 'last_read_id'])
      .where('dm_id', '=', dmId);
  }

  async list(userId: number): Promise<DmListRow[]> {
    return this.db
      .selectFrom('dm_participants as me')
      .innerJoin('dm_participants as other', (join) =>
        join.onRef('other.dm_id', '=', 'me.dm_id').onRef('other.user_id', '<>', 'me.user_id'),
      )
      .innerJoin('dm_conversations as d', 'd.id', 'me.dm_id')
      .innerJoin('users as u', 'u.id', 'other.user_id')
      .select((eb) => [
        'me.dm_id as dm_id',
        'other.user_id as friend_id',
        'u.username',
        'u.display_name',
        'u.avatar_url',
        'u.status',
        'u.last_activity',
        // Someone who blocks the reader shows no presence to them.
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('user_blocks as b')
                .select('b.blocker_id')
                .whereRef('b.blocker_id', '=', 'other.user_id')
                .where('b.blocked_id', '=', userId),
            ),
          )
          .then(0)
          .else(eb.ref('u.show_status'))
          .end()
          .as('show_status'),
        eb
          .selectFrom('dm_messages as m')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('m.dm_id', '=', 'me.dm_id')
          .whereRef('m.id', '>', 'me.last_read_id')
          .where('m.author_id', '<>', userId)
          .where('m.is_deleted', '=', 0)
          .as('unread_count'),
      ])
      .where('me.user_id', '=', userId)
      .orderBy(sql`coalesce(d.last_message_at, d.created_at)`, 'desc')
      .orderBy('me.dm_id', 'desc')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, unread_count: Number(r.unread_count ?? 0) })));
  }

  private withAuthor() {
    return this.db
      .selectFrom('dm_messages as m')
      .innerJoin('users as u', 'u.id', 'm.author_id')
      .leftJoin('dm_messages as q', 'q.id', 'm.reply_to_id')
      .leftJoin('users as qu', 'qu.id', 'q.author_id')
      .selectAll('m')
      .select([
        'u.username as author_username',
        'u.display_name as author_display_name',
        'u.avatar_url as author_avatar',
        'u.name_color as author_color',
        'q.author_id as quote_author_id',
        'qu.username as quote_author_username',
        sql<string | null>`substr(q.content, 1, ${sql.lit(QUOTE_READ_CHARS)})`.as('quote_content'),
        'q.file_type as quote_file_type',
        'q.file_name as quote_file_name',
        'q.is_deleted as quote_is_deleted',
      ]);
  }

  private messagesQuery(dmId: number) {
    return this.withAuthor().where('m.dm_id', '=', dmId);
  }

  /** The newest `limit` messages, oldest first. */
  async latest(dmId: number, limit: number): Promise<DmMessageWithAuthor[]> {
    const rows = await this.messagesQuery(dmId)
      .orderBy('m.id', 'desc')
      .limit(literalLimit(limit))
      .execute();
    return rows.reverse();
  }

  /** The first POLL_LIMIT messages after `afterId`, oldest first. */
  after(dmId: number, afterId: number): Promise<DmMessageWithAuthor[]> {
    return this.pollAfter.execute(this.db, dmId, afterId);
  }

  /** The `limit` messages before `beforeId`, oldest first. */
  async before(dmId: number, beforeId: number, limit: number): Promise<DmMessageWithAuthor[]> {
    if (limit <= 0) return [];
    const rows = await this.beforeQuery(dmId, beforeId, limit).execute();
    return rows.reverse();
  }

  /** The older-history query, also for checking its plan: dm_messages_dm_id_id read backwards. */
  beforeQuery(dmId: number, beforeId: number, limit: number) {
    return this.messagesQuery(dmId)
      .where('m.id', '<', beforeId)
      .orderBy('m.id', 'desc')
      .limit(literalLimit(limit));
  }

  /** The first `limit` messages from `fromId` on, oldest first (a page around one, or newer). */
  from(dmId: number, fromId: number, limit: number): Promise<DmMessageWithAuthor[]> {
    if (limit <= 0) return Promise.resolve([]);
    return this.fromQuery(dmId, fromId, limit).execute();
  }

  /** The newer-side query, also for checking its plan. */
  fromQuery(dmId: number, fromId: number, limit: number) {
    return this.messagesQuery(dmId)
      .where('m.id', '>=', fromId)
      .orderBy('m.id')
      .limit(literalLimit(limit));
  }

  /** The poll's query, also for checking its plan: one range of dm_messages_dm_id_id. */
  afterQuery(dmId: number, afterId: number) {
    return this.messagesQuery(dmId)
      .where('m.id', '>', afterId)
      .orderBy('m.id')
      .limit(literalLimit(POLL_LIMIT));
  }

  byId(messageId: number): Promise<DmMessageWithAuthor | undefined> {
    return this.withAuthor().where('m.id', '=', messageId).executeTakeFirst();
  }

  /** The author's message sent with this client key, and where it went. */
  async byClientKey(
    authorId: number,
    clientId: string,
  ): Promise<{ id: number; placeId: number } | undefined> {
    const row = await this.db
      .selectFrom('dm_messages')
      .select(['id', 'dm_id'])
      .where('author_id', '=', authorId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row ? { id: row.id, placeId: row.dm_id } : undefined;
  }

  /** Replaces the text of a message that is not deleted; false when none was changed. */
  editMessage(id: number, content: string, editedAt: number): Promise<boolean> {
    return editText(this.db, 'dm_messages', id, content, editedAt);
  }

  /**
   * Stores the message, moves the conversation up the list and answers the message's row;
   * undefined, with nothing written, when its author already stored one with the same client key.
   */
  async insertMessageOnce(message: NewDmMessage): Promise<DmMessageRow | undefined> {
    const row = await this.db
      .insertInto('dm_messages')
      .values({ dm_id: message.dmId, ...messageColumns(message) })
      .onConflict((oc) => oc.columns(['author_id', 'client_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    await this.movedUp(message.dmId, message.createdAt);
    return row;
  }

  private async movedUp(dmId: number, at: number): Promise<void> {
    await this.db
      .updateTable('dm_conversations')
      .set({ last_message_at: at })
      .where('id', '=', dmId)
      .execute();
  }

  async insertMessage(message: NewDmMessage): Promise<number> {
    const { id } = await this.db
      .insertInto('dm_messages')
      .values({ dm_id: message.dmId, ...messageColumns(message) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.movedUp(message.dmId, message.createdAt);
    return id;
  }

  /** Moves the participant's read cursor to the newest message; it never moves back. */
  async markRead(dmId: number, userId: number): Promise<void> {
    const newest = await this.db
      .selectFrom('dm_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('dm_id', '=', dmId)
      .executeTakeFirst();
    const upTo = Number(newest?.id ?? 0);
    await this.db
      .updateTable('dm_participants')
      .set({ last_read_id: upTo })
      .where('dm_id', '=', dmId)
      .where('user_id', '=', userId)
      .where('last_read_id', '<', upTo)
      .execute();
  }
}
