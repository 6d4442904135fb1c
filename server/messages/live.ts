// Live changes of messages: after an action is stored, the room of the message's channel or
// direct conversation gets the message as it stands now, so every screen showing it redraws it.
import type { Poll as PollRecord } from '../../common/contract/index.js';
import type { ChannelMessageRecord, DmMessageRecord } from '../../common/gateway-events.js';
import { fromFlag } from '../db/dialect.js';
import type { MessageRef } from '../db/message-actions.js';
import type { ReactionCount } from '../db/reactions.js';
import type { Stores } from '../db/storage.js';
import type { Gateway } from '../gateway/plugin.js';
import { channelMessageRecord, dmMessageRecord } from '../records/message.js';
import { DM_ROOM } from '../conversations/direct.js';
import { CHANNEL_ROOM } from '../servers/rooms.js';

export type ChangedMessage =
  | { room: typeof CHANNEL_ROOM; id: number; record: ChannelMessageRecord }
  | { room: typeof DM_ROOM; id: number; record: DmMessageRecord };

/** The message's record as its room sees it; undefined when it is gone. */
export async function changedMessage(
  stores: Stores,
  ref: MessageRef,
  timeZone: string,
): Promise<ChangedMessage | undefined> {
  if (!ref.isDm) {
    const found = await stores.channelMessages.byId(ref.messageId);
    if (!found) return undefined;
    const record = channelMessageRecord(found.row, found.author, timeZone, found.quote);
    return { room: CHANNEL_ROOM, id: found.row.channel_id, record };
  }
  const row = await stores.dms.byId(ref.messageId);
  if (!row) return undefined;
  const participants = await stores.dms.participants(row.dm_id);
  // Read when the participant who did not write it has read this far, as in the loads.
  const reader = participants.find((p) => p.userId !== row.author_id);
  const author = {
    username: row.author_username,
    avatar_url: row.author_avatar,
    name_color: row.author_color,
  };
  const shown = fromFlag(row.is_deleted) ? { ...row, content: '' } : row;
  const record = dmMessageRecord(shown, author, {
    timeZone,
    isRead: reader !== undefined && row.id <= reader.lastReadId,
  });
  return { room: DM_ROOM, id: row.dm_id, record };
}

export function pushChangedMessage(gateway: Gateway, changed: ChangedMessage | undefined): void {
  if (changed) gateway.push(changed.room, changed.id, 'message_updated', changed.record);
}

/** The place's room: a direct conversation's, else a channel's. */
function placeRoom(where: { channelId: number | null; dmId: number | null }) {
  if (where.dmId !== null) return { room: DM_ROOM, id: where.dmId };
  if (where.channelId !== null) return { room: CHANNEL_ROOM, id: where.channelId };
  return null;
}

export function pushPoll(gateway: Gateway, poll: PollRecord): void {
  const place = placeRoom({ channelId: poll.channel_id, dmId: poll.dm_id });
  if (place) gateway.push(place.room, place.id, 'poll_updated', poll);
}

/** The user's own vote, to every screen of theirs. */
export function pushOwnVote(
  gateway: Gateway,
  userId: number,
  vote: Pick<PollRecord, 'channel_id' | 'dm_id' | 'message_id'> & { id: number; option_id: number },
): void {
  gateway.pushToUser(userId, 'poll_voted', {
    poll_id: vote.id,
    message_id: vote.message_id,
    channel_id: vote.channel_id,
    dm_id: vote.dm_id,
    option_id: vote.option_id,
  });
}

export function pushReactions(
  gateway: Gateway,
  where: { channelId: number | null; dmId: number | null },
  messageId: number,
  reactions: readonly ReactionCount[],
): void {
  const change = {
    message_id: messageId,
    channel_id: where.channelId,
    dm_id: where.dmId,
    reactions: reactions.map((r) => ({ emoji: r.emoji, count: r.count })),
  };
  const place = placeRoom(where);
  if (place) gateway.push(place.room, place.id, 'message_reactions', change);
}
