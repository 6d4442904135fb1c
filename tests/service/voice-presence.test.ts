// Who is in a server's voice channels, pushed to its members as it changes (a join, a leave, a
// presence that ran out) and read by the channel list's request; the join poll's repeats push
// nothing, and outsiders neither read nor hear it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VoicePresence } from '../../common/contract/index.js';
import { VOICE_PRESENCE_MS } from '../../server/calls/limits.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { serverWithChannels, voicePerson, type VoicePerson } from './voice-support.js';

/**
 * One service instance is shared by the whole file, so tests keep apart by registering new people
 * and creating a new server each time, not by clearing data.
 */
let service: TestService;

// Each test registers two or three people over HTTP against the same service, so the limits are
// set high beforehand. A limit reached partway through would fail a test on its status code rather
// than on presence.
beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SIGNAL_RATE_LIMIT: '100000' });
});
afterAll(() => service.close());

type Person = VoicePerson;

const person = (): Promise<Person> => voicePerson(service, 'odada');

/**
 * The first member becomes the owner, which the kick case depends on. Channels are created in the
 * order written, and the read test expects the two voice channels back in that same order.
 */
async function serverWith(members: Person[]) {
  const { serverId, ids } = await serverWithChannels(service, members, [
    { name: 'Sohbet', type: 'voice' },
    { name: 'Oyun', type: 'voice' },
    { name: 'genel', type: 'text' },
  ]);
  return { serverId, voice: ids.Sohbet!, second: ids.Oyun!, text: ids.genel! };
}

/** A member's connection in the server's room, with every presence and marker it was pushed. */
interface Watcher {
  gateway: Connected;
  events: { kind: 'presence' | 'mark'; payload: unknown }[];
  next(match: (p: VoicePresence) => boolean): Promise<VoicePresence>;
  /** Pushes a marker to the server's room and waits for it: what came before it has come. */
  settled(): Promise<void>;
}

const opened: Connected[] = [];
afterAll(() => opened.forEach((c) => c.close()));

/**
 * Entering the room is asserted here, so a test that passes a non-member stops at once instead of
 * waiting for pushes that will not come. Each event is recorded before any waiter is checked,
 * which lets a test ask for a push that has already arrived.
 */
async function watch(p: Person, serverId: number): Promise<Watcher> {
  const gateway = await connectGateway(service.url, p.client.token);
  opened.push(gateway);
  expect(await joinRoom(gateway.socket, 'join_server', serverId)).toBe(true);
  const events: Watcher['events'] = [];
  const waiting: { match: (p: unknown) => boolean; done: (p: unknown) => void }[] = [];
  const seen = (kind: 'presence' | 'mark', payload: unknown) => {
    events.push({ kind, payload });
    // The loop runs over a copy because a matched waiter is removed from the list inside it.
    // Splicing the array being iterated would move the next waiter into the current place and skip
    // it.
    for (const w of [...waiting]) {
      if (w.match(payload)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.done(payload);
      }
    }
  };
  gateway.socket.on('voice_presence', (payload) => seen('presence', payload));
  gateway.socket.on('channel_activity', (payload) => seen('mark', payload));
  const wait = <T>(match: (p: unknown) => boolean) =>
    new Promise<T>((done) => {
      // Recorded events are searched first, oldest to newest, and only when none matches does the
      // promise wait for a later one. A push that lands between an action and the wait for it is
      // therefore not lost.
      const already = events.find((e) => match(e.payload));
      if (already) done(already.payload as T);
      else waiting.push({ match, done: (x) => done(x as T) });
    });
  return {
    gateway,
    events,
    // Waiters are offered markers as well as presences, so the shape is checked before the
    // caller's match runs. Without this, a match that reads participants would throw on a marker.
    next: (match) =>
      wait<VoicePresence>(
        (x) =>
          typeof x === 'object' && x !== null && 'participants' in x && match(x as VoicePresence),
      ),
    settled: async () => {
      // Recorded events are searched too, so a fixed number would be satisfied at once by the
      // marker of an earlier call. A random one makes each call wait for its own marker.
      const mark = Math.floor(Math.random() * 1e9);
      service.app.gateway.push('server', serverId, 'channel_activity', {
        server_id: serverId,
        channel_id: 0,
        message_id: mark,
        author_id: 0,
        mentioned_ids: [],
      });
      await wait((x) => (x as { message_id?: number }).message_id === mark);
    },
  };
}

const join = (p: Person, channelId: number) =>
  p.client.post('/api/voice/join_channel.php', { channel_id: channelId });
const leave = (p: Person, channelId: number) =>
  p.client.post('/api/voice/leave_channel.php', { channel_id: channelId });
/**
 * Ids become numbers so that they compare equal with the numeric id kept for each person.
 */
const ids = (presence: VoicePresence) => presence.participants.map((x) => Number(x.user_id));
const presences = (w: Watcher) => w.events.filter((e) => e.kind === 'presence');

describe('voice channel presence pushed to the server', () => {
  // The watcher is a member who never enters voice, so what it receives comes from being in the
  // server's room alone. The steps build on each other: the list goes from a, to a and b, to b, to
  // empty.
  it('tells members of each join and leave with who is there now, once per change', async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const { serverId, voice } = await serverWith([a, b, c]);
    const watcher = await watch(c, serverId);
    const steps: { what: string; act: () => Promise<unknown>; present: number[] }[] = [
      { what: 'a joins', act: () => join(a, voice), present: [a.id] },
      { what: 'b joins', act: () => join(b, voice), present: [a.id, b.id] },
      { what: 'a leaves', act: () => leave(a, voice), present: [b.id] },
      { what: 'b leaves', act: () => leave(b, voice), present: [] },
    ];
    let before = 0;
    for (const { what, act, present } of steps) {
      const res = (await act()) as { status: number; text: string };
      expect(res.status, `${what}: ${res.text}`).toBe(200);
      await watcher.settled();
      // Skipping the pushes already counted leaves only this step's. After b joins, two presences
      // are recorded and before is 1, so the slice holds just the second; a missing or doubled
      // push gives a length of 0 or 2.
      const pushed = presences(watcher).slice(before);
      expect(pushed, `${what}: one push`).toHaveLength(1);
      const presence = pushed[0]!.payload as VoicePresence;
      expect(presence.server_id, what).toBe(serverId);
      expect(presence.channel_id, what).toBe(voice);
      expect(ids(presence), what).toEqual(present);
      before += 1;
    }
    // The sort works on a copy and compares numerically, so the two lists are equal only if no
    // version is lower than one that arrived before it.
    const versions = presences(watcher).map((e) => (e.payload as VoicePresence).version);
    expect(
      [...versions].sort((x, y) => x - y),
      'versions grow',
    ).toEqual(versions);
  });

  it('pushes nothing for the join poll’s repeats, nor for leaving a channel one was not in', async () => {
    const [a, c] = [await person(), await person()];
    const { serverId, voice, second } = await serverWith([a, c]);
    // This join happens before the watcher enters the room, so its list starts empty and whatever
    // appears there comes from the two acts below.
    expect((await join(a, voice)).status).toBe(200);
    const watcher = await watch(c, serverId);
    for (const [what, act] of [
      ['a repeated join', () => join(a, voice)],
      ['a leave of another channel', () => leave(a, second)],
    ] as const) {
      expect((await act()).status, what).toBe(200);
      await watcher.settled();
      expect(presences(watcher), what).toEqual([]);
    }
  });

  it('tells members when a presence runs out without a leave', async () => {
    const [a, c] = [await person(), await person()];
    const { serverId, voice } = await serverWith([a, c]);
    const watcher = await watch(c, serverId);
    expect((await join(a, voice)).status).toBe(200);
    // The join's push is awaited before the row is aged, so the member is known to be listed
    // first. The row is then set one second past VOICE_PRESENCE_MS, and the next matching push has
    // to be an empty list for this channel.
    await watcher.next((p) => ids(p).includes(a.id));
    // As if a's last join poll were long ago (the tab closed without leaving).
    await service.db
      .updateTable('voice_presence')
      .set({ seen_at: Date.now() - VOICE_PRESENCE_MS - 1000 })
      .where('user_id', '=', a.id)
      .execute();
    // The sweep runs every few seconds.
    const gone = await watcher.next((p) => p.channel_id === voice && p.participants.length === 0);
    expect(ids(gone)).toEqual([]);
  });

  // Both acts take the same arguments so that one test body can run either. The kick is requested
  // by the owner's client, the departure by the member's own, which is why the second leaves the
  // owner unused.
  it.each([
    {
      how: 'kicked',
      act: (owner: Person, member: Person, serverId: number) =>
        owner.client.post('/api/servers/kick.php', { server_id: serverId, user_id: member.id }),
    },
    {
      how: 'leaving the server',
      act: (_owner: Person, member: Person, serverId: number) =>
        member.client.post('/api/servers/leave.php', { server_id: serverId }),
    },
  ])('tells members when someone in voice is out of the server, $how', async ({ act }) => {
    const [owner, member, watcherPerson] = [await person(), await person(), await person()];
    const { serverId, voice } = await serverWith([owner, member, watcherPerson]);
    const watcher = await watch(watcherPerson, serverId);
    expect((await join(owner, voice)).status).toBe(200);
    expect((await join(member, voice)).status).toBe(200);
    await watcher.next((p) => ids(p).length === 2);
    const res = await act(owner, member, serverId);
    expect(res.status, res.text).toBe(200);
    const after = await watcher.next((p) => p.channel_id === voice && ids(p).length === 1);
    expect(ids(after)).toEqual([owner.id]);
  });

  it('is read for every voice channel of the server by members only', async () => {
    const [a, b, outsider] = [await person(), await person(), await person()];
    const { serverId, voice, second, text } = await serverWith([a, b]);
    expect((await join(a, voice)).status).toBe(200);
    expect((await join(b, second)).status).toBe(200);
    const res = await b.client.get(`/api/voice/presence.php?server_id=${serverId}`);
    expect(res.status, res.text).toBe(200);
    const lists = res.json.channels as VoicePresence[];
    // The exact comparison fixes the order and the number of rows as well as who is in each: two
    // voice channels with one person apiece.
    expect(lists.map((l) => [l.channel_id, ids(l)])).toEqual([
      [voice, [a.id]],
      [second, [b.id]],
    ]);
    expect(
      lists.some((l) => l.channel_id === text),
      'text channels are not listed',
    ).toBe(false);

    const refused = await outsider.client.get(`/api/voice/presence.php?server_id=${serverId}`);
    // An outsider gets the same status as someone asking for a server id that does not exist, so
    // the status alone does not tell the two cases apart.
    expect(refused.status, refused.text).toBe(404);
    const unknown = await a.client.get('/api/voice/presence.php?server_id=999999');
    expect(unknown.status, unknown.text).toBe(404);
    // An outsider's connection cannot sit in the server's room to hear it either.
    const gateway = await connectGateway(service.url, outsider.client.token);
    opened.push(gateway);
    // The outsider's token is good enough to open a connection; it is entering the room that is
    // refused.
    expect(await joinRoom(gateway.socket, 'join_server', serverId)).toBe(false);
  });
});
