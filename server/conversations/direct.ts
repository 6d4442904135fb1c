// Direct messages: only the two participants read and write, the other one is told and the
// pair's streak counts the day, the conversation's `dm` room gets `new_dm`. `is_read` follows
// the read cursor of the participant who did not write the message.
import type { DmMessageWithAuthor } from '../db/dm.js';
import { fromFlag } from '../db/dialect.js';
import { NO_QUOTE, quoteOf } from '../db/message-fields.js';
import { requireParticipant, type ConversationAccess } from '../dm/access.js';
import { serviceDay } from '../friends/streak.js';
import { notifyDirectMessage } from '../notifications/record.js';
import { dmMessageRecord } from '../records/message.js';
import type { ConversationKind } from './message-path.js';

export const DM_ROOM = 'dm';

/**
 * The place the hooks below work on: both participants' sides from the access check, plus the
 * conversation's id, which `open` adds.
 */
export interface OpenConversation extends ConversationAccess {
  id: number;
}

/**
 * Builds the same set of hooks for a conversation between two people. Only the time zone is
 * captured: there is no `announce` and no `latestAnswer` here, so neither gateway nor cache is
 * needed.
 */
export function directConversations(
  timeZone: string,
): ConversationKind<OpenConversation, DmMessageWithAuthor, 'new_dm'> {
  return {
    room: DM_ROOM,
    event: 'new_dm',
    open: async (stores, id, userId) => ({ id, ...(await requireParticipant(stores, id, userId)) }),
    latest: (stores, dm, limit) => stores.dms.latest(dm.id, limit),
    after: (stores, dm, afterId) => stores.dms.after(dm.id, afterId),
    byClientKey: (stores, authorId, clientId) => stores.dms.byClientKey(authorId, clientId),
    before: (stores, dm, beforeId, limit) => stores.dms.before(dm.id, beforeId, limit),
    from: (stores, dm, fromId, limit) => stores.dms.from(dm.id, fromId, limit),
    byId: (stores, id) => stores.dms.byId(id),
    // Returns one flat object, unlike the channel kind's nested row, author and quote. The spreads
    // run in order, so quote and author fields replace any of the same name in the stored row. A
    // quoted message is flat too, hence it is passed whole to `quoteOf`.
    insert: async (stores, dm, message, sender, quoted) => {
      const row = await stores.dms.insertMessageOnce({ dmId: dm.id, ...message });
      if (!row) return undefined;
      return {
        ...row,
        ...(quoted ? quoteOf(quoted, quoted.author_username) : NO_QUOTE),
        author_username: sender.username,
        author_display_name: sender.display_name,
        author_avatar: sender.avatar_url,
        author_color: sender.name_color,
      };
    },
    // The other participant is always told.
    writesMore: () => true,
    facts: (row) => ({
      placeId: row.dm_id,
      authorId: row.author_id,
      content: row.content,
      fileUrl: row.file_url,
      fileType: row.file_type,
      isDeleted: fromFlag(row.is_deleted),
    }),
    edit: (trx, id, content, at) => trx.dms.editMessage(id, content, at),
    // Both writes go through the caller's transaction, one after the other, and a failure in
    // either rejects the whole step. The streak's day is taken from the message's own time, not
    // from the clock, so a send close to midnight counts for the day it is stamped with.
    notify: async (trx, dm, message) => {
      await trx.friends.noteMessage(
        message.authorId,
        dm.other.userId,
        serviceDay(message.createdAt, timeZone),
      );
      await notifyDirectMessage(trx, {
        senderId: message.authorId,
        recipientId: dm.other.userId,
        dmId: dm.id,
        content: message.content,
        fileType: message.fileType,
        at: message.createdAt,
      });
      return [dm.other.userId];
    },
    record: (dm, row) => {
      // Picks the cursor of whoever did not write the row, so both participants get the same
      // answer for one message. With the reader's cursor at 118, message 118 is read and 120 is
      // not; it turns read once the cursor reaches 120.
      const readerCursor = row.author_id === dm.me.userId ? dm.other.lastReadId : dm.me.lastReadId;
      const author = {
        username: row.author_username,
        avatar_url: row.author_avatar,
        name_color: row.author_color,
      };
      // A deleted message's text is not sent again.
      const shown = fromFlag(row.is_deleted) ? { ...row, content: '' } : row;
      return dmMessageRecord(shown, author, { timeZone, isRead: row.id <= readerCursor });
    },
  };
}
