// What a new message carries wherever it is posted: a channel and a direct conversation store
// the same columns apart from where the message goes, and are read by the same cursor.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A load after a cursor holds at most this many; the next one goes on after the last. */
export const POLL_LIMIT = 200;

/**
 * A LIMIT written into the SQL: SQLite runs "order by id limit ?" about ten times slower than
 * with the number in the text, which the poll feels. Only whole numbers from code get here.
 */
export function literalLimit(limit: number) {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad limit ${limit}`);
  return sql.lit(limit);
}

export interface NewMessageFields {
  authorId: number;
  content: string;
  fileUrl: string;
  fileType: string;
  fileName: string;
  effect: string;
  messageType: string;
  createdAt: number;
  /** the sending client's key for this message, when it sent one */
  clientId?: string | null;
  /** the message of the same conversation this one answers */
  replyToId?: number | null;
}

/** The stored columns of those fields, for either message table's insert. */
export function messageColumns(message: NewMessageFields) {
  return {
    author_id: message.authorId,
    content: message.content,
    file_url: message.fileUrl,
    file_type: message.fileType,
    file_name: message.fileName,
    effect: message.effect,
    message_type: message.messageType,
    created_at: message.createdAt,
    client_id: message.clientId ?? null,
    reply_to_id: message.replyToId ?? null,
  };
}

/**
 * What a reply shows of the message it answers, read with it in the same query (left-joined:
 * all null when that message is gone). The text is cut in the database, since a quote shows
 * only its first line.
 */
export interface QuotedColumns {
  quote_author_id: number | null;
  quote_author_username: string | null;
  quote_content: string | null;
  quote_file_type: string | null;
  quote_file_name: string | null;
  quote_is_deleted: number | null;
}

/** How much of the quoted text is read; the quote shows less. */
export const QUOTE_READ_CHARS = 400;

/** What a message that answers none carries as its quote. */
export const NO_QUOTE: QuotedColumns = {
  quote_author_id: null,
  quote_author_username: null,
  quote_content: null,
  quote_file_type: null,
  quote_file_name: null,
  quote_is_deleted: null,
};

/** The quote of a message already read, as the loads' join reads it (the text cut alike). */
export function quoteOf(
  quoted: {
    author_id: number;
    content: string;
    file_type: string;
    file_name: string;
    is_deleted: number;
  },
  authorUsername: string | null,
): QuotedColumns {
  // substr in both databases counts code points.
  const points = [...quoted.content];
  return {
    quote_author_id: quoted.author_id,
    quote_author_username: authorUsername,
    quote_content:
      points.length > QUOTE_READ_CHARS
        ? points.slice(0, QUOTE_READ_CHARS).join('')
        : quoted.content,
    quote_file_type: quoted.file_type,
    quote_file_name: quoted.file_name,
    quote_is_deleted: quoted.is_deleted,
  };
}

/** Replaces the text of a message that is not deleted, in either table; false when none was. */
export async function editText(
  db: Kysely<Database>,
  table: 'channel_messages' | 'dm_messages',
  id: number,
  content: string,
  editedAt: number,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ content, edited_at: editedAt })
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
