// Servers, channels and channel messages arranged over HTTP for the servers, messages and
// gateway tests.
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/db/schema.js';
import type { SignedIn } from './social-support.js';

/**
 * What the tests need to address a new server. A channel id is 0 when the server has no channel of
 * that type.
 */
export interface CreatedServer {
  id: number;
  inviteCode: string;
  textChannelId: number;
  voiceChannelId: number;
}

/**
 * Takes the id and invite code from the creation's answer and asks for the channels in a second
 * request. A failed request stops the calling test here.
 */
export async function createServer(
  owner: SignedIn,
  name = 'Test Sunucusu',
): Promise<CreatedServer> {
  const res = await owner.client.post('/api/servers/create.php', { name, description: '' });
  expect(res.status, res.text).toBe(200);
  const id = res.json.server.id as number;
  const channels = await owner.client.get(`/api/channels/list.php?server_id=${id}`);
  expect(channels.status, channels.text).toBe(200);
  // Picks the first channel of the type in the order listed. When there is none the result is 0,
  // not an error.
  const byType = (type: string) =>
    (channels.json.channels as { id: number; channel_type: string }[]).find(
      (c) => c.channel_type === type,
    )?.id ?? 0;
  return {
    id,
    inviteCode: res.json.server.invite_code as string,
    textChannelId: byType('text'),
    voiceChannelId: byType('voice'),
  };
}

/**
 * Insists on a 200, so it suits arranging only; tests of refused joins post the request
 * themselves.
 */
export async function join(user: SignedIn, server: CreatedServer): Promise<void> {
  const res = await user.client.post('/api/servers/join.php', { invite_code: server.inviteCode });
  expect(res.status, res.text).toBe(200);
}

export async function sendChannelMessage(
  user: SignedIn,
  channelId: number,
  content: string,
): Promise<{ id: number; [key: string]: unknown }> {
  const res = await user.client.post('/api/messages/send.php', {
    channel_id: channelId,
    content,
    effect: 'none',
    message_type: 'text',
  });
  expect(res.status, res.text).toBe(200);
  return res.json.message;
}

/**
 * Counted row by row only: a renamed channel, for example, leaves the snapshot unchanged.
 */
const TABLES = ['servers', 'server_members', 'channels', 'channel_messages'] as const;

/** Row counts and every server's name and description: what a refused request must not change. */
export async function snapshot(db: Kysely<Database>): Promise<unknown> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument above converts nothing at run time, and some database drivers return
    // counts as strings.
    counts[table] = Number(row.n);
  }
  // Ordered by id, because row order is otherwise not guaranteed and two equal snapshots could
  // compare as different.
  const servers = await db
    .selectFrom('servers')
    .select(['id', 'name', 'description'])
    .orderBy('id')
    .execute();
  return { counts, servers };
}
