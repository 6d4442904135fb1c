// The gateway rooms of channels, and taking people out of them when they lose access.
import type { Gateway } from '../gateway/plugin.js';

export const CHANNEL_ROOM = 'channel';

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
