// A callee signed in on two screens (two sessions, each with its gateway connection): both are
// offered the call, the one that answers holds it, and the other is told why it stopped
// ringing, by push and by its poll. Only the holding screens end the call or signal in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayServerToClientEvents } from '../../common/gateway-events.js';
import { connectGateway, type Connected } from './gateway-support.js';
import { newUser, startService, type Client, type TestService } from './harness.js';
import { shareServer } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SIGNAL_RATE_LIMIT: '100000' });
});
afterAll(() => service.close());

const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
const ANSWER = 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host',
  sdpMid: '0',
};

type Pushed = { [E in keyof GatewayServerToClientEvents]?: unknown[] };

/** One screen: a session, the page's key, its gateway connection and what it was pushed. */
interface Screen {
  client: Client;
  key: string;
  gateway: Connected;
  pushed: Pushed;
  /** resolves with the first push of `event` that satisfies `match` */
  next(event: keyof GatewayServerToClientEvents, match?: (p: unknown) => boolean): Promise<unknown>;
}

interface Person {
  id: number;
  username: string;
  password: string;
  screens: Screen[];
}

const opened: Connected[] = [];
afterAll(() => opened.forEach((c) => c.close()));

async function openScreen(client: Client, key: string): Promise<Screen> {
  const gateway = await connectGateway(service.url, client.token, {}, { screen: key });
  opened.push(gateway);
  const pushed: Pushed = {};
  const waiting: { event: string; match: (p: unknown) => boolean; done: (p: unknown) => void }[] =
    [];
  for (const event of ['call_incoming', 'call_stopped', 'call_changed', 'channel_read'] as const) {
    gateway.socket.on(event, (payload: unknown) => {
      (pushed[event] ??= []).push(payload);
      for (const w of [...waiting]) {
        if (w.event === event && w.match(payload)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.done(payload);
        }
      }
    });
  }
  return {
    client,
    key,
    gateway,
    pushed,
    next: (event, match = () => true) => {
      const already = pushed[event]?.find(match);
      if (already !== undefined) return Promise.resolve(already);
      return new Promise((done) => waiting.push({ event, match, done }));
    },
  };
}

/** A user signed in on `count` screens, each its own session (a desktop and a phone, say). */
async function person(prefix: string, count: number): Promise<Person> {
  const user = newUser(prefix);
  const first = service.client();
  const res = await first.post('/api/auth/register.php', user);
  expect(res.status, res.text).toBe(200);
  const clients = [first];
  while (clients.length < count) {
    const client = service.client();
    const signIn = await client.post('/api/auth/login.php', {
      username: user.username,
      password: user.password,
    });
    expect(signIn.status, signIn.text).toBe(200);
    clients.push(client);
  }
  const screens = await Promise.all(
    clients.map((client, i) => openScreen(client, `${prefix}-ekran-${i}-${Date.now()}`)),
  );
  return {
    id: Number(res.json.user.id),
    username: user.username,
    password: user.password,
    screens,
  };
}

const screen = (p: Person, i = 0): Screen => p.screens[i]!;

async function place(from: Person, to: Person): Promise<number> {
  await shareServer(screen(from), screen(to));
  const res = await screen(from).client.post('/api/voice/call.php', {
    receiver_id: to.id,
    sdp_offer: OFFER,
    call_type: 'video',
    screen: screen(from).key,
  });
  expect(res.status, res.text).toBe(200);
  return Number(res.json.call_id);
}

function respond(s: Screen, callId: number, status: string) {
  return s.client.post('/api/voice/respond.php', {
    call_id: callId,
    status,
    ...(status === 'accepted' ? { sdp_answer: ANSWER } : {}),
    screen: s.key,
  });
}

async function poll(s: Screen) {
  const res = await s.client.get(`/api/voice/poll.php?screen=${s.key}`);
  expect(res.status, res.text).toBe(200);
  return res.json as {
    incoming: { id: number; sdp_offer: string } | null;
    ongoing: { id: number; status: string } | null;
    stopped: { call_id: number; reason: string } | null;
  };
}

/**
 * Pushes a marker to every screen of the user and waits until `s` has it: a push left out for
 * `s` but sent before the marker would have reached it by then (one connection keeps order).
 */
async function settled(p: Person, s: Screen): Promise<void> {
  const mark = Math.floor(Math.random() * 1e9);
  service.app.gateway.pushToUser(p.id, 'channel_read', {
    server_id: 1,
    channel_id: 1,
    last_read_id: mark,
  });
  await s.next('channel_read', (r) => (r as { last_read_id: number }).last_read_id === mark);
}

const stopsOf = (s: Screen, callId: number) =>
  (s.pushed.call_stopped ?? []).filter((x) => (x as { call_id: number }).call_id === callId);

describe('a call to someone signed in on two screens', () => {
  it('is offered on both, by push and by poll, with the offer', async () => {
    const a = await person('arayan', 1);
    const b = await person('aranan', 2);
    const callId = await place(a, b);
    for (const [i, s] of b.screens.entries()) {
      const pushed = (await s.next('call_incoming')) as { id: number; sdp_offer: string };
      expect(pushed.id, `screen ${i}: pushed call`).toBe(callId);
      expect(pushed.sdp_offer, `screen ${i}: pushed offer`).toBe(OFFER);
      const polled = await poll(s);
      expect(polled.incoming?.id, `screen ${i}: polled call`).toBe(callId);
      expect(polled.incoming?.sdp_offer, `screen ${i}: polled offer`).toBe(OFFER);
      expect(polled.stopped, `screen ${i}: nothing stopped yet`).toBeNull();
    }
    // The caller's own screen is not offered its own call.
    await settled(a, screen(a));
    expect(screen(a).pushed.call_incoming ?? []).toEqual([]);
  });

  it.each([
    { response: 'accepted', reason: 'answered_elsewhere' },
    { response: 'rejected', reason: 'declined_elsewhere' },
  ])('$response on one stops the other with "$reason"', async ({ response, reason }) => {
    const a = await person('arayan', 1);
    const b = await person('aranan', 2);
    const callId = await place(a, b);
    const [acting, other] = [screen(b, 0), screen(b, 1)];
    const res = await respond(acting, callId, response);
    expect(res.status, res.text).toBe(200);

    expect(await other.next('call_stopped')).toEqual({ call_id: callId, reason });
    await settled(b, acting);
    expect(stopsOf(acting, callId), 'the screen that acted is not told').toEqual([]);

    const otherPoll = await poll(other);
    expect(otherPoll.incoming, 'no longer offered').toBeNull();
    expect(otherPoll.ongoing, 'not the other screen’s call').toBeNull();
    expect(otherPoll.stopped).toEqual({ call_id: callId, reason });
    const actingPoll = await poll(acting);
    expect(actingPoll.stopped, 'the acting screen has nothing stopped elsewhere').toBeNull();
    if (response === 'accepted') {
      expect(actingPoll.ongoing).toMatchObject({ id: callId, status: 'accepted' });
    }
  });

  it.each([
    { step: 'the callee answers', actor: 'callee', status: 'accepted' },
    { step: 'the callee declines', actor: 'callee', status: 'rejected' },
    { step: 'the caller hangs up', actor: 'caller', status: 'ended' },
  ] as const)(
    '$step: the other side’s screens hear "$status" at once',
    async ({ actor, status }) => {
      const a = await person('arayan', 1);
      const b = await person('aranan', 1);
      const callId = await place(a, b);
      const [actingPerson, otherPerson] = actor === 'caller' ? [a, b] : [b, a];
      const [acting, other] = [screen(actingPerson), screen(otherPerson)];
      expect((await respond(acting, callId, status)).status).toBe(200);
      expect(await other.next('call_changed')).toEqual({ call_id: callId, status });
      await settled(actingPerson, acting);
      expect(acting.pushed.call_changed ?? [], 'the side that acted is not told').toEqual([]);
    },
  );

  it('cancelled by the caller while ringing stops every screen, naming why', async () => {
    const a = await person('arayan', 1);
    const b = await person('aranan', 2);
    const callId = await place(a, b);
    const res = await respond(screen(a), callId, 'ended');
    expect(res.status, res.text).toBe(200);
    for (const s of b.screens) {
      expect(await s.next('call_stopped')).toEqual({ call_id: callId, reason: 'cancelled' });
      expect((await poll(s)).incoming).toBeNull();
    }
  });

  it('goes on when the screen that did not answer hangs up, signals or answers late', async () => {
    const a = await person('arayan', 1);
    const b = await person('aranan', 2);
    const callId = await place(a, b);
    const [holder, other] = [screen(b, 0), screen(b, 1)];
    expect((await respond(holder, callId, 'accepted')).status).toBe(200);

    const refusals = [
      { what: 'a late answer', res: await respond(other, callId, 'accepted'), status: 409 },
      { what: 'a hang-up', res: await respond(other, callId, 'ended'), status: 409 },
      {
        what: 'a candidate',
        res: await other.client.post('/api/voice/signal.php', {
          call_id: callId,
          candidate: CANDIDATE,
          screen: other.key,
        }),
        status: 409,
      },
      {
        what: 'the candidate fetch',
        res: await other.client.get(
          `/api/voice/signal.php?call_id=${callId}&last_id=0&screen=${other.key}`,
        ),
        status: 409,
      },
      {
        // A key is bound to its session: another session cannot speak as the holding screen.
        what: 'a hang-up under the holder’s key',
        res: await other.client.post('/api/voice/respond.php', {
          call_id: callId,
          status: 'ended',
          screen: holder.key,
        }),
        status: 409,
      },
    ];
    for (const { what, res, status } of refusals) {
      expect(res.status, `${what}: ${res.text}`).toBe(status);
    }
    expect((await poll(screen(a))).ongoing).toMatchObject({ id: callId, status: 'accepted' });

    // The holding screens signal and end it.
    const posted = await screen(a).client.post('/api/voice/signal.php', {
      call_id: callId,
      candidate: CANDIDATE,
      screen: screen(a).key,
    });
    expect(posted.status, posted.text).toBe(200);
    const fetched = await holder.client.get(
      `/api/voice/signal.php?call_id=${callId}&last_id=0&screen=${holder.key}`,
    );
    expect(fetched.status, fetched.text).toBe(200);
    expect(fetched.json.candidates).toHaveLength(1);
    expect((await respond(holder, callId, 'ended')).status).toBe(200);
    expect((await poll(screen(a))).ongoing).toMatchObject({ id: callId, status: 'ended' });
  });

  it('answered on two screens at once is held by exactly one', async () => {
    const a = await person('arayan', 1);
    const b = await person('aranan', 2);
    const callId = await place(a, b);
    const answers = await Promise.all(b.screens.map((s) => respond(s, callId, 'accepted')));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = b.screens[answers.findIndex((r) => r.status === 200)]!;
    const loser = b.screens.find((s) => s !== winner)!;
    expect((await poll(winner)).ongoing?.id).toBe(callId);
    expect((await poll(loser)).ongoing).toBeNull();
    expect(await loser.next('call_stopped')).toEqual({
      call_id: callId,
      reason: 'answered_elsewhere',
    });
  });

  it('is held by the caller’s placing screen alone', async () => {
    const a = await person('arayan', 2);
    const b = await person('aranan', 1);
    const callId = await place(a, b);
    const other = screen(a, 1);
    expect((await respond(other, callId, 'ended')).status).toBe(409);
    expect((await poll(other)).ongoing, 'not listed on the other screen').toBeNull();
    expect((await poll(screen(a))).ongoing).toMatchObject({ id: callId, status: 'ringing' });
  });
});
