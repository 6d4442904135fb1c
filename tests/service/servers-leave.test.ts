/*
 * Exercises the leave endpoint over HTTP and then looks at what is left behind, partly through the
 * other endpoints and partly straight in the database. One owner, one member, one stranger and one
 * server are shared by the tests. The refusals come first and must leave the database snapshot as
 * it was; the long test then takes the member out for real and joins them again at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import {
  createServer,
  join,
  sendChannelMessage,
  snapshot,
  type CreatedServer,
} from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

describe('leaving a server', () => {
  let owner: SignedIn;
  let member: SignedIn;
  let stranger: SignedIn;
  let server: CreatedServer;

  beforeAll(async () => {
    owner = await signUp(service, 'kurucu');
    member = await signUp(service, 'uye');
    stranger = await signUp(service, 'yabanci');
    server = await createServer(owner, 'Ayrılınan Sunucu');
    await join(member, server);
  });

  it.each([
    {
      name: 'the owner, who deletes instead',
      // The table is read while tests are being collected, before beforeAll has run. Functions put
      // off the lookup until the test itself; a plain `server.id` here would throw because
      // `server` is still unset.
      who: () => owner,
      body: () => ({ server_id: server.id }),
      status: 400,
      error: 'Sunucunun kurucusu sunucudan ayrılamaz; sunucuyu silebilirsiniz.',
    },
    {
      name: 'someone who is not a member',
      who: () => stranger,
      body: () => ({ server_id: server.id }),
      status: 404,
      error: 'Bu sunucunun üyesi değilsiniz.',
    },
    {
      name: 'a server that does not exist',
      who: () => member,
      // Asked by a real member of another server, so the answer is about the missing server. The
      // status is the same 404 as for a non-member, and the message tells the two apart.
      body: () => ({ server_id: 999999 }),
      status: 404,
      error: 'Sunucu bulunamadı.',
    },
  ])('refuses $name and changes nothing', async ({ who, body, status, error }) => {
    // The snapshot holds row counts of four tables and the servers' names and descriptions, so a
    // membership removed by mistake would show as a lower server_members count.
    const before = await snapshot(service.db);
    const res = await who().client.post('/api/servers/leave.php', body());
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
    expect(await snapshot(service.db)).toEqual(before);
  });

  it('refuses without a session', async () => {
    // A new client that has not logged in, so the request carries no session.
    const res = await service.client().post('/api/servers/leave.php', { server_id: server.id });
    expect(res.status).toBe(401);
  });

  it('removes the membership, the voice place, its signals and the channel notifications; messages stay', async () => {
    await sendChannelMessage(member, server.textChannelId, 'ayrılmadan önce');
    // Gives the member a voice place, so the empty voice_presence result further down proves a
    // removal.
    const joined = await member.client.post('/api/voice/join_channel.php', {
      channel_id: server.voiceChannelId,
    });
    expect(joined.status, joined.text).toBe(200);
    const now = Date.now();
    // One signal in each direction. Cleaning up by sender alone or by recipient alone would leave
    // one of the two rows behind.
    await service.db
      .insertInto('group_signals')
      .values([
        {
          channel_id: server.voiceChannelId,
          from_user_id: owner.id,
          to_user_id: member.id,
          type: 'offer',
          content: '{}',
          created_at: now,
        },
        {
          channel_id: server.voiceChannelId,
          from_user_id: member.id,
          to_user_id: owner.id,
          type: 'answer',
          content: '{}',
          created_at: now,
        },
      ])
      .execute();
    // Both belong to the member and come from the same sender, but only the first points at a
    // channel of this server. Deleting everything the member has would fail the check below just
    // as deleting nothing would.
    await service.db
      .insertInto('notifications')
      .values([
        {
          user_id: member.id,
          type: 'channel_message',
          sender_id: owner.id,
          context_id: server.textChannelId,
          content: 'bir mesaj',
          created_at: now,
        },
        {
          user_id: member.id,
          type: 'friend_request',
          sender_id: owner.id,
          context_id: null,
          content: 'istek',
          created_at: now,
        },
      ])
      .execute();

    // Sends the id as a string, where the refusals above send a number: the endpoint has to take
    // both forms.
    const res = await member.client.post('/api/servers/leave.php', {
      server_id: String(server.id),
    });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({
      success: true,
      message: '"Ayrılınan Sunucu" sunucusundan ayrıldınız.',
    });

    const list = await member.client.get('/api/servers/list.php');
    expect(list.json.servers).toEqual([]);
    const members = await owner.client.get(`/api/servers/members.php?server_id=${server.id}`);
    expect((members.json.members as { id: number }[]).map((m) => m.id)).toEqual([owner.id]);
    const presence = await service.db
      .selectFrom('voice_presence')
      .selectAll()
      .where('user_id', '=', member.id)
      .execute();
    expect(presence, 'voice place').toEqual([]);
    // Read without a filter, so a signal left over from either direction shows up.
    const signals = await service.db.selectFrom('group_signals').selectAll().execute();
    expect(signals, 'signals to and from the member').toEqual([]);
    const notes = await service.db
      .selectFrom('notifications')
      .select(['type'])
      .where('user_id', '=', member.id)
      .execute();
    expect(notes, 'only the channel notifications go').toEqual([{ type: 'friend_request' }]);
    // The owner reads the channel because the member no longer can. Searching the JSON text keeps
    // the check independent of the answer's layout.
    const messages = await owner.client.get(
      `/api/messages/get.php?channel_id=${server.textChannelId}`,
    );
    expect(messages.status, messages.text).toBe(200);
    expect(JSON.stringify(messages.json)).toContain('ayrılmadan önce');

    // No longer a member: the channels are closed to them, and they may join again by code.
    const read = await member.client.get(
      `/api/messages/get.php?channel_id=${server.textChannelId}`,
    );
    // The channel is hidden from outsiders as if it did not exist.
    expect(read.status).toBe(404);
    // Leaving twice is refused as for any non-member and is not a silent success.
    const again = await member.client.post('/api/servers/leave.php', { server_id: server.id });
    expect(again.status).toBe(404);
    // join() expects a 200, and someone who is still a member is refused, so this also confirms
    // that the membership is really gone.
    await join(member, server);
  });
});
