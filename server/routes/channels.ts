// /api/channels/: the channels of the user's servers with their unread counts, marking one read,
// and the owner creating or deleting one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { channelApi } from '../../common/contract/index.js';
import { CHANNEL_TYPES, type ChannelType } from '../db/channels.js';
import { toId } from '../dm/schemas.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { channelRecord } from '../records/channel.js';
import { requireChannelMember, requireMember, requireOwner } from '../servers/access.js';
import { channelName } from '../servers/names.js';
import { closeChannelRooms } from '../servers/rooms.js';
import { serverNews } from '../servers/live.js';
import { CHANNEL_TEXTS } from '../servers/texts.js';
import { markChannelRead, unreadCounts } from '../servers/unread.js';

/**
 * Serves channel lists and channel changes to signed-in users. Handlers check membership or
 * ownership before they read or write through storage. Creating and deleting tell the gateway only
 * after the stored change is finished, so a failed write announces nothing. An omitted channel
 * type becomes 'text', and a value outside CHANNEL_TYPES is answered with 400 before anything is
 * inserted.
 */
function channelType(value: string | undefined): ChannelType {
  const type = value ?? 'text';
  if (!(CHANNEL_TYPES as readonly string[]).includes(type)) {
    throw new ApiError(400, CHANNEL_TEXTS.badType);
  }
  return type as ChannelType;
}

const channels: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, gateway } = app;
  const news = serverNews(storage, gateway, app.log);
  // The routes below name no onRequest of their own; their signedInUser calls rely on this hook
  // having run.
  app.addHook('onRequest', app.requireUser);

  app.get('/list.php', { schema: channelApi.list }, async (request) => {
    const user = signedInUser(request);
    // Without server_id the list spans the user's servers; with it, membership is required before
    // the server's channels are read.
    const rows =
      request.query.server_id === undefined
        ? await storage.channels.ofMember(user.id)
        : await storage.channels.ofServer(
            (await requireMember(storage, toId(request.query.server_id), user.id)).id,
          );
    // Counts are fetched once for the user and matched by channel id; a channel without an entry
    // shows 0 for both numbers.
    const counts = await unreadCounts(storage, user);
    const channels = rows.map((row) => {
      const c = counts.get(row.id);
      return {
        ...channelRecord(row),
        unread_count: c?.unread ?? 0,
        mention_count: c?.mentions ?? 0,
      };
    });
    return { success: true, channels };
  });

  app.post('/mark-read.php', { schema: channelApi.markRead }, async (request) => {
    const user = signedInUser(request);
    const channel = await requireChannelMember(storage, toId(request.body.channel_id), user.id);
    await markChannelRead(storage, gateway, channel, user.id);
    return { success: true };
  });

  app.post('/create.php', { schema: channelApi.create }, async (request) => {
    const user = signedInUser(request);
    // Ownership is settled before the name and type are checked, so a non-owner is refused
    // whatever else the body holds.
    const server = await requireOwner(storage, toId(request.body.server_id), user.id);
    const name = channelName(request.body.name);
    const type = channelType(request.body.channel_type);
    const id = await storage.channels.insert({
      serverId: server.id,
      name,
      type,
      createdAt: Date.now(),
    });
    // The row is read back so that the answer and the news carry the same record, built from what
    // was stored.
    const created = await storage.channels.byId(id);
    if (!created) throw new Error('the new channel vanished');
    const channel = channelRecord(created);
    await news.channelCreated(channel);
    return { success: true, message: CHANNEL_TEXTS.created, channel };
  });

  app.post('/delete.php', { schema: channelApi.delete }, async (request) => {
    const user = signedInUser(request);
    const channelId = toId(request.body.channel_id);
    // Access checks and deletion share one transaction. The file URLs leave it as its result
    // because the upload budget is told only after the commit.
    const { fileUrls, serverId } = await storage.transaction(async (trx) => {
      const channel = await trx.channels.ifMember(channelId, user.id);
      if (!channel) throw new ApiError(404, CHANNEL_TEXTS.channelNotFound);
      await requireOwner(trx, channel.server_id, user.id);
      const urls = await trx.channels.deleteWithContents([channel.id]);
      return { fileUrls: urls, serverId: channel.server_id };
    });
    // Reached only when the transaction succeeded; a throw above leaves rooms and budget
    // untouched.
    closeChannelRooms(gateway, [channelId]);
    await news.channelDeleted({ id: channelId, server_id: serverId });
    await app.uploadBudget.released(fileUrls);
    return { success: true, message: CHANNEL_TEXTS.deleted };
  });
};

export default routes(
  { name: 'channel-routes', dependencies: ['storage', 'sessions', 'gateway', 'upload-budget'] },
  channels,
);
