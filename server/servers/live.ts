// A server's changes told live to the people they concern, through each one's own room of the
// gateway: every connection of theirs, on every screen and node, whatever rooms it joined.
// The change is written before it is told, so a failure to tell (the member list could not be
// read) is logged and the request still succeeds: the screens catch up when they load again.
import type { FastifyBaseLogger } from 'fastify';
import type { Channel, Member, Server, ServerRemovalReason } from '../../common/contract/index.js';
import type { Stores } from '../db/storage.js';
import type { Gateway } from '../gateway/plugin.js';
import { USER_ROOM } from './rooms.js';

export interface MemberRemoval {
  serverId: number;
  userId: number;
  reason: Exclude<ServerRemovalReason, 'deleted'>;
  byId: number;
  channelIds: readonly number[];
}

export interface ServerDeletion {
  serverId: number;
  ownerId: number;
  /** read before the delete took the memberships with it */
  memberIds: readonly number[];
  channelIds: readonly number[];
}

export type ServerNews = ReturnType<typeof serverNews>;

export function serverNews(stores: Stores, gateway: Gateway, log: FastifyBaseLogger) {
  const members = (serverId: number) => stores.servers.memberIds(serverId);
  const others = (ids: readonly number[], userId: number) => ids.filter((id) => id !== userId);
  const told = async (what: string, tell: () => Promise<void> | void): Promise<void> => {
    try {
      await tell();
    } catch (err) {
      log.error({ err }, `servers: ${what} could not be told`);
    }
  };

  return {
    /** The user's other screens list a server they created or joined. */
    serverAdded: (userId: number, server: Server) =>
      told('a new membership', () => gateway.push(USER_ROOM, userId, 'server_added', server)),

    /** A new name, description or invite code: every member's screens. */
    serverUpdated: (server: Server) =>
      told('a server change', async () => {
        gateway.pushToRooms(USER_ROOM, await members(server.id), 'server_updated', server);
      }),

    /** A newcomer: the others' member lists take them in. */
    memberJoined: (serverId: number, member: Member) =>
      told('a join', async () => {
        const ids = others(await members(serverId), member.id);
        gateway.pushToRooms(USER_ROOM, ids, 'member_joined', { server_id: serverId, member });
      }),

    /** Kicked or left: their screens drop the server, the remaining members' lists drop them. */
    memberRemoved: (removal: MemberRemoval) =>
      told('a member leaving', async () => {
        gateway.push(USER_ROOM, removal.userId, 'server_removed', {
          server_id: removal.serverId,
          reason: removal.reason,
          by_id: removal.byId,
          channel_ids: [...removal.channelIds],
        });
        const remaining = others(await members(removal.serverId), removal.userId);
        gateway.pushToRooms(USER_ROOM, remaining, 'member_left', {
          server_id: removal.serverId,
          user_id: removal.userId,
        });
      }),

    /** The server is gone: each of its former members drops it. */
    serverDeleted: (deleted: ServerDeletion) =>
      told('a deleted server', () =>
        gateway.pushToRooms(USER_ROOM, deleted.memberIds, 'server_removed', {
          server_id: deleted.serverId,
          reason: 'deleted',
          by_id: deleted.ownerId,
          channel_ids: [...deleted.channelIds],
        }),
      ),

    channelCreated: (channel: Channel) =>
      told('a new channel', async () => {
        const ids = await members(channel.server_id);
        gateway.pushToRooms(USER_ROOM, ids, 'channel_created', channel);
      }),

    channelDeleted: (channel: { id: number; server_id: number }) =>
      told('a deleted channel', async () => {
        const ids = await members(channel.server_id);
        gateway.pushToRooms(USER_ROOM, ids, 'channel_deleted', {
          server_id: channel.server_id,
          channel_id: channel.id,
        });
      }),
  };
}
