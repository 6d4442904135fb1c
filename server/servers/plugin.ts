// The servers area's app-wide parts: the channel and server rooms of the gateway and the channel access
// check other areas (typing signals) ask.
import { appWide } from '../plugins/shared.js';
import { isChannelMember } from './access.js';
import { CHANNEL_ROOM, SERVER_ROOM } from './rooms.js';

export default appWide(
  { name: 'channel-access', dependencies: ['storage', 'gateway'] },
  async (app) => {
    const { storage } = app;
    const mayUse = (channelId: number, userId: number) =>
      isChannelMember(storage, channelId, userId);
    app.decorate('channelAccess', mayUse);
    app.gateway.defineRoom(CHANNEL_ROOM, {
      joinEvent: 'join_channel',
      mayJoin: (userId, channelId) => mayUse(channelId, userId),
    });
    app.gateway.defineRoom(SERVER_ROOM, {
      joinEvent: 'join_server',
      mayJoin: (userId, serverId) => storage.servers.isMember(serverId, userId),
    });
  },
);
