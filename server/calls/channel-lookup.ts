// Whether a channel is a voice channel and a user a member of its server, from the servers
// area's stores.
import type { Storage } from '../db/storage.js';
import type { VoiceChannelLookup } from './voice-channels.js';

export function voiceChannelLookup(storage: Storage): VoiceChannelLookup {
  return async (channelId, userId) => {
    const channel = await storage.channels.byId(channelId);
    if (!channel || channel.channel_type !== 'voice') return 'no-voice-channel';
    return (await storage.servers.isMember(channel.server_id, userId)) ? 'member' : 'not-member';
  };
}
