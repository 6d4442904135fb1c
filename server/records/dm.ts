// A direct conversation as the conversation list shows it; its messages are records/message.ts.
import type { DmChannel } from '../../common/contract/index.js';
import type { DmListRow } from '../db/dm.js';
import { visibleStatus, type RecordContext } from './user.js';

export type DmChannelRecord = DmChannel;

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
