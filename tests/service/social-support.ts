// Signed-in clients for the direct-message, friends and presence tests.
import { expect } from 'vitest';
import { newUser, type Client, type TestService } from './harness.js';

export interface SignedIn {
  client: Client;
  id: number;
  username: string;
}

export async function signUp(service: TestService, prefix = 'kisi'): Promise<SignedIn> {
  const client = service.client();
  const user = newUser(prefix);
  const res = await client.post('/api/auth/register.php', user);
  expect(res.status, res.text).toBe(200);
  return { client, id: res.json.user.id as number, username: user.username };
}

/**
 * Makes the two users able to reach each other (only friends and people sharing a server may
 * ring or open a conversation) without making them friends: the first makes a small server and
 * the second joins it.
 */
export async function shareServer(
  a: Pick<SignedIn, 'client'>,
  b: Pick<SignedIn, 'client'>,
): Promise<void> {
  const made = await a.client.post('/api/servers/create.php', { name: 'Ortak', description: '' });
  expect(made.status, made.text).toBe(200);
  const joined = await b.client.post('/api/servers/join.php', {
    invite_code: made.json.server.invite_code,
  });
  expect(joined.status, joined.text).toBe(200);
}

/** A conversation between two users, opened by the first (after `shareServer`). */
export async function openConversation(a: SignedIn, b: SignedIn): Promise<number> {
  await shareServer(a, b);
  const res = await a.client.post('/api/dm/create.php', { friend_id: b.id });
  expect(res.status, res.text).toBe(200);
  return res.json.dm.id as number;
}

export async function sendDm(from: SignedIn, dmId: number, content: string): Promise<number> {
  const res = await from.client.post('/api/dm/send.php', {
    dm_id: dmId,
    content,
    effect: 'none',
    message_type: 'text',
  });
  expect(res.status, res.text).toBe(200);
  return res.json.message.id as number;
}

export async function befriend(a: SignedIn, b: SignedIn): Promise<void> {
  const sent = await a.client.post('/api/friends/send-request.php', { username: b.username });
  expect(sent.status, sent.text).toBe(200);
  const accepted = await b.client.post('/api/friends/accept.php', { friend_id: a.id });
  expect(accepted.status, accepted.text).toBe(200);
}
