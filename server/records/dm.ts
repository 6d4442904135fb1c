// The records of direct conversations: a conversation as the list shows it, and one message.
import type { DmListRow, DmMessageWithAuthor } from '../db/dm.js';
import { fromFlag } from '../db/dialect.js';
import { formatServiceTime } from '../time.js';
import { visibleStatus, type RecordContext } from './user.js';

export interface DmChannelRecord {
  id: number;
  friend_id: number;
  friend_username: string;
  friend_display_name: string;
  friend_avatar: string;
  friend_status: string;
  unread_count: number;
}

export function dmChannelRecord(row: DmListRow, ctx: RecordContext): DmChannelRecord {
  return {
    id: row.dm_id,
    friend_id: row.friend_id,
    friend_username: row.username,
    friend_display_name: row.display_name,
    friend_avatar: row.avatar_url,
    friend_status: visibleStatus(row, ctx),
    unread_count: row.unread_count,
  };
}

export interface DmMessageRecord {
  id: number;
  dm_id: number;
  author_id: number;
  author_username: string;
  author_avatar: string;
  author_color: string;
  content: string;
  created_at: string;
  file_url: string;
  file_type: string;
  file_name: string;
  is_read: 0 | 1;
  is_deleted: 0 | 1;
  is_pinned: 0 | 1;
  effect: string;
  message_type: string;
}

/**
 * One direct message. `readerLastReadId` is the read cursor of the participant who is not its
 * author, so the record is the same for both sides (and for the gateway's push).
 */
export function dmMessageRecord(
  row: DmMessageWithAuthor,
  readerLastReadId: number,
  timeZone: string,
): DmMessageRecord {
  const deleted = fromFlag(row.is_deleted);
  return {
    id: row.id,
    dm_id: row.dm_id,
    author_id: row.author_id,
    author_username: row.author_username,
    author_avatar: row.author_avatar,
    author_color: row.author_color,
    // A deleted message's text is not sent again; its attachment still is.
    content: deleted ? '' : row.content,
    created_at: formatServiceTime(row.created_at, timeZone),
    file_url: row.file_url,
    file_type: row.file_type,
    file_name: row.file_name,
    is_read: row.id <= readerLastReadId ? 1 : 0,
    is_deleted: deleted ? 1 : 0,
    is_pinned: fromFlag(row.is_pinned) ? 1 : 0,
    effect: row.effect,
    message_type: row.message_type,
  };
}
