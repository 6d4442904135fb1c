// Channel messages: members of the channel's server read and write, mentioned members are told,
// the channel's room gets `new_message` and the server's room `channel_activity`, and latest
// loads are answered from the answer cache.
import type { ChannelMessageWithAuthor } from '../db/channel-messages.js';
import type { ChannelRow } from '../db/channels.js';
import { NO_QUOTE, quoteOf } from '../db/message-fields.js';
import type { Gateway } from '../gateway/plugin.js';
import { mentionedKeys, notifyChannelMentions } from '../notifications/record.js';
import { channelMessageRecord } from '../records/message.js';
import { requireChannelMember } from '../servers/access.js';
import type { LatestMessagesCache } from '../servers/latest-messages-cache.js';
import { CHANNEL_ROOM } from '../servers/rooms.js';
import { announceToServer } from '../servers/unread.js';
import type { ConversationKind } from './message-path.js';

/**
 * Builds the hooks that make a server channel one kind of conversation. Time zone, cache and
 * gateway are captured once; stores or a transaction arrive with each call, so the object keeps no
 * state between requests. The `channel` the other hooks take is the row `open` resolves to, and
 * the membership check sits in `open` alone: the reads below filter by channel id without asking
 * who is reading.
 */
export function channelConversations(
  timeZone: string,
  cache: LatestMessagesCache,
  gateway: Gateway,
): ConversationKind<ChannelRow, ChannelMessageWithAuthor, 'new_message'> {
  return {
    room: CHANNEL_ROOM,
    event: 'new_message',
    open: (stores, id, userId) => requireChannelMember(stores, id, userId),
    latest: (stores, channel, limit) => stores.channelMessages.latest(channel.id, limit),
    after: (stores, channel, afterId) => stores.channelMessages.after(channel.id, afterId),
    // Looked up by author and key with no channel, so the row found may belong to another channel
    // than the one being sent to; `placeId` in `facts` tells which.
    byClientKey: (stores, authorId, clientId) =>
      stores.channelMessages.byClientKey(authorId, clientId),
    before: (stores, channel, beforeId, limit) =>
      stores.channelMessages.before(channel.id, beforeId, limit),
    from: (stores, channel, fromId, limit) =>
      stores.channelMessages.from(channel.id, fromId, limit),
    byId: (stores, id) => stores.channelMessages.byId(id),
    // When `insertOnce` gives no row, undefined is passed on before author or quote is built. The
    // author comes from the `sender` already at hand, cut to four fields, which saves reading the
    // new row back.
    insert: async (stores, channel, message, sender, quoted) => {
      const row = await stores.channelMessages.insertOnce({ channelId: channel.id, ...message });
      if (!row) return undefined;
      const { id, username, avatar_url, name_color } = sender;
      return {
        row,
        author: { id, username, avatar_url, name_color },
        quote: quoted ? quoteOf(quoted.row, quoted.author.username) : NO_QUOTE,
      };
    },
    // Only a text naming someone writes notifications besides the message.
    writesMore: (_channel, message) => mentionedKeys(message.content).length > 0,
    notify: (trx, channel, message) =>
      notifyChannelMentions(trx, {
        senderId: message.authorId,
        content: message.content,
        fileType: message.fileType,
        at: message.createdAt,
        channelId: channel.id,
        channelName: channel.name,
        // Names are resolved through the same transaction and against this channel's server, not
        // among all users.
        readers: (keys) => trx.servers.membersByNameKeys(channel.server_id, keys),
      }),
    // The server's members count it among their unread messages; those told were mentioned.
    announce: (channel, { row }, told) => announceToServer(gateway, channel, row, told),
    facts: ({ row }) => ({
      placeId: row.channel_id,
      authorId: row.author_id,
      content: row.content,
      fileUrl: row.file_url,
      fileType: row.file_type,
      isDeleted: row.is_deleted !== 0,
    }),
    // Checks neither author nor text; those rules work on what `facts` returns.
    edit: (trx, id, content, at) => trx.channelMessages.edit(id, content, at),
    record: (_channel, { row, author, quote }) =>
      channelMessageRecord(row, author, timeZone, quote),
    // Each limit has its own cache entry: channel 7 with limit 50 is kept under "7:50". Both
    // checks are passed as functions, so the cache decides when to run them; the write count takes
    // no channel, while the fingerprint covers just this channel and limit.
    latestAnswer: (stores, channel, limit, build, encoding) =>
      cache.answer(
        `${channel.id}:${limit}`,
        {
          writes: () => stores.channelMessages.writesSoFar(),
          fingerprint: () => stores.channelMessages.latestFingerprint(channel.id, limit),
        },
        build,
        encoding,
      ),
  };
}
