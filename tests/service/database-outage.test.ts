// Two nodes on a PostgreSQL that goes away under them: a listener backend cut, a restart, a
// stop of a few seconds. The nodes stay up, answer 503 meanwhile, come back by themselves and
// carry pushes between them again. The cluster is this file's own: the other tests' cluster
// is never stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { UNAVAILABLE_TEXT } from '../../server/errors.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { dialectUnderTest, startService, type TestService } from './harness.js';
import { createServer, join as joinServer, sendChannelMessage } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

/** Bounds for conditions that take a restart of PostgreSQL on a busy machine. */
const RECOVERY = { timeout: 30_000, interval: 100 };

/** How long the database stays stopped in the outage case. */
const OUTAGE_MS = 3000;

async function adminQuery<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

async function listeners(url: string): Promise<number> {
  const rows = await adminQuery<{ n: string }>(
    url,
    `SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
  );
  return Number(rows[0]?.n ?? 0);
}

/** The user, signed in, talking to another node (the session lives in the shared database). */
function through(service: TestService, user: SignedIn): SignedIn {
  const client = service.client();
  client.token = user.client.token;
  return { ...user, client };
}

interface Watched extends Connected {
  resyncs: number;
  disconnects: number;
}

async function watch(url: string, token: string | null): Promise<Watched> {
  const connected = await connectGateway(url, token);
  const watched: Watched = Object.assign(connected, { resyncs: 0, disconnects: 0 });
  connected.socket.on('resync', () => (watched.resyncs += 1));
  connected.socket.on('disconnect', () => (watched.disconnects += 1));
  return watched;
}

describe.runIf(dialectUnderTest() === 'postgres')(
  'two nodes while PostgreSQL comes and goes',
  () => {
    let cluster: PostgresCluster;
    let nodeA: TestService;
    let nodeB: TestService;
    let owner: SignedIn;
    let member: SignedIn;
    let channelId: number;
    /** the member's socket on node B and the owner's on node A, both in the channel */
    let onB: Watched;
    let onA: Watched;
    const dirs: string[] = [];

    async function node(env: Record<string, string> = {}): Promise<TestService> {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorlo-outage-'));
      dirs.push(dataDir);
      return startService(env, { dataDir, databaseUrl: cluster.url });
    }

    beforeAll(async () => {
      cluster = await startPostgresCluster();
      nodeA = await node({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '10000' });
      nodeB = await node({ SEND_RATE_LIMIT: '10000' });
      await vi.waitFor(async () => expect(await listeners(cluster.url)).toBe(2), RECOVERY);
      owner = await signUp(nodeA, 'kurucu');
      member = await signUp(nodeA, 'uye');
      const server = await createServer(owner);
      await joinServer(member, server);
      channelId = server.textChannelId;
      onB = await watch(nodeB.url, member.client.token);
      onA = await watch(nodeA.url, owner.client.token);
      expect(await joinRoom(onB.socket, 'join_channel', channelId)).toBe(true);
      expect(await joinRoom(onA.socket, 'join_channel', channelId)).toBe(true);
    }, 60_000);

    afterAll(async () => {
      onA?.close();
      onB?.close();
      await nodeB?.close();
      await nodeA?.close();
      await cluster?.stop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    /** Both sockets were told to catch up since `before`, and stayed connected. */
    async function bothResynced(before: { a: number; b: number }): Promise<void> {
      await vi.waitFor(() => {
        expect(onA.resyncs, 'node A told its socket to catch up').toBeGreaterThan(before.a);
        expect(onB.resyncs, 'node B told its socket to catch up').toBeGreaterThan(before.b);
      }, RECOVERY);
      expect(onA.socket.connected && onB.socket.connected, 'sockets stayed connected').toBe(true);
      expect(onA.disconnects + onB.disconnects).toBe(0);
    }

    /** A message sent through each node reaches the socket on the other. */
    async function pushesCross(label: string): Promise<void> {
      const fromA = await sendChannelMessage(owner, channelId, `${label}: A'dan`);
      expect((await onB.next((m) => m.id === fromA.id)).content).toBe(`${label}: A'dan`);
      const fromB = await sendChannelMessage(through(nodeB, member), channelId, `${label}: B'den`);
      expect((await onA.next((m) => m.id === fromB.id)).content).toBe(`${label}: B'den`);
      // One LISTEN connection per node: a second one would deliver every push twice.
      expect(await listeners(cluster.url)).toBe(2);
      for (const socket of [onA, onB]) {
        const ids = socket.received.map((m) => m.id);
        expect(ids.length, 'no push arrived twice').toBe(new Set(ids).size);
      }
    }

    it('keeps both nodes up when their LISTEN backends are terminated, and listens again', async () => {
      const before = { a: onA.resyncs, b: onB.resyncs };
      const cut = await adminQuery<{ done: boolean }>(
        cluster.url,
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
      );
      expect(cut.map((r) => r.done)).toEqual([true, true]);
      await bothResynced(before);
      await pushesCross('kesilen dinleyici');
    }, 60_000);

    it('survives a restart of PostgreSQL and carries pushes again afterwards', async () => {
      const before = { a: onA.resyncs, b: onB.resyncs };
      await cluster.pause();
      await cluster.resume();
      await bothResynced(before);
      await vi.waitFor(async () => {
        const res = await owner.client.get('/api/auth/check_session.php');
        expect(res.status).toBe(200);
      }, RECOVERY);
      await pushesCross('yeniden başlatma');
    }, 60_000);

    it('answers 503 while PostgreSQL is stopped, keeps the gateway up and recovers by itself', async () => {
      const before = { a: onA.resyncs, b: onB.resyncs };
      const acknowledged: number[] = [];
      for (let i = 0; i < 3; i++) {
        acknowledged.push((await sendChannelMessage(owner, channelId, `önce ${i}`)).id);
      }
      await cluster.pause();
      const pausedAt = Date.now();

      // Every kind of request that needs the database says the service is briefly unavailable.
      const bClient = through(nodeB, member).client;
      const cases: [string, () => ReturnType<typeof owner.client.get>][] = [
        [
          'a send through node A',
          () =>
            owner.client.post('/api/messages/send.php', {
              channel_id: channelId,
              content: 'kesinti sırasında',
              effect: 'none',
              message_type: 'text',
            }),
        ],
        [
          'a channel load through node B',
          () => bClient.get(`/api/messages/get.php?channel_id=${channelId}`),
        ],
        ['a session check through node A', () => owner.client.get('/api/auth/check_session.php')],
        [
          'a sign-in through node B',
          () =>
            nodeB
              .client()
              .post('/api/auth/login.php', { username: 'kimse', password: 'parola-123' }),
        ],
      ];
      for (const [label, request] of cases) {
        const res = await request();
        expect(res.status, label).toBe(503);
        expect(res.json, label).toEqual({ error: UNAVAILABLE_TEXT });
        expect(Number(res.headers.get('retry-after')), label).toBeGreaterThan(0);
      }
      for (const service of [nodeA, nodeB]) {
        const health = await service.client().get('/healthz');
        expect(health.status).toBe(503);
        expect(health.json.status).toBe('database unreachable');
      }
      // The database stays away for a few seconds, the nodes saying so all along.
      while (Date.now() - pausedAt < OUTAGE_MS) {
        for (const service of [nodeA, nodeB]) {
          expect((await service.client().get('/healthz')).status).toBe(503);
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The gateway stays up: open sockets keep their rooms, a new one still connects (with a
      // session cookie: a handshake without one is refused before any work).
      const late = await connectGateway(nodeA.url, owner.client.token);
      expect(late.socket.connected).toBe(true);
      late.close();
      expect(onA.socket.connected && onB.socket.connected).toBe(true);

      await cluster.resume();
      // The first sends after the return may be stored before node B listens again; the resync
      // tells its screen to load them.
      await vi.waitFor(async () => {
        const res = await owner.client.post('/api/messages/send.php', {
          channel_id: channelId,
          content: 'dönüşte',
          effect: 'none',
          message_type: 'text',
        });
        expect(res.status).toBe(200);
        acknowledged.push(res.json.message.id as number);
      }, RECOVERY);
      await bothResynced(before);
      for (let i = 0; i < 3; i++) {
        acknowledged.push((await sendChannelMessage(owner, channelId, `sonra ${i}`)).id);
      }
      await vi.waitFor(() =>
        expect(onB.received.some((m) => m.id === acknowledged.at(-1))).toBe(true),
      );
      await expect(nodeA.client().get('/healthz')).resolves.toMatchObject({ status: 200 });
      await expect(nodeB.client().get('/healthz')).resolves.toMatchObject({ status: 200 });

      // What the socket got plus one load after the resync holds every acknowledged message once.
      const loaded = await bClient.get(`/api/messages/get.php?channel_id=${channelId}&limit=100`);
      expect(loaded.status).toBe(200);
      const seen = new Set<number>([
        ...onB.received.map((m) => m.id),
        ...(loaded.json.messages as { id: number }[]).map((m) => m.id),
      ]);
      expect(acknowledged.filter((id) => !seen.has(id))).toEqual([]);
      const pushed = onB.received.map((m) => m.id);
      expect(pushed.length, 'no push arrived twice').toBe(new Set(pushed).size);
      await pushesCross('durdurma');
    }, 90_000);
  },
);
