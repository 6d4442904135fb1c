// People and servers for the voice channel tests, made straight in the stores where the
// servers area's own routes are not what is tested.
import { expect } from 'vitest';
import { newUser, type Client, type TestService } from './harness.js';

export interface VoicePerson {
  client: Client;
  id: number;
}

export async function voicePerson(service: TestService, prefix = 'sesli'): Promise<VoicePerson> {
  const client = service.client();
  const res = await client.post('/api/auth/register.php', newUser(prefix));
  expect(res.status, res.text).toBe(200);
  return { client, id: Number(res.json.user.id) };
}

/**
 * A server owned by the first member, with these members and channels (in this order); the
 * channels' ids by name.
 */
export async function serverWithChannels(
  service: TestService,
  members: VoicePerson[],
  channels: { name: string; type: 'text' | 'voice' }[],
): Promise<{ serverId: number; ids: Record<string, number> }> {
  const { servers, channels: store } = service.app.storage;
  const now = Date.now();
  const serverId = await servers.insert({
    name: 'Oda',
    description: '',
    inviteCode: `k${now}${Math.random().toString(36).slice(2, 8)}`,
    ownerId: members[0]!.id,
    createdAt: now,
  });
  for (const m of members) await servers.addMember(serverId, m.id, now);
  const ids: Record<string, number> = {};
  for (const { name, type } of channels) {
    ids[name] = await store.insert({ serverId, name, type, createdAt: now });
  }
  return { serverId, ids };
}
