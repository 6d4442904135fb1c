// The `Message` record of a channel or a direct conversation, from a stored row and its author.
import type {
  ChannelMessageRecord,
  DmMessageRecord,
  MessageEffectName,
} from '../../common/gateway-events.js';
import { MESSAGE_EFFECT_NAMES } from '../../common/gateway-events.js';
import type { MessageQuote } from '../../common/contract/index.js';
import { firstLine } from '../../common/reply-quote.js';
import type { QuotedColumns } from '../db/message-fields.js';
import type { UserRow } from '../db/schema.js';
import { formatServiceTime } from '../time.js';

/** The columns a message row of either table has. */
export interface StoredMessage {
  id: number;
  author_id: number;
  content: string;
  file_url: string;
  file_type: string;
  file_name: string;
  effect: string;
  message_type: string;
  is_deleted: number;
  is_pinned: number;
  created_at: number;
  edited_at: number | null;
  reply_to_id: number | null;
}

export type MessageAuthorFields = Pick<UserRow, 'username' | 'avatar_url' | 'name_color'>;

export function messageEffect(value: string): MessageEffectName {
  return (MESSAGE_EFFECT_NAMES as readonly string[]).includes(value)
    ? (value as MessageEffectName)
    : 'none';
}

const flag = (value: number | boolean): 0 | 1 => (value ? 1 : 0);

const HEX_COLOUR = /^#[0-9a-f]{6}$/;

/** The name colour only as "#rrggbb": an unset or odd stored value reads as no colour. */
function colour(value: string): string {
  if (HEX_COLOUR.test(value)) return value;
  const lower = value.toLowerCase();
  return HEX_COLOUR.test(lower) ? lower : '';
}

/** The quote of the message a reply answers; a message that is gone reads as deleted. */
export function quoteRecord(replyToId: number | null, quoted: QuotedColumns): MessageQuote | null {
  if (replyToId === null) return null;
  const gone = quoted.quote_author_id === null;
  const deleted = gone || quoted.quote_is_deleted !== 0;
  return {
    id: replyToId,
    author_id: quoted.quote_author_id,
    author_username: quoted.quote_author_username ?? '',
    first_line: deleted ? '' : firstLine(quoted.quote_content ?? ''),
    file_type: deleted ? '' : (quoted.quote_file_type ?? ''),
    file_name: deleted ? '' : (quoted.quote_file_name ?? ''),
    is_deleted: flag(deleted),
  };
}

// One literal with every key (no spreading): this runs for every message of every load.
function record<C extends number | null, D extends number | null>(
  row: StoredMessage,
  author: MessageAuthorFields,
  timeZone: string,
  place: { isRead: 0 | 1; channelId: C; dmId: D },
  quoted: QuotedColumns,
) {
  const hasFile = row.file_url !== '';
  return {
    id: row.id,
    author_id: row.author_id,
    author_username: author.username,
    author_avatar: author.avatar_url,
    author_color: colour(author.name_color),
    content: row.content,
    created_at: formatServiceTime(row.created_at, timeZone),
    file_url: row.file_url,
    file_type: hasFile ? row.file_type : '',
    file_name: hasFile ? row.file_name : '',
    is_deleted: flag(row.is_deleted),
    is_pinned: flag(row.is_pinned),
    effect: messageEffect(row.effect),
    message_type: row.message_type,
    is_read: place.isRead,
    edited_at: row.edited_at === null ? null : formatServiceTime(row.edited_at, timeZone),
    reply: quoteRecord(row.reply_to_id, quoted),
    channel_id: place.channelId,
    dm_id: place.dmId,
  };
}

export function channelMessageRecord(
  row: StoredMessage & { channel_id: number },
  author: MessageAuthorFields,
  timeZone: string,
  quoted: QuotedColumns,
): ChannelMessageRecord {
  // Channels have no read marks: "read by the other side" has no meaning with many readers.
  return record(
    row,
    author,
    timeZone,
    { isRead: 0, channelId: row.channel_id, dmId: null },
    quoted,
  );
}

/** A direct message; its row carries the quote's columns (`DmMessageWithAuthor`). */
export function dmMessageRecord(
  row: StoredMessage & QuotedColumns & { dm_id: number },
  author: MessageAuthorFields,
  ctx: { timeZone: string; isRead: boolean },
): DmMessageRecord {
  return record(
    row,
    author,
    ctx.timeZone,
    { isRead: flag(ctx.isRead), channelId: null, dmId: row.dm_id },
    row,
  );
}
