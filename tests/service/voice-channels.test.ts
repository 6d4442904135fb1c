// Group voice over real HTTP: members join and see each other, presence expires without the
// join poll, signals go only between present members and come back as sent, in id order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CANDIDATE_CHARS, VOICE_PRESENCE_MS } from '../../server/calls/limits.js';
import { startService, type TestService } from './harness.js';
import { serverWithChannels, voicePerson, type VoicePerson } from './voice-support.js';

/**
 * These tests cover group voice: who counts as present in a channel, and which signals may pass
 * between the people there. A typical test makes people, puts some of them in a server with
 * `serverWith`, calls `join` for those who should be present, and then exchanges signals with
 * `send` and `signals`. Joining has to come before signalling, since both ends must be present.
 * The service and its database are shared, so table checks are narrowed to the channel made by the
 * test.
 */
let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SIGNAL_RATE_LIMIT: '100000' });
});
afterAll(() => service.close());

type Person = VoicePerson;

const person = (): Promise<Person> => voicePerson(service);

/** A server with a voice and a text channel, its members as given. */
async function serverWith(members: Person[]) {
  // The ids come back keyed by channel name, so the names read below must match those given here.
  // Anyone left out of `members` stays outside the server, which is how the tests get their
  // outsiders.
  const { ids } = await serverWithChannels(service, members, [
    { name: 'Sohbet', type: 'voice' },
    { name: 'genel', type: 'text' },
  ]);
  return { voice: ids.Sohbet!, text: ids.genel! };
}

/**
 * The same request serves as the first join and as the poll that keeps a person present, so tests
 * also call it again just to read the current list. The id may be a number or a string, and one
 * test sends a string to show that both are taken.
 */
const join = (p: Person, channelId: number | string) =>
  p.client.post('/api/voice/join_channel.php', { channel_id: channelId });
const send = (p: Person, channelId: number, to: number, type: string, content: unknown) =>
  p.client.post('/api/voice/signal_group.php', {
    channel_id: channelId,
    to_user_id: to,
    type,
    content,
  });
/**
 * With the default `lastId` of 0 the read starts at the beginning, as ids are greater than that.
 */
const signals = (p: Person, channelId: number, lastId = 0) =>
  p.client.get(`/api/voice/signal_group.php?channel_id=${channelId}&last_id=${lastId}`);

const ids = (participants: { user_id: number }[]) => participants.map((x) => x.user_id);

describe('joining a voice channel', () => {
  it('answers everybody present, the asker included, in the order they came', async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const { voice } = await serverWith([a, b, c]);
    expect(ids((await join(a, voice)).json.participants)).toEqual([a.id]);
    expect(ids((await join(b, String(voice))).json.participants)).toEqual([a.id, b.id]);
    const third = await join(c, voice);
    expect(third.json).toMatchObject({ success: true });
    expect(third.json.participants).toEqual([
      expect.objectContaining({ user_id: a.id, username: expect.stringMatching(/^sesli_/) }),
      expect.objectContaining({ user_id: b.id, display_name: expect.any(String) }),
      expect.objectContaining({ user_id: c.id, avatar_url: expect.any(String) }),
    ]);
    // Polling again does not reorder or duplicate.
    expect(ids((await join(a, voice)).json.participants)).toEqual([a.id, b.id, c.id]);

    await b.client.post('/api/voice/leave_channel.php', { channel_id: voice });
    // The first person polls again after the second has left: the one who left is gone, and the
    // other two keep their order.
    expect(ids((await join(a, voice)).json.participants)).toEqual([a.id, c.id]);
  });

  it('drops someone whose join poll has not come for 30 s', async () => {
    const [a, b] = [await person(), await person()];
    const { voice } = await serverWith([a, b]);
    await join(a, voice);
    await join(b, voice);
    // The second person's last poll is moved to one second past the limit, so nobody has to wait
    // for it to lapse. Only that row is changed, which leaves the first person present.
    await service.db
      .updateTable('voice_presence')
      .set({ seen_at: Date.now() - VOICE_PRESENCE_MS - 1000 })
      .where('user_id', '=', b.id)
      .execute();
    expect(ids((await join(a, voice)).json.participants)).toEqual([a.id]);
    // The addressee is still a member of the server, so the 409 is about presence alone.
    expect((await send(a, voice, b.id, 'offer', { type: 'offer', sdp: 'v=0' })).status).toBe(409);
    // Coming back marks them present again.
    expect(ids((await join(b, voice)).json.participants)).toEqual([a.id, b.id]);
  });

  it.each([
    { name: 'someone outside the server', who: 'outsider', channel: 'voice', status: 403 },
    { name: 'a text channel', who: 'member', channel: 'text', status: 404 },
    { name: 'an unknown channel', who: 'member', channel: 'unknown', status: 404 },
    { name: 'no session', who: 'nobody', channel: 'voice', status: 401 },
  ])('refuses $name and marks nobody present', async ({ who, channel, status }) => {
    const [member, outsider] = [await person(), await person()];
    const { voice, text } = await serverWith([member]);
    // An id that no channel has stands for the unknown case. The same id is used in the row check
    // below, which finds nothing there whatever the answer was.
    const channelId = channel === 'voice' ? voice : channel === 'text' ? text : 987654;
    const client =
      who === 'member' ? member.client : who === 'outsider' ? outsider.client : service.client();
    const res = await client.post('/api/voice/join_channel.php', { channel_id: channelId });
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
    const rows = await service.db
      .selectFrom('voice_presence')
      .select('user_id')
      .where('channel_id', '=', channelId)
      .execute();
    // The list must be empty for the whole channel, so the refused person is not recorded, under
    // any user id.
    expect(rows).toEqual([]);
  });
});

describe('group signals', () => {
  it('reach only their addressee, in increasing ids, with content as the JSON sent', async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const { voice } = await serverWith([a, b, c]);
    for (const p of [a, b, c]) await join(p, voice);
    const offer = { type: 'offer', sdp: 'v=0\r\ns=-\r\n' };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0' };
    // Three signals are sent: two to the second person, from different senders, and one to the
    // third. The reads below must then give two, one and none, and the sender of the first two
    // must not get their own signals back.
    expect((await send(a, voice, b.id, 'offer', offer)).status).toBe(200);
    expect((await send(a, voice, c.id, 'offer', offer)).status).toBe(200);
    expect((await send(c, voice, b.id, 'candidate', candidate)).status).toBe(200);

    const forB = (await signals(b, voice)).json;
    expect(forB.success).toBe(true);
    // The content comes back as a string equal to `JSON.stringify` of what was sent, so key order
    // and the escaped line breaks have to survive storage.
    expect(forB.signals).toEqual([
      { id: expect.any(Number), from_user_id: a.id, type: 'offer', content: JSON.stringify(offer) },
      {
        id: expect.any(Number),
        from_user_id: c.id,
        type: 'candidate',
        content: JSON.stringify(candidate),
      },
    ]);
    const [first, second] = forB.signals as { id: number }[];
    expect(first!.id).toBeLessThan(second!.id);
    // Reading after the first id leaves one signal of the two, so the cursor excludes the id it is
    // given.
    expect((await signals(b, voice, first!.id)).json.signals).toHaveLength(1);
    expect((await signals(c, voice)).json.signals.map((s: { type: string }) => s.type)).toEqual([
      'offer',
    ]);
    expect((await signals(a, voice)).json.signals).toEqual([]);
  });

  it.each([
    { name: 'a sender who has not joined', sender: 'absent', to: 'present', status: 403 },
    { name: 'an addressee who is not present', sender: 'present', to: 'absent', status: 409 },
    { name: 'an addressee outside the server', sender: 'present', to: 'outsider', status: 409 },
    { name: 'a sender outside the server', sender: 'outsider', to: 'present', status: 403 },
    { name: 'a signal to oneself', sender: 'present', to: 'self', status: 400 },
  ])('refuses $name and stores nothing', async ({ sender, to, status }) => {
    // Four roles are needed: `present` and `other` join the channel, `absent` is a member who
    // never joins, and `outsider` is not in the server at all.
    const [present, other, absent, outsider] = [
      await person(),
      await person(),
      await person(),
      await person(),
    ];
    const { voice } = await serverWith([present, other, absent]);
    await join(present, voice);
    await join(other, voice);
    const from = { present, absent, outsider }[sender as 'present' | 'absent' | 'outsider'];
    // For `self` the target is the sender, who is present in that case. Neither end lacks presence
    // then, so the 400 is for the address alone.
    const target =
      to === 'self' ? from : to === 'present' ? other : to === 'absent' ? absent : outsider;
    const res = await send(from, voice, target.id, 'offer', { type: 'offer', sdp: 'v=0' });
    expect(res.status).toBe(status);
    const rows = await service.db
      .selectFrom('group_signals')
      .select('id')
      .where('channel_id', '=', voice)
      .execute();
    // Every refusal must happen before anything is written, so the channel has no signals, not
    // even for the addressee who is present.
    expect(rows).toEqual([]);
  });

  it('refuses an oversized candidate and a reader outside the server', async () => {
    const [a, b, outsider] = [await person(), await person(), await person()];
    const { voice } = await serverWith([a, b]);
    await join(a, voice);
    await join(b, voice);
    // As the inner string alone fills the limit, the surrounding JSON takes the content past it.
    const big = { candidate: 'x'.repeat(MAX_CANDIDATE_CHARS), sdpMid: '0' };
    expect((await send(a, voice, b.id, 'candidate', big)).status).toBe(413);
    expect((await signals(outsider, voice)).status).toBe(403);
    // The addressee is present and may read, so an empty list shows that the oversized candidate
    // was not stored.
    expect((await signals(b, voice)).json.signals).toEqual([]);
  });
});
