// The gateway adapter's LISTEN connection, as listenerPool hands it out: errors taken care of,
// a broken one handed back, new ones made with growing waits, one out at a time. The pool is
// the edge, faked; the real database is in database-outage.test.ts.
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import {
  ATTACHMENTS_TABLE,
  NOTIFY_BATCH_QUERY,
  NOTIFY_QUERY,
  listenerPool,
  orderedNotifies,
  publishesPush,
} from '../../server/gateway/adapter.js';

/**
 * Node and pg put the reason for a failure in the error's code property, so the fakes must carry
 * it there. The message repeats it.
 */
function coded(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * Stands in for a pooled pg client. Being an emitter, it lets a test break the connection by
 * emitting 'error' or 'end' itself.
 */
class FakeClient extends EventEmitter {
  /**
   * One entry per release call: the error when the client is returned as broken, undefined when it
   * is returned for reuse. The length therefore also reveals a double release, which pg answers by
   * throwing.
   */
  released: (Error | boolean | undefined)[] = [];
  listenFails = false;
  release(err?: Error | boolean): void {
    this.released.push(err);
  }
  query(text: string): Promise<unknown> {
    // Only LISTEN can be made to fail; other statements still answer with no rows.
    if (text.startsWith('LISTEN ') && this.listenFails)
      return Promise.reject(new Error('Connection terminated unexpectedly'));
    return Promise.resolve({ rows: [] });
  }
}

/** A pool whose connects fail `failures` times, then hand out fresh fake clients. */
function fakePool(failures = 0, queryError: Error | null = null) {
  const clients: FakeClient[] = [];
  // Counts attempts, refused ones included, while clients holds the successes. With failures = 5,
  // attempts 1 to 5 throw and the sixth yields a client: connects() is 6 and clients has one
  // entry.
  let connects = 0;
  const pool = {
    query: () => (queryError ? Promise.reject(queryError) : Promise.resolve({ rows: [] })),
    connect: async () => {
      connects += 1;
      if (connects <= failures) throw Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
      const client = new FakeClient();
      clients.push(client);
      return client;
    },
  };
  // connects is returned as a function because a plain number would be copied now and stay 0.
  return { pool: pool as unknown as pg.Pool, clients, connects: () => connects };
}

/**
 * Writes the three kinds of event into one list of strings, so a test can check their order and
 * number in a single comparison.
 */
function recorder() {
  const seen: string[] = [];
  return {
    seen,
    events: {
      lost: (err: unknown) => seen.push(`lost ${(err as Error).message}`),
      listening: (again: boolean) => seen.push(again ? 'listening again' : 'listening'),
      pushLost: () => seen.push('push lost'),
    },
  };
}

/**
 * The tests run on real timers, so the waits between attempts are kept to a few milliseconds.
 */
const FAST = { minDelayMs: 1, maxDelayMs: 4 };

/**
 * The pool lends the connection but the borrower sends the LISTEN, so the tests do it here. The
 * text must begin with "LISTEN " for FakeClient to recognise it.
 */
async function listen(client: pg.PoolClient): Promise<void> {
  await client.query('LISTEN "socket.io#/"');
}

describe('listenerPool', () => {
  it('hands back a LISTEN connection that fails, reports it once, and the next one listens again', async () => {
    const fake = fakePool();
    const { seen, events } = recorder();
    const { pool } = listenerPool(fake.pool, events, FAST);
    const first = await pool.connect();
    await listen(first);
    const failure = new Error('terminating connection due to administrator command');
    // A dying pg connection emits 'error' and then 'end'. Both reach the pool, yet they must lead
    // to one release and one "lost" report.
    first.emit('error', failure);
    first.emit('end');
    expect(fake.clients[0]?.released, 'handed back once, as broken').toEqual([failure]);
    // The test never releases the first client itself; the error alone has to free the place for
    // this connect.
    const second = await pool.connect();
    await listen(second);
    expect(seen).toEqual([
      'listening',
      'lost terminating connection due to administrator command',
      'listening again',
    ]);
  });

  it('keeps trying while the database refuses, with one report for the whole outage', async () => {
    const fake = fakePool(5);
    const { seen, events } = recorder();
    const { pool } = listenerPool(fake.pool, events, FAST);
    // The caller sees none of the five refusals: connect stays pending and resolves with the sixth
    // attempt.
    const client = await pool.connect();
    await listen(client);
    expect(fake.connects()).toBe(6);
    // The outage came before any LISTEN had succeeded, and the first success is still reported as
    // "again", because a loss was reported before it.
    expect(seen).toEqual(['lost refused', 'listening again']);
  });

  it('hands back a connection whose LISTEN fails', async () => {
    const fake = fakePool();
    const { seen, events } = recorder();
    const { pool } = listenerPool(fake.pool, events, FAST);
    const client = await pool.connect();
    // Set after connect, so that the connection is made and just its LISTEN fails.
    (client as unknown as FakeClient).listenFails = true;
    await expect(listen(client)).rejects.toThrow();
    // The borrower's rejection may arrive before the client has been handed back, so the release
    // is waited for.
    await vi.waitFor(() => expect(fake.clients[0]?.released).toHaveLength(1));
    expect(seen).toEqual(['lost Connection terminated unexpectedly']);
  });

  it('lends one LISTEN connection at a time: a second connect waits for the first to go', async () => {
    const fake = fakePool();
    const { events } = recorder();
    const { pool } = listenerPool(fake.pool, events, FAST);
    const first = await pool.connect();
    let second: pg.PoolClient | null = null;
    const pending = pool.connect().then((c) => (second = c));
    // setImmediate runs after the pending promise callbacks, so a connect that was free to finish
    // would have done so by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(second, 'still waiting').toBeNull();
    // The second connect waits before it reaches the underlying pool; it does not take a
    // connection and hold it back.
    expect(fake.connects()).toBe(1);
    first.emit('error', new Error('Connection terminated unexpectedly'));
    await pending;
    expect(second).not.toBeNull();
    expect(fake.clients).toHaveLength(2);
  });

  it('after stop, takes no connection: a waiting connect never completes', async () => {
    const fake = fakePool();
    const { events } = recorder();
    const listener = listenerPool(fake.pool, events, FAST);
    const first = await listener.pool.connect();
    let completed = false;
    void listener.pool.connect().then(() => (completed = true));
    // Stop has to come before the release. The other way round, the release would give the waiting
    // connect its turn.
    listener.stop();
    first.release();
    // The waiting promise never settles, so awaiting it would hang the test. One turn of the event
    // loop is given instead.
    await new Promise((resolve) => setImmediate(resolve));
    expect(completed).toBe(false);
    expect(fake.clients).toHaveLength(1);
  });

  it('reports a push the database refused to carry, not a heartbeat or a query error', async () => {
    const notify = 'SELECT pg_notify($1, $2)';
    const push = JSON.stringify({ uid: 'a', type: 3, nsp: '/', data: {} });
    const heartbeat = JSON.stringify({ uid: 'a', type: 2, nsp: '/' });
    // Each case holds a label, the error the query fails with, the arguments of pool.query and the
    // expected events. Type 3 is a broadcast and type 2 a heartbeat; a report needs both a
    // broadcast and the connection error.
    const cases: [string, Error, unknown[], string[]][] = [
      [
        'a push while the database is away',
        coded('ECONNREFUSED'),
        [notify, ['c', push]],
        ['push lost'],
      ],
      ['a heartbeat while it is away', coded('ECONNREFUSED'), [notify, ['c', heartbeat]], []],
      ['a push refused for another reason', coded('22023'), [notify, ['c', push]], []],
    ];
    for (const [label, err, args, expected] of cases) {
      const fake = fakePool(0, err);
      const { seen, events } = recorder();
      const { pool } = listenerPool(fake.pool, events, FAST);
      // Reporting must not swallow the failure: toBe checks that the caller receives the very same
      // error object.
      await expect(
        (pool.query as (...a: unknown[]) => Promise<unknown>)(...args),
        label,
      ).rejects.toBe(err);
      // Gives a late report time to arrive, without which the cases expecting no event could pass
      // too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen, label).toEqual(expected);
    }
  });
});

describe('publishesPush', () => {
  // Each case gives the statement text, its values and the expected answer. In a batch the values
  // are two arrays, channels and payloads, and one payload of type 3 among heartbeats is enough
  // for true. Malformed JSON gives false instead of throwing.
  const cases: [string, unknown, unknown, boolean][] = [
    ['a broadcast NOTIFY', 'SELECT pg_notify($1, $2)', ['c', '{"type":3}'], true],
    ['a heartbeat NOTIFY', 'SELECT pg_notify($1, $2)', ['c', '{"type":2}'], false],
    [
      'an attachment header NOTIFY',
      'SELECT pg_notify($1, $2)',
      ['c', '{"type":3,"attachmentId":"1"}'],
      true,
    ],
    [
      'an attachment row',
      `INSERT INTO ${ATTACHMENTS_TABLE} (payload) VALUES ($1) RETURNING id;`,
      [Buffer.from('x')],
      true,
    ],
    ['the cleanup', `DELETE FROM ${ATTACHMENTS_TABLE} WHERE created_at < now()`, undefined, false],
    ['a payload that is not JSON', 'SELECT pg_notify($1, $2)', ['c', '{'], false],
    [
      'a batch with a broadcast',
      NOTIFY_BATCH_QUERY,
      [
        ['c', 'c'],
        ['{"type":2}', '{"type":3}'],
      ],
      true,
    ],
    [
      'a batch of heartbeats',
      NOTIFY_BATCH_QUERY,
      [
        ['c', 'c'],
        ['{"type":2}', '{"type":2}'],
      ],
      false,
    ],
  ];
  it.each(cases)('%s', (_label, text, values, expected) => {
    expect(publishesPush(text, values)).toBe(expected);
  });
});

describe('orderedNotifies', () => {
  it('sends one statement at a time, what waited together and in order, past a failure', async () => {
    // Each statement stays open until the test calls its settle, with an error to make it fail.
    // That lets the test choose what is queued while another statement runs.
    const sent: { text: string; values: unknown[]; settle: (err?: Error) => void }[] = [];
    const query = (text: string, values: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        sent.push({ text, values, settle: (err) => (err ? reject(err) : resolve({ rows: [] })) });
      });
    const notify = orderedNotifies(query);
    const outcomes: string[] = [];
    // Handles success and failure at once, so a refused notify is recorded in outcomes and does
    // not surface as an unhandled rejection.
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => outcomes.push(`${name} ok`),
        (err: Error) => outcomes.push(`${name} ${err.message}`),
      );
    const flush = () => new Promise((resolve) => setImmediate(resolve));

    const first = track('1', notify('c', 'p1'));
    const waiting = [track('2', notify('c', 'p2')), track('3', notify('d', 'p3'))];
    // Checked without awaiting anything: the first notify goes out during its own call, and the
    // two after it are held back.
    expect(sent.map((s) => s.text)).toEqual([NOTIFY_QUERY]);
    expect(sent[0]!.values).toEqual(['c', 'p1']);

    sent[0]!.settle();
    await first;
    await flush();
    expect(sent).toHaveLength(2);
    expect(sent[1]!.text).toBe(NOTIFY_BATCH_QUERY);
    // The arrays are parallel: index 0 is p2 for channel c, index 1 is p3 for channel d. Waiting
    // notifies share a statement even when their channels differ.
    expect(sent[1]!.values).toEqual([
      ['c', 'd'],
      ['p2', 'p3'],
    ]);
    const after = track('4', notify('c', 'p4'));
    expect(sent, 'nothing more while the batch runs').toHaveLength(2);

    // The batch is one statement, so its failure rejects both 2 and 3. Number 4 was queued while
    // it ran and is not part of it.
    sent[1]!.settle(new Error('refused'));
    await Promise.all(waiting);
    await flush();
    // A notify that waited alone goes out with plain values, not arrays of one.
    expect(sent[2]!.values, 'the next goes out after a failure').toEqual(['c', 'p4']);
    sent[2]!.settle();
    await after;
    expect(outcomes).toEqual(['1 ok', '2 refused', '3 refused', '4 ok']);
  });
});
