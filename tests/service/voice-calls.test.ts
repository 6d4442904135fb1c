// One-to-one calls over real HTTP: the status each side's poll shows after each step, who may
// read, answer and signal, the candidate cursor, size limits, and the idle poll's index.
import { createHmac } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CALL_ATTENDANCE_MS,
  MAX_CANDIDATE_CHARS,
  MAX_SDP_CHARS,
  RING_TIMEOUT_MS,
} from '../../server/calls/limits.js';
import { CallStore } from '../../server/db/calls.js';
import {
  dialectUnderTest,
  newUser,
  startService,
  type Client,
  type TestService,
} from './harness.js';
import { shareServer } from './social-support.js';

/**
 * These tests drive one-to-one calls through the HTTP endpoints and read the outcome back mainly
 * by polling as each party. A call is placed with `place`, moved on with `respond` or by
 * backdating its row, and then looked at through `poll`. All tests but those of the ICE list share
 * one service and its database, so each registers fresh people and compares only its own rows or
 * counts. The later groups cover candidate exchange, size limits, the idle poll with its query
 * plan, and the ICE server list, which starts a service per case.
 */
let service: TestService;

// Nearly every test registers several people and some post many signals, so both limits are raised
// far beyond what the whole file uses. With low limits, later tests could fail with a refusal that
// has nothing to do with calls.
beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SIGNAL_RATE_LIMIT: '100000' });
});
afterAll(() => service.close());

interface Person {
  client: Client;
  id: number;
}

/**
 * Registers a new account and keeps the client that did it, since that client carries the session
 * for later requests. The id is turned into a number so that it can be compared strictly with ids
 * in other answers.
 */
async function person(prefix = 'arayan'): Promise<Person> {
  const client = service.client();
  const res = await client.post('/api/auth/register.php', newUser(prefix));
  expect(res.status, res.text).toBe(200);
  return { client, id: Number(res.json.user.id) };
}

/**
 * The offer and the answer differ in their origin line only, which is enough for an equality check
 * to tell which of the two came back.
 */
const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
const ANSWER = 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';

/**
 * Expects success even when the receiver is already engaged: such a call still gets 200 and an id,
 * and its `busy` status shows only in the caller's next poll. Refused calls have to be posted
 * directly, as this helper would fail on them.
 */
async function place(from: Person, to: Person, callType = 'voice'): Promise<number> {
  // Only people who share a server (or friends) may ring each other.
  await shareServer(from, to);
  const res = await from.client.post('/api/voice/call.php', {
    receiver_id: to.id,
    sdp_offer: OFFER,
    call_type: callType,
  });
  expect(res.status, res.text).toBe(200);
  expect(res.json.success).toBe(true);
  return Number(res.json.call_id);
}

/**
 * Hands back the response unchecked, because several tests expect a refusal. Without an answer the
 * `sdp_answer` field is left out of the body altogether, which is what the case of accepting
 * without one needs.
 */
async function respond(who: Person, callId: number, status: string, sdpAnswer?: string) {
  return who.client.post('/api/voice/respond.php', {
    call_id: callId,
    status,
    ...(sdpAnswer === undefined ? {} : { sdp_answer: sdpAnswer }),
  });
}

/**
 * Checks the status and the success flag before returning, so callers can go straight to
 * `incoming` and `ongoing`. The cast names only those two fields, though the object holds whatever
 * the service sent.
 */
async function poll(who: Person) {
  const res = await who.client.get('/api/voice/poll.php');
  expect(res.status, res.text).toBe(200);
  expect(res.json.success).toBe(true);
  return res.json as {
    incoming: Record<string, unknown> | null;
    ongoing: Record<string, unknown> | null;
  };
}

/**
 * A step gets both people and the call id, so it can act for either side. Steps that go through
 * HTTP resolve to a response, while those that edit the row resolve to undefined; the runner tells
 * them apart by that.
 */
type Step = (a: Person, b: Person, callId: number) => Promise<unknown>;

const accept: Step = (_a, b, id) => respond(b, id, 'accepted', ANSWER);
const reject: Step = (_a, b, id) => respond(b, id, 'rejected');
const callerEnds: Step = (a, _b, id) => respond(a, id, 'ended');
const calleeEnds: Step = (_a, b, id) => respond(b, id, 'ended');
/**
 * Moves the creation time back instead of waiting. The extra 1000 ms puts the call clearly past
 * the limit, so the result does not hang on how fast the next poll arrives.
 */
const ringTooLong: Step = async (_a, _b, id) => {
  await service.db
    .updateTable('calls')
    .set({ created_at: Date.now() - RING_TIMEOUT_MS - 1000 })
    .where('id', '=', id)
    .execute();
};

/**
 * Backdates only the time the caller was last seen, leaving the call's creation time alone, so the
 * ring timeout cannot be the reason the call ends.
 */
const callerGone: Step = async (_a, _b, id) => {
  await service.db
    .updateTable('calls')
    .set({ caller_seen_at: Date.now() - CALL_ATTENDANCE_MS - 1000 })
    .where('id', '=', id)
    .execute();
};

describe('the call state machine, as each side polls it', () => {
  // Each row lists steps and then what the polls must show: `caller` and `callee` are the status
  // of that side's `ongoing` call, with null for none, and `calleeIncoming` says whether the
  // callee still has a ringing dialog. A callee who never accepted has no `ongoing` call, even
  // after the caller has cancelled.
  const cases: {
    name: string;
    steps: Step[];
    caller: string | null;
    calleeIncoming: boolean;
    callee: string | null;
  }[] = [
    { name: 'placed: ringing', steps: [], caller: 'ringing', calleeIncoming: true, callee: null },
    {
      name: 'accepted: both take part',
      steps: [accept],
      caller: 'accepted',
      calleeIncoming: false,
      callee: 'accepted',
    },
    {
      name: 'rejected: the caller sees it, the dialog goes',
      steps: [reject],
      caller: 'rejected',
      calleeIncoming: false,
      callee: null,
    },
    {
      name: 'ended by the caller after acceptance',
      steps: [accept, callerEnds],
      caller: 'ended',
      calleeIncoming: false,
      callee: 'ended',
    },
    {
      name: 'ended by the callee after acceptance',
      steps: [accept, calleeEnds],
      caller: 'ended',
      calleeIncoming: false,
      callee: 'ended',
    },
    {
      name: 'cancelled while ringing: the dialog goes',
      steps: [callerEnds],
      caller: 'ended',
      calleeIncoming: false,
      callee: null,
    },
    {
      name: 'the caller stopped polling for 30 s (a closed tab): ended by the service',
      steps: [accept, callerGone],
      caller: 'ended',
      calleeIncoming: false,
      callee: 'ended',
    },
    {
      name: 'unanswered for 60 s: ended by the service',
      steps: [ringTooLong],
      caller: 'ended',
      calleeIncoming: false,
      callee: null,
    },
  ];

  it.each(cases)('$name', async ({ steps, caller, calleeIncoming, callee }) => {
    const a = await person();
    const b = await person('aranan');
    // The call is placed as video, not the helper's default of voice, so the `call_type` check
    // below proves that the value sent was stored.
    const id = await place(a, b, 'video');
    for (const step of steps) {
      const res = await step(a, b, id);
      // A failed HTTP step is caught here, before it could pass for a wrong state in the polls.
      // Steps that edit the database return nothing and skip the check.
      if (res && typeof res === 'object' && 'status' in res) {
        expect((res as { status: number }).status).toBe(200);
      }
    }
    // The caller polls first. In the case where the caller went quiet, this late poll must report
    // `ended` and not bring the call back to life, and the callee must then see the same.
    const seenByA = await poll(a);
    const seenByB = await poll(b);
    expect(seenByA.incoming).toBeNull();
    expect(seenByA.ongoing?.status ?? null).toBe(caller);
    // An `ongoing` call has to be this one. With none there, the fallback compares the id with
    // itself and the line passes, since the status check above has already dealt with null.
    expect(seenByA.ongoing?.id ?? id).toBe(id);
    expect(seenByB.incoming !== null).toBe(calleeIncoming);
    expect(seenByB.ongoing?.status ?? null).toBe(callee);
    if (calleeIncoming) {
      expect(seenByB.incoming).toMatchObject({
        id,
        call_type: 'video',
        sdp_offer: OFFER,
        caller_username: expect.stringMatching(/^arayan_/),
      });
    }
    if (caller === 'accepted') expect(seenByA.ongoing?.sdp_answer).toBe(ANSWER);
  });

  it('a call to someone ringing or talking is busy, and theirs goes on', async () => {
    const [a, b, c, d] = [await person(), await person(), await person(), await person()];
    const ringing = await place(a, b);
    // The third person starts with no call, so the `busy` entry two lines on can only come from
    // the call they place next.
    expect((await poll(c)).ongoing).toBeNull();
    const second = await place(c, b);
    expect((await poll(c)).ongoing).toMatchObject({ id: second, status: 'busy' });
    // The callee's dialog still shows the first call: the busy attempt neither replaced it nor
    // ended it.
    expect((await poll(b)).incoming).toMatchObject({ id: ringing, status: 'ringing' });

    expect((await accept(a, b, ringing)) as { status: number }).toMatchObject({ status: 200 });
    // This time the target is the caller of an accepted call, which shows that either side of a
    // conversation counts as engaged, not just the one who was rung.
    const third = await place(d, a);
    expect((await poll(d)).ongoing).toMatchObject({ id: third, status: 'busy' });
    expect((await poll(a)).ongoing).toMatchObject({ id: ringing, status: 'accepted' });
    expect((await poll(b)).ongoing).toMatchObject({ id: ringing, status: 'accepted' });
  });

  it.each([
    { name: 'oneself', to: 'self', status: 400 },
    { name: 'an unknown user', to: 'unknown', status: 404 },
  ])('a call to $name is refused and stores nothing', async ({ to, status }) => {
    const a = await person();
    // Other tests leave rows in the same database, so the check is that the count did not change,
    // not that the table is empty.
    const before = await service.db.selectFrom('calls').select('id').execute();
    const res = await a.client.post('/api/voice/call.php', {
      receiver_id: to === 'self' ? a.id : 999999,
      sdp_offer: OFFER,
      call_type: 'voice',
    });
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
    expect(await service.db.selectFrom('calls').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    { name: 'the caller accepts their own call', who: 'caller', status: 'accepted', want: 403 },
    { name: 'accepting without an answer', who: 'callee', status: 'accepted', want: 400 },
    { name: 'an outsider ends it', who: 'outsider', status: 'ended', want: 403 },
    { name: 'an outsider rejects it', who: 'outsider', status: 'rejected', want: 403 },
  ])('refused: $name', async ({ who, status, want }) => {
    const a = await person();
    const b = await person();
    const outsider = await person();
    const id = await place(a, b);
    const actor = who === 'caller' ? a : who === 'callee' ? b : outsider;
    const res = await respond(actor, id, status);
    expect(res.status).toBe(want);
    // A refusal must leave the call as it was. The caller still sees it `ringing`, so an
    // outsider's `ended` or `rejected` had no effect.
    expect((await poll(a)).ongoing).toMatchObject({ id, status: 'ringing' });
  });

  it('accepting a call that was cancelled is refused', async () => {
    const a = await person();
    const b = await person();
    const id = await place(a, b);
    await respond(a, id, 'ended');
    // A valid answer from the right person is sent, so the 409 can only come from the state of the
    // call. The poll after it confirms that a late accept does not reopen an ended call.
    expect((await respond(b, id, 'accepted', ANSWER)).status).toBe(409);
    expect((await poll(a)).ongoing).toMatchObject({ id, status: 'ended' });
  });
});

describe('candidates', () => {
  it('come only from the other party, after last_id, in increasing order', async () => {
    const a = await person();
    const b = await person();
    const id = await place(a, b);
    await accept(a, b, id);
    const send = async (who: Person, n: number) => {
      const res = await who.client.post('/api/voice/signal.php', {
        call_id: id,
        candidate: {
          candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
          sdpMid: '0',
          sdpMLineIndex: 0,
          usernameFragment: 'u',
        },
      });
      expect(res.status, res.text).toBe(200);
    };
    // The sends are interleaved on purpose: with 1 and 3 from the caller and 2 from the callee, a
    // correct read by the callee gives 1 and 3 and leaves out their own 2.
    await send(a, 1);
    await send(b, 2);
    await send(a, 3);
    const forB = (await b.client.get(`/api/voice/signal.php?call_id=${id}&last_id=0`)).json;
    expect(forB.success).toBe(true);
    // The `candidate` field of each entry is a string of JSON, and the object inside it has a
    // `candidate` field of its own, hence the parse before the second access.
    const texts = forB.candidates.map(
      (c: { candidate: string }) => JSON.parse(c.candidate).candidate,
    );
    // The space after the number keeps the match exact, since `candidate:1` alone would also match
    // 10 or 11.
    expect(texts).toEqual([
      expect.stringContaining('candidate:1 '),
      expect.stringContaining('candidate:3 '),
    ]);
    const ids: number[] = forB.candidates.map((c: { id: number }) => c.id);
    // If the second id were missing, the fallback of 0 would make this comparison fail for a
    // positive first id instead of letting it pass unnoticed.
    expect(ids[0]).toBeLessThan(ids[1] ?? 0);
    // The cursor is exclusive: reading after the first id returns only the second entry, so a
    // client can pass the last id it handled and get no repeats.
    const after = (await b.client.get(`/api/voice/signal.php?call_id=${id}&last_id=${ids[0]}`))
      .json;
    expect(after.candidates.map((c: { id: number }) => c.id)).toEqual([ids[1]]);
    const forA = (await a.client.get(`/api/voice/signal.php?call_id=${id}&last_id=0`)).json;
    expect(forA.candidates).toHaveLength(1);
    expect(JSON.parse(forA.candidates[0].candidate).sdpMid).toBe('0');
  });

  it.each([
    { name: 'the caller', who: 'a', read: 200, post: 200 },
    { name: 'the callee', who: 'b', read: 200, post: 200 },
    { name: 'another user', who: 'c', read: 403, post: 403 },
    { name: 'no session', who: 'none', read: 401, post: 401 },
  ])('$name reads $read and signals $post', async ({ who, read, post }) => {
    const a = await person();
    const b = await person();
    const c = await person();
    // The call is left ringing, so the two 200 rows also show that both parties may exchange
    // candidates before the call is accepted.
    const id = await place(a, b);
    // The key `none` is not in the map, so the lookup gives undefined and a new client without a
    // session takes its place.
    const actor = { a, b, c }[who as 'a' | 'b' | 'c']?.client ?? service.client();
    const got = await actor.get(`/api/voice/signal.php?call_id=${id}&last_id=0`);
    expect(got.status).toBe(read);
    const sent = await actor.post('/api/voice/signal.php', {
      call_id: id,
      candidate: { candidate: 'candidate:9 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' },
    });
    expect(sent.status).toBe(post);
    // Reading the table directly shows whether a refused signal was stored after all, which a 403
    // or 401 by itself would not reveal.
    const stored = await service.db
      .selectFrom('call_signals')
      .select('id')
      .where('call_id', '=', id)
      .execute();
    expect(stored).toHaveLength(post === 200 ? 1 : 0);
  });

  it('an unknown call is 404', async () => {
    const a = await person();
    expect((await a.client.get('/api/voice/signal.php?call_id=987654&last_id=0')).status).toBe(404);
  });
});

describe('size limits', () => {
  it.each([
    {
      name: 'an offer over the SDP limit',
      path: '/api/voice/call.php',
      // The builders get both people and the call id although each uses only what its endpoint
      // needs; one shared shape lets a single test body run all three.
      body: (_a: Person, b: Person) => ({
        receiver_id: b.id,
        sdp_offer: 'x'.repeat(MAX_SDP_CHARS + 1),
        call_type: 'voice',
      }),
    },
    {
      name: 'a candidate over its limit',
      path: '/api/voice/signal.php',
      // The inner string is exactly as long as the limit, not one over. The refusal therefore
      // depends on the size being counted over more than that string, such as the JSON around it.
      body: (_a: Person, _b: Person, id: number) => ({
        call_id: id,
        candidate: { candidate: 'c'.repeat(MAX_CANDIDATE_CHARS), sdpMid: '0' },
      }),
    },
    {
      name: 'an answer over the SDP limit',
      path: '/api/voice/respond.php',
      body: (_a: Person, _b: Person, id: number) => ({
        call_id: id,
        status: 'accepted',
        sdp_answer: 'x'.repeat(MAX_SDP_CHARS + 1),
      }),
      asCallee: true,
    },
  ])('$name is refused with 413', async ({ path, body, asCallee }) => {
    const a = await person();
    const b = await person();
    const id = await place(a, b);
    // Only the callee may accept, so the oversized answer is sent as the callee; sent by the
    // caller, it could be refused with 403 for the wrong reason.
    const res = await (asCallee ? b : a).client.post(path, body(a, b, id));
    expect(res.status).toBe(413);
    expect(res.json.error).toEqual(expect.any(String));
    // The first call is still the caller's current one and still ringing, so an oversized request
    // neither changed it nor put a new call in its place.
    expect((await poll(a)).ongoing).toMatchObject({ id, status: 'ringing' });
  });

  it('an SDP of the full limit is taken', async () => {
    const a = await person();
    const b = await person();
    // The post is made by hand because `place` sends a fixed short offer, so the shared server
    // that it would set up has to be made here too. Together with the case of one character more,
    // this pins the limit as inclusive.
    await shareServer(a, b);
    const res = await a.client.post('/api/voice/call.php', {
      receiver_id: b.id,
      sdp_offer: 'x'.repeat(MAX_SDP_CHARS),
      call_type: 'voice',
    });
    expect(res.status).toBe(200);
  });
});

describe('the idle poll', () => {
  it('answers nothing without a session, and nulls for an idle user', async () => {
    expect((await service.client().get('/api/voice/poll.php')).status).toBe(401);
    const a = await person();
    // The whole answer is compared, so a new field with a value in the idle poll would fail here,
    // and `stopped` is covered although the helper's type does not name it.
    expect(await poll(a)).toEqual({
      success: true,
      incoming: null,
      ongoing: null,
      stopped: null,
    });
  });

  it('finds the calls of a user through an index on each side', async () => {
    const store = new CallStore(service.db);
    for (const side of ['receiver_id', 'caller_id'] as const) {
      // The query is built by the store and only compiled here, so the plan belongs to the store's
      // own SQL and not to a copy kept in the test. It is explained and not run, so user 1 need
      // not exist.
      const query = store.listedFor(side, 1, Date.now()).compile();
      let plan: string;
      if (dialectUnderTest() === 'sqlite') {
        const result = await service.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
        );
        plan = result.rows.map((r) => r.detail).join('\n');
      } else {
        // The tables are tiny, so the planner would scan them; forbid that to see the index serves.
        plan = await service.db.transaction().execute(async (trx) => {
          // `SET LOCAL` lasts until the transaction ends and applies to its connection only. The
          // EXPLAIN has to run on the same `trx`, or the planner would still be free to choose a
          // scan.
          await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
          const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
          );
          return result.rows.map((r) => r['QUERY PLAN']).join('\n');
        });
      }
      const index = side === 'receiver_id' ? 'calls_receiver_listed' : 'calls_caller_listed';
      // The plan is passed as the message too, so a failure prints what the planner chose.
      expect(plan, plan).toContain(index);
    }
  });
});

describe('the ICE server list', () => {
  it.each([
    { name: 'STUN set blank: no servers', env: { STUN_SERVERS: '' }, turn: false, stun: [] },
    {
      name: 'the default STUN servers',
      env: {},
      turn: false,
      stun: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
    },
    {
      name: 'a TURN relay with credentials for this user',
      env: {
        STUN_SERVERS: 'stun:stun.example.net:3478',
        TURN_URLS: 'turn:relay.example.net:3478',
        TURN_SECRET: 'gizli',
      },
      turn: true,
      stun: ['stun:stun.example.net:3478'],
    },
  ])('$name', async ({ env, turn, stun }) => {
    // The server list depends on the environment given at start, so each case runs its own service
    // and cannot use the shared one.
    const own = await startService({ LOG_LEVEL: 'silent', ...(env as Record<string, string>) });
    try {
      const client = own.client();
      expect((await client.get('/api/voice/ice_servers.php')).status).toBe(401);
      const reg = await client.post('/api/auth/register.php', newUser('ice'));
      const res = await client.get('/api/voice/ice_servers.php');
      expect(res.status).toBe(200);
      const servers = res.json.ice_servers as {
        urls: string[];
        username?: string;
        credential?: string;
      }[];
      // Entries without a username are the STUN ones. Their `urls` are flattened, so the check
      // does not depend on whether the servers come as one entry or several, only on their order.
      expect(servers.filter((s) => !s.username).flatMap((s) => s.urls)).toEqual(stun);
      const relay = servers.find((s) => s.username);
      if (!turn) {
        expect(relay).toBeUndefined();
        return;
      }
      expect(relay?.urls).toEqual(['turn:relay.example.net:3478']);
      // The relay username has the form expiry:userId, with the expiry in seconds since the epoch.
      // That is why `Date.now()`, in milliseconds, is divided by 1000 before the comparison.
      const [expiry, userId] = (relay?.username ?? '').split(':');
      expect(Number(userId)).toBe(Number(reg.json.user.id));
      expect(Number(expiry)).toBeGreaterThan(Date.now() / 1000);
      // The password is recomputed as the base64 HMAC-SHA1 of the full username under the shared
      // secret. A relay holding that secret can do the same sum, so it can check the expiry and
      // the user without a lookup.
      expect(relay?.credential).toBe(
        createHmac('sha1', 'gizli')
          .update(relay?.username ?? '')
          .digest('base64'),
      );
      // The credential is derived from the secret, but the secret itself must not appear anywhere
      // in the response, so the raw text is searched and not just the parsed fields.
      expect(res.text).not.toContain('gizli');
    } finally {
      // Runs on the early return and on a failed assertion too, so no case leaves its service
      // listening.
      await own.close();
    }
  });
});
