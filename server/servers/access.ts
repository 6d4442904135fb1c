// Who may do what in a server: members read and write its channels, only the owner manages it.
// An outsider learns nothing: a server or channel they are not in reads as not found.
import type { ChannelRow } from '../db/channels.js';
import type { ServerRow } from '../db/servers.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { CHANNEL_TEXTS, SERVER_TEXTS } from './texts.js';

type ServerStores = Pick<Stores, 'servers' | 'channels'>;

export async function requireMember(
  stores: ServerStores,
  serverId: number,
  userId: number,
): Promise<ServerRow> {
  const server = await stores.servers.byId(serverId);
  if (!server || !(await stores.servers.isMember(serverId, userId))) {
    throw new ApiError(404, SERVER_TEXTS.serverNotFound);
  }
  return server;
}

export async function requireOwner(
  stores: ServerStores,
  serverId: number,
  userId: number,
): Promise<ServerRow> {
  const server = await requireMember(stores, serverId, userId);
  if (server.owner_id !== userId) throw new ApiError(403, SERVER_TEXTS.ownerOnly);
  return server;
}

export async function requireChannelMember(
  stores: ServerStores,
  channelId: number,
  userId: number,
): Promise<ChannelRow> {
  const channel = await stores.channels.ifMember(channelId, userId);
  if (!channel) throw new ApiError(404, CHANNEL_TEXTS.channelNotFound);
  return channel;
}

export async function isChannelMember(
  stores: ServerStores,
  channelId: number,
  userId: number,
): Promise<boolean> {
  return (await stores.channels.ifMember(channelId, userId)) !== undefined;
}
