// Several service nodes on one PostgreSQL: pushes cross between them through the adapter.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ATTACHMENTS_TABLE,
  NOTIFY_PAYLOAD_LIMIT,
  adapterPool,
  gatewayAdapter,
} from '../../server/gateway/adapter.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { dialectUnderTest, startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage } from './servers-support.js';
import { signUp } from './social-support.js';

/**
 * Resolves once `count` adapters of this database are listening. An adapter starts its LISTEN
 * when its pool hands it a connection, after the node has started; a push sent before then
 * never reaches it.
 */
async function listening(db: pg.Client, count: number): Promise<void> {
  // Nothing in the loop gives up: if too few adapters ever listen, it is the timeout of the
  // calling hook that reports it.
  for (;;) {
    const { rows } = await db.query(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
    );
    // pg returns count(*), a bigint, as a string, hence Number(). The view shows the latest
    // statement of each connection, so an adapter counts while LISTEN is the last thing its
    // connection ran; this query itself starts with SELECT and does not match.
    if (Number(rows[0].n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(dialectUnderTest() === 'postgres')('two nodes on one PostgreSQL', () => {
  let nodeA: TestService;
  let nodeB: TestService;
  const sockets: Connected[] = [];

  beforeAll(async () => {
    nodeA = await startService({ REGISTER_RATE_LIMIT: '1000' });
    // startService spreads env after its own defaults, so this DATABASE_URL wins over the fresh
    // database it makes. Both nodes then read the same users, sessions and channels.
    nodeB = await startService({ DATABASE_URL: nodeA.databaseUrl });
    const db = new pg.Client(nodeA.databaseUrl);
    await db.connect();
    await listening(db, 2).finally(() => db.end());
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    // The optional calls cover a beforeAll that failed before a node was assigned; without them
    // the TypeError here would add to the real error.
    await nodeB?.close();
    await nodeA?.close();
  });

  it('delivers a message sent through one node to a socket on the other', async () => {
    const owner = await signUp(nodeA, 'kurucu');
    const member = await signUp(nodeA, 'uye');
    const server = await createServer(owner);
    await join(member, server);
    // The session was made on node A; node B knows it from the shared database.
    const onB = await connectGateway(nodeB.url, member.client.token);
    // Registered before the first expectation, so that afterAll closes the socket even when the
    // test fails.
    sockets.push(onB);
    // The join must be answered before the message is sent, or the push could go out while the
    // room on node B is still empty.
    expect(await joinRoom(onB.socket, 'join_channel', server.textChannelId)).toBe(true);
    const sent = await sendChannelMessage(owner, server.textChannelId, 'A düğümünden');
    // next() searches what has already arrived before it waits, so it does not matter whether the
    // push or the HTTP answer of the send comes first.
    expect(await onB.next((m) => m.id === sent.id)).toEqual(sent);
  });
});

describe.runIf(dialectUnderTest() === 'postgres')('the NOTIFY payload limit', () => {
  let service: TestService;
  let admin: pg.Client;
  let http: HttpServer[] = [];
  let servers: Server[] = [];
  let pools: pg.Pool[] = [];
  let client: Socket;
  /** a socket on the sending node itself */
  let local: Socket;
  /** byte lengths of the NOTIFY payloads node A sent, in order */
  const notified: number[] = [];
  let sender: Server;

  // Builds a bare Socket.IO server on the adapter under test, with a pool of its own. With
  // `record` set, the size of each NOTIFY payload that goes through pool.query is noted in
  // `notified`; statements run on a client checked out of the pool are not seen.
  async function node(record: boolean): Promise<{ io: Server; port: number }> {
    const pool = adapterPool(service.databaseUrl);
    pools.push(pool);
    if (record) {
      // Bound before the property is replaced below, so the wrapper calls the real method and not
      // itself.
      const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
      (pool as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = (
        ...args: unknown[]
      ) => {
        const [text, values] = args;
        // Relies on the payload being the second bound value of the pg_notify statement. It is
        // measured in bytes because PostgreSQL's limit counts bytes, not characters.
        if (typeof text === 'string' && text.includes('pg_notify') && Array.isArray(values)) {
          notified.push(Buffer.byteLength(String(values[1])));
        }
        return query(...args);
      };
    }
    const server = createHttpServer();
    http.push(server);
    const io = new Server(server);
    servers.push(io);
    io.adapter(gatewayAdapter(pool, (err) => console.error('adapter error', err)));
    // Every socket enters 'oda' as it connects, so the tests below need no join event of their
    // own.
    io.on('connection', (socket) => void socket.join('oda'));
    // Port 0 lets the system pick a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { io, port: (server.address() as AddressInfo).port };
  }

  beforeAll(async () => {
    service = await startService();
    admin = new pg.Client(service.databaseUrl);
    await admin.connect();
    const sending = await node(true);
    sender = sending.io;
    const receiver = await node(false);
    const connect = async (port: number) => {
      const socket = connectClient(`http://127.0.0.1:${port}`, {
        transports: ['websocket'],
        reconnection: false,
      });
      // Only success is awaited: with reconnection off, a failed connection never settles this
      // promise and shows up as a timeout of the hook.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return socket;
    };
    // `client` hangs on the receiving node, so whatever `sender` emits has to cross PostgreSQL to
    // reach it, while `local` is served by the sending node itself.
    client = await connect(receiver.port);
    local = await connect(sending.port);
    // The service under test listens on this database too.
    await listening(admin, 3);
  });
  afterAll(async () => {
    client?.close();
    local?.close();
    for (const io of servers) {
      // `local` keeps the disconnect to this node's own sockets. The adapters are closed before
      // the pools are ended further down, because pool.end() waits for connections that are still
      // checked out.
      io.local.disconnectSockets(true);
      await io.of('/').adapter.close();
    }
    for (const s of http) {
      // close() calls back only after the open connections are gone, so lingering ones are dropped
      // first.
      s.closeAllConnections();
      await new Promise((resolve) => s.close(resolve));
    }
    for (const p of pools) await p.end();
    await admin?.end();
    await service?.close();
    http = [];
    servers = [];
    pools = [];
  });

  it('is why the adapter threshold is one byte under 8000: PostgreSQL refuses exactly 8000', async () => {
    await expect(admin.query("SELECT pg_notify('probe', repeat('x', 7999))")).resolves.toBeTruthy();
    await expect(admin.query("SELECT pg_notify('probe', repeat('x', 8000))")).rejects.toThrow(
      /payload string too long/,
    );
    // The constant is the largest payload PostgreSQL accepts, not the first one it refuses.
    expect(NOTIFY_PAYLOAD_LIMIT).toBe(7999);
  });

  /** Emits a text of `length` characters from node A; resolves with what node B's client got. */
  async function roundTrip(length: number): Promise<{ text: string; payloadBytes: number }> {
    // 'x' is one byte in UTF-8, so the number of characters is also the number of bytes the text
    // adds.
    const text = 'x'.repeat(length);
    // The listener is attached before the emit so the push cannot be missed. Calls must not
    // overlap: two at once would both take the first arrival.
    const got = new Promise<string>((resolve) =>
      client.once('new_message', (m: { content: string }) => resolve(m.content)),
    );
    // The list length before the emit is the index the first NOTIFY of this push will get; -1 is
    // returned below if none was recorded.
    const before = notified.length;
    sender.to('oda').emit('new_message', { content: text });
    const content = await got;
    return { text: content, payloadBytes: notified[before] ?? -1 };
  }

  it('delivers pushes whose NOTIFY payload is just under and just over the limit', async () => {
    // The payload grows by one byte per character of text; find its fixed part first.
    const fixed = (await roundTrip(1)).payloadBytes - 1;

    // Counts the whole table, so the differences taken below hold only while nothing else adds or
    // removes attachments.
    const attachments = async () =>
      Number(
        (await admin.query(`SELECT count(*) AS n FROM ${ATTACHMENTS_TABLE}`)).rows[0].n as string,
      );
    const cases: [string, number, boolean][] = [
      ['7,999 bytes, through NOTIFY', 7999, false],
      ['8,000 bytes, through the attachments table', 8000, true],
      ['8,001 bytes, through the attachments table', 8001, true],
    ];
    for (const [label, bytes, attached] of cases) {
      const stored = await attachments();
      // With a fixed part of, say, 150 bytes, the 8,000 case sends 7,850 characters, which makes
      // the whole payload exactly 8,000 bytes long.
      const length = bytes - fixed;
      const result = await roundTrip(length);
      expect(result.text.length, label).toBe(length);
      // A push sent inline is notified at its full size, so the comparison is false. One that goes
      // through the table is notified with something shorter, so it is true.
      expect(result.payloadBytes < bytes, label).toBe(attached);
      expect((await attachments()) - stored, label).toBe(attached ? 1 : 0);
    }
  });

  it('delivers a burst of pushes in the order made, on the other node and on its own', async () => {
    const count = 300;
    // The promise executor runs at once, so the listener is in place when this returns; both calls
    // must therefore come before the first emit. A lost push leaves the promise pending until the
    // test times out, and a duplicate spoils the sequence compared below.
    const arrivals = (socket: Socket) => {
      const seen: number[] = [];
      return new Promise<number[]>((resolve) => {
        const on = (m: { seq: number }) => {
          seen.push(m.seq);
          if (seen.length === count) {
            socket.off('sira', on);
            resolve(seen);
          }
        };
        socket.on('sira', on);
      });
    };
    const onOther = arrivals(client);
    const onOwn = arrivals(local);
    // Nothing is awaited between the emits, so up to 300 pushes are under way together and the
    // order has to be kept by the adapter rather than by the test.
    for (let seq = 0; seq < count; seq += 1) sender.to('oda').emit('sira', { seq });
    const inOrder = Array.from({ length: count }, (_, i) => i);
    expect(await onOwn, 'the sending node').toEqual(inOrder);
    expect(await onOther, 'the other node').toEqual(inOrder);
  });

  it('takes sockets out of a room before a push made just after, on both nodes', async () => {
    const after: string[] = [];
    const heard = (socket: Socket, who: string) => socket.on('ayrildiktan', () => after.push(who));
    heard(client, 'other node');
    heard(local, 'own node');
    const marked = (socket: Socket) =>
      new Promise<void>((resolve) => socket.once('isaret', () => resolve()));
    // Both promises are made before anything is emitted, so a fast marker is not missed.
    const marks = [marked(client), marked(local)];
    // Not awaited on purpose of the case: the emit on the next line must already find the room
    // empty on both nodes.
    sender.in('oda').socketsLeave('oda');
    sender.to('oda').emit('ayrildiktan', {});
    // To every socket, so it comes after whatever came before it.
    sender.emit('isaret', {});
    await Promise.all(marks);
    expect(after).toEqual([]);
    // Puts the sockets back in the room that every emit to 'oda' in this block depends on.
    sender.socketsJoin('oda');
  });
});
