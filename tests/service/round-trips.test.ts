// How many statements the most frequent requests send to PostgreSQL: each one is a round trip
// over the network in production, and the send's answer waits for them one after another. The
// budgets pin what each request needs today, so a new query on these paths shows here.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest, startService, type TestService } from './harness.js';
import { createServer, join, type CreatedServer } from './servers-support.js';
import { befriend, openConversation, signUp, type SignedIn } from './social-support.js';

/** The statements the service's own pool sent while `work` ran (the gateway's NOTIFY apart). */
async function statementsOf(work: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const original = pg.Client.prototype.query;
  // Wrapped in place, so every client of every pool of this process is seen; typed loosely
  // because `query` has many overloads and the wrapper only looks at the first argument.
  const wrapped = function (this: pg.Client, ...args: unknown[]) {
    const first = args[0];
    const text =
      typeof first === 'string'
        ? first
        : typeof first === 'object' && first !== null && 'text' in first
          ? String((first as { text: unknown }).text)
          : '';
    // The adapter's publishes go on its own pool and nobody waits for them.
    if (!/\b(pg_notify|NOTIFY|LISTEN)\b/i.test(text)) seen.push(text);
    return (original as (...a: unknown[]) => unknown).apply(this, args);
  };
  pg.Client.prototype.query = wrapped as typeof original;
  try {
    await work();
  } finally {
    pg.Client.prototype.query = original;
  }
  return seen;
}

let clientKeys = 0;
const freshKey = () => `anahtar-${process.pid}-${++clientKeys}`;

describe.runIf(dialectUnderTest() === 'postgres')('round trips to PostgreSQL per request', () => {
  let service: TestService;
  let alice: SignedIn;
  let bora: SignedIn;
  let server: CreatedServer;
  let dmId: number;
  const latestPath = () => `/api/messages/get.php?channel_id=${server.textChannelId}&limit=50`;

  beforeAll(async () => {
    service = await startService();
    alice = await signUp(service, 'alice');
    bora = await signUp(service, 'bora');
    server = await createServer(alice);
    await join(bora, server);
    dmId = await openConversation(alice, bora);
    await befriend(alice, bora);
    // The first of each request compiles and warms what it needs once; measure the next.
    await alice.client.post('/api/messages/send.php', {
      channel_id: server.textChannelId,
      content: 'ısınma',
      client_id: freshKey(),
    });
    await alice.client.post('/api/dm/send.php', {
      dm_id: dmId,
      content: 'ısınma',
      client_id: freshKey(),
    });
  });

  afterAll(async () => {
    await service?.close();
  });

  const cases: {
    name: string;
    budget: number;
    run: () => Promise<{ status: number; text: string }>;
  }[] = [
    {
      name: 'a channel send with a client key',
      budget: 4,
      run: () =>
        alice.client.post('/api/messages/send.php', {
          channel_id: server.textChannelId,
          content: 'Merhaba kanal',
          client_id: freshKey(),
        }),
    },
    {
      name: 'a channel send mentioning a member',
      budget: 8,
      run: () =>
        alice.client.post('/api/messages/send.php', {
          channel_id: server.textChannelId,
          content: `@${bora.username} bakar mısın`,
          client_id: freshKey(),
        }),
    },
    {
      name: 'a direct send with a client key',
      budget: 9,
      run: () =>
        alice.client.post('/api/dm/send.php', {
          dm_id: dmId,
          content: 'Merhaba',
          client_id: freshKey(),
        }),
    },
    { name: 'the session check', budget: 1, run: () => alice.client.get('/api/auth/me.php') },
    {
      name: 'the notification poll',
      budget: 3,
      run: () => bora.client.get('/api/notifications/poll.php?after_id=0'),
    },
    {
      // After a send: the kept answer is out of date, so it is read again and checked.
      name: "the channel's latest 50, changed since the last load",
      budget: 5,
      run: () => bora.client.get(latestPath()),
    },
    {
      name: "the channel's latest 50, unchanged",
      budget: 3,
      run: () => bora.client.get(latestPath()),
    },
    { name: 'the conversation list', budget: 2, run: () => bora.client.get('/api/dm/list.php') },
    { name: 'the friends list', budget: 2, run: () => bora.client.get('/api/friends/list.php') },
    // Its three reads go side by side, on three connections of the pool.
    { name: 'the call poll', budget: 4, run: () => bora.client.get('/api/voice/poll.php') },
    {
      name: 'the heartbeat',
      budget: 2,
      run: () => bora.client.post('/api/auth/update_activity.php', {}),
    },
  ];

  it.each(cases)('$name stays within $budget statements', async ({ run, budget }) => {
    let answer: { status: number; text: string } | undefined;
    const statements = await statementsOf(async () => {
      answer = await run();
    });
    expect(answer?.status, answer?.text).toBe(200);

    expect(statements.length, statements.join('\n')).toBeLessThanOrEqual(budget);
  });

  it('counts a send against its address limit while the session is still being looked up', async () => {
    const events: string[] = [];
    const original = pg.Client.prototype.query;
    const wrapped = function (this: pg.Client, ...args: unknown[]) {
      const text = typeof args[0] === 'string' ? args[0] : '';
      const what = /"rate_limits"/.test(text)
        ? 'limit'
        : /from "sessions"|"sessions"\./i.test(text)
          ? 'session'
          : null;
      const result = (original as (...a: unknown[]) => unknown).apply(this, args);
      if (what && result instanceof Promise) {
        events.push(`${what} sent`);
        void result.then(() => events.push(`${what} answered`));
      }
      return result;
    };
    pg.Client.prototype.query = wrapped as typeof original;
    try {
      const answer = await alice.client.post('/api/messages/send.php', {
        channel_id: server.textChannelId,
        content: 'yan yana',
        client_id: freshKey(),
      });
      expect(answer.status, answer.text).toBe(200);
    } finally {
      pg.Client.prototype.query = original;
    }
    expect(events.slice(0, 2).sort(), events.join(', ')).toEqual(['limit sent', 'session sent']);
  });
});
