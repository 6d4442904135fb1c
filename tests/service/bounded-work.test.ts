// Work one request or one gateway connection can cause is bounded: a body limit per route from
// its schema, a nesting limit before a signal is stringified, and a token bucket on the
// gateway's joins (a room already joined costs nothing).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GATEWAY_EVENT_BURST,
  GATEWAY_PACKET_BURST,
  GATEWAY_PACKETS_PER_SECOND,
} from '../../server/gateway/plugin.js';
import { SMALL_BODY_LIMIT } from '../../server/http/body-limit.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;
let user: SignedIn;
let server: CreatedServer;
const open: Connected[] = [];

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
  user = await signUp(service, 'sinirli');
  server = await createServer(user);
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

/** A JSON object of `keys` members, `{"k0":0,"k1":0,…}`, plus `extra`. */
function manyKeys(keys: number, extra: Record<string, unknown>): string {
  const members = Array.from({ length: keys }, (_, i) => `"k${i}":0`);
  const rest = JSON.stringify(extra).slice(1, -1);
  return `{${[...members, rest].join(',')}}`;
}

/** `{"a":{"a":…1…}}`, nested `depth` objects deep. */
function nested(depth: number): string {
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

describe('body limits per route', () => {
  const login = { username: 'kimse', password: 'yanlis-sifre' };
  it.each([
    {
      what: 'a 60,000-key body (about 630 KB) to the sign-in',
      path: '/api/auth/login.php',
      body: () => manyKeys(60_000, login),
      status: 413,
    },
    {
      what: 'a body just over 16 KB to the sign-in',
      path: '/api/auth/login.php',
      body: () => JSON.stringify({ ...login, pad: 'x'.repeat(SMALL_BODY_LIMIT) }),
      status: 413,
    },
    {
      what: 'an ordinary sign-in',
      path: '/api/auth/login.php',
      body: () => JSON.stringify(login),
      status: 401,
    },
    {
      what: 'a message of 4000 characters of emoji (a route taking long text)',
      path: '/api/messages/send.php',
      body: () =>
        JSON.stringify({
          channel_id: server.textChannelId,
          content: '😀'.repeat(4000),
          effect: 'none',
          message_type: 'text',
        }),
      status: 200,
    },
  ])('$what answers $status', async ({ path, body, status }) => {
    const res = await user.client.request(path, {
      method: 'POST',
      body: body(),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status, res.text).toBe(status);
    if (status === 413) expect(res.json).toEqual({ error: 'İstek gövdesi çok büyük' });
  });
});

describe('signals nested past any real one', () => {
  it.each([
    { path: '/api/voice/signal.php', body: (deep: string) => `{"call_id":1,"candidate":${deep}}` },
    {
      path: '/api/voice/signal_group.php',
      body: (deep: string) =>
        `{"channel_id":${server.voiceChannelId},"to_user_id":1,"type":"candidate","content":${deep}}`,
    },
  ])('$path answers 400 for a candidate nested 150,000 deep', async ({ path, body }) => {
    const res = await user.client.request(path, {
      method: 'POST',
      body: body(nested(150_000)),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status, res.text).toBe(400);
    expect(res.json).toEqual({ error: 'ICE adayı okunamadı' });
  });
});

describe('gateway joins', () => {
  it('a room already joined costs nothing; new rooms past the bucket are refused', async () => {
    const socket = await connectGateway(service.url, user.client.token);
    open.push(socket);
    expect(await joinRoom(socket.socket, 'join_channel', server.textChannelId)).toBe(true);
    // Many times the bucket, all answered as joined.
    const again = await Promise.all(
      Array.from({ length: GATEWAY_EVENT_BURST * 4 }, () =>
        joinRoom(socket.socket, 'join_channel', server.textChannelId),
      ),
    );
    expect(again.every(Boolean)).toBe(true);

    const other = await createServer(user, 'İkinci');
    // The clock stands still meanwhile (the service runs in this process), so no token comes
    // back however slow the machine is.
    const frozen = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      // The bucket emptied on rooms that do not exist…
      const misses = Array.from({ length: GATEWAY_EVENT_BURST }, (_, i) =>
        joinRoom(socket.socket, 'join_channel', 9_000_000 + i),
      );
      expect((await Promise.all(misses)).some(Boolean)).toBe(false);
      // …leaves a real room refused until a token comes back.
      expect(await joinRoom(socket.socket, 'join_channel', other.textChannelId)).toBe(false);
    } finally {
      frozen.mockRestore();
    }
    let joined = false;
    while (!joined) {
      // A try every 20 ms: the condition is checked, not timed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      joined = await joinRoom(socket.socket, 'join_channel', other.textChannelId);
    }
    expect(joined).toBe(true);
  });

  it('drops a flood of events unanswered and closes the connection', async () => {
    const socket = await connectGateway(service.url, user.client.token);
    open.push(socket);
    let answered = 0;
    for (let i = 0; i < GATEWAY_PACKET_BURST * 3; i += 1) {
      socket.socket.emit('join_channel', server.textChannelId, () => (answered += 1));
    }
    // Cut at once: the client may see the close before the gateway's goodbye.
    expect(['io server disconnect', 'transport close']).toContain(await socket.closed);
    expect(answered).toBeLessThanOrEqual(GATEWAY_PACKET_BURST + GATEWAY_PACKETS_PER_SECOND * 10);
  });
});
