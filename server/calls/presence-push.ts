// Tells a server's members who is in its voice channels now (the `voice_presence` push), after
// anything that seats someone or takes them out: a join, a leave, a lapse, a kick.
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOM } from '../servers/rooms.js';
import { participantRecord } from '../records/call.js';
import { VOICE_PRESENCE_MS } from './limits.js';

async function pushOne(app: FastifyInstance, channelId: number): Promise<void> {
  const channel = await app.storage.channels.byId(channelId);
  if (!channel || channel.channel_type !== 'voice') return;
  const present = await app.storage.voiceChannels.present(
    channelId,
    Date.now() - VOICE_PRESENCE_MS,
  );
  app.gateway.push(SERVER_ROOM, channel.server_id, 'voice_presence', {
    server_id: channel.server_id,
    channel_id: channelId,
    participants: present.map(participantRecord),
    version: Date.now(),
  });
}

/**
 * A push is a courtesy on top of the polls: its failure is logged, never the caller's. Awaited
 * before the request is answered, so whoever acted hears of it in order.
 */
export async function voicePresenceChanged(
  app: FastifyInstance,
  channelIds: readonly number[],
): Promise<void> {
  for (const channelId of channelIds) {
    try {
      await pushOne(app, channelId);
    } catch (err) {
      if (!app.databaseHealth.report(err)) app.log.error({ err }, 'voice presence push failed');
    }
  }
}
