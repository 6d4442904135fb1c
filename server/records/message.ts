// The `Message` record of a channel or a direct conversation, from a stored row and its author.
import type {
  ChannelMessageRecord,
  DmMessageRecord,
  MessageEffectName,
} from '../../common/gateway-events.js';
import { MESSAGE_EFFECT_NAMES } from '../../common/gateway-events.js';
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

// A message's time never changes and the latest messages of a channel are read over and over;
// formatting a time in a zone is the dearest step of building a record.
const TIME_CACHE_SIZE = 20_000;
const formattedTimes = new Map<string, Map<number, string>>();

function createdAt(epochMs: number, timeZone: string): string {
  let zone = formattedTimes.get(timeZone);
  if (!zone) formattedTimes.set(timeZone, (zone = new Map()));
  let text = zone.get(epochMs);
  if (text === undefined) {
    text = formatServiceTime(epochMs, timeZone);
    if (zone.size >= TIME_CACHE_SIZE) zone.clear();
    zone.set(epochMs, text);
  }
  return text;
}

// One literal with every key (no spreading): this runs for every message of every load.
function record<C extends number | null, D extends number | null>(
  row: StoredMessage,
  author: MessageAuthorFields,
  timeZone: string,
  place: { isRead: 0 | 1; channelId: C; dmId: D },
) {
  const hasFile = row.file_url !== '';
  return {
    id: row.id,
    author_id: row.author_id,
    author_username: author.username,
    author_avatar: author.avatar_url,
    author_color: colour(author.name_color),
    content: row.content,
    created_at: createdAt(row.created_at, timeZone),
    file_url: row.file_url,
    file_type: hasFile ? row.file_type : '',
    file_name: hasFile ? row.file_name : '',
    is_deleted: flag(row.is_deleted),
    is_pinned: flag(row.is_pinned),
    effect: messageEffect(row.effect),
    message_type: row.message_type,
    is_read: place.isRead,
    channel_id: place.channelId,
    dm_id: place.dmId,
  };
}

/** The JSON schema of a message record, for answers that list many (fast serialisation). */
export const MESSAGE_RECORD_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    author_id: { type: 'integer' },
    author_username: { type: 'string' },
    author_avatar: { type: 'string' },
    author_color: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
    file_url: { type: 'string' },
    file_type: { type: 'string' },
    file_name: { type: 'string' },
    is_read: { type: 'integer' },
    is_deleted: { type: 'integer' },
    is_pinned: { type: 'integer' },
    effect: { type: 'string' },
    message_type: { type: 'string' },
    channel_id: { type: ['integer', 'null'] },
    dm_id: { type: ['integer', 'null'] },
  },
} as const;

export function channelMessageRecord(
  row: StoredMessage & { channel_id: number },
  author: MessageAuthorFields,
  timeZone: string,
): ChannelMessageRecord {
  // Channels have no read marks: "read by the other side" has no meaning with many readers.
  return record(row, author, timeZone, { isRead: 0, channelId: row.channel_id, dmId: null });
}

export function dmMessageRecord(
  row: StoredMessage & { dm_id: number },
  author: MessageAuthorFields,
  ctx: { timeZone: string; isRead: boolean },
): DmMessageRecord {
  return record(row, author, ctx.timeZone, {
    isRead: flag(ctx.isRead),
    channelId: null,
    dmId: row.dm_id,
  });
}
