// Unread counts of channels: the others' messages after the member's read cursor, and those of
// them that mention the member; and what the server's room is told of each new message, so the
// members' lists count up without loading them again.
import type { Stores } from '../db/storage.js';
import type { Gateway } from '../gateway/plugin.js';
import { usernameKey } from '../auth/credentials.js';
import { mentionedKeys } from '../notifications/record.js';
import { SERVER_ROOM, USER_ROOM } from './rooms.js';

export interface UnreadCounts {
  unread: number;
  mentions: number;
}

/** Every text channel of the member's servers with its counts; channels without any are left out. */
export async function unreadCounts(
  stores: Stores,
  user: { id: number; username: string },
): Promise<Map<number, UnreadCounts>> {
  const counts = new Map<number, UnreadCounts>();
  const key = usernameKey(user.username);
  for (const c of await stores.channelReads.cursors(user.id)) {
    const rows = await stores.channelReads.unread(
      c.channel_id,
      user.id,
      c.last_read_id ?? 0,
      c.joined_at,
    );
    if (rows.length === 0) continue;
    const mentions = rows.filter((r) => mentionedKeys(r.content).includes(key));
    counts.set(c.channel_id, { unread: rows.length, mentions: mentions.length });
  }
  return counts;
}

/** Tells the server's room of a new message in one of its channels, with the members it names. */
export function announceToServer(
  gateway: Gateway,
  channel: { id: number; server_id: number },
  message: { id: number; author_id: number },
  mentionedIds: readonly number[],
): void {
  gateway.push(SERVER_ROOM, channel.server_id, 'channel_activity', {
    server_id: channel.server_id,
    channel_id: channel.id,
    message_id: message.id,
    author_id: message.author_id,
    mentioned_ids: [...mentionedIds],
  });
}

/** The same, for a message stored elsewhere than a send (a poll): its mentions looked up. */
export async function tellServerOfMessage(
  stores: Stores,
  gateway: Gateway,
  message: { id: number; channel_id: number; author_id: number; content: string },
): Promise<void> {
  const channel = await stores.channels.byId(message.channel_id);
  if (!channel) return;
  const named = await stores.servers.membersByNameKeys(
    channel.server_id,
    mentionedKeys(message.content),
  );
  const byKey = new Map(named.map((u) => [u.username_key, u.id]));
  const ids: number[] = [];
  for (const key of mentionedKeys(message.content)) {
    const id = byKey.get(key);
    if (id !== undefined && id !== message.author_id && !ids.includes(id)) ids.push(id);
  }
  announceToServer(gateway, channel, message, ids);
}

/** The member read the channel: all their screens clear its count. */
export async function markChannelRead(
  stores: Stores,
  gateway: Gateway,
  channel: { id: number; server_id: number },
  userId: number,
): Promise<void> {
  const upTo = await stores.channelReads.markRead(channel.id, userId);
  gateway.push(USER_ROOM, userId, 'channel_read', {
    server_id: channel.server_id,
    channel_id: channel.id,
    last_read_id: upTo,
  });
}
