// The gateway rooms of channels, and taking people out of them when they lose access.
import type { Gateway } from '../gateway/plugin.js';

export const CHANNEL_ROOM = 'channel';
/** A server's members hear of its channels' new messages here (for the unread counts). */
export const SERVER_ROOM = 'server';
/** The connections of one user (every signed-in connection sits in its own). */
export const USER_ROOM = 'user';

export function leaveChannels(
  gateway: Gateway,
  channelIds: readonly number[],
  userId: number,
): void {
  for (const id of channelIds) gateway.removeUserFromRoom(CHANNEL_ROOM, id, userId);
}

export function closeChannelRooms(gateway: Gateway, channelIds: readonly number[]): void {
  for (const id of channelIds) gateway.removeRoom(CHANNEL_ROOM, id);
}

export function leaveServerRoom(gateway: Gateway, serverId: number, userId: number): void {
  gateway.removeUserFromRoom(SERVER_ROOM, serverId, userId);
}

export function closeServerRoom(gateway: Gateway, serverId: number): void {
  gateway.removeRoom(SERVER_ROOM, serverId);
}
