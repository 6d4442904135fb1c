// Channel read cursors: the channel list counts the others' messages after the member's cursor
// (and the mentions among them), marking read clears it on every connection of that member, and
// the server's room hears of each new message, members only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelActivity, ChannelRead } from '../../common/contract/index.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;
let ayse: SignedIn; // owner, the one who writes
let burak: SignedIn;
let cem: SignedIn; // joins later
let deniz: SignedIn; // never a member
let server: CreatedServer;
const open: Connected[] = [];

async function counts(who: SignedIn, query = '') {
  const res = await who.client.get(`/api/channels/list.php${query}`);
  expect(res.status, res.text).toBe(200);
  const channel = (
    res.json.channels as { id: number; unread_count: number; mention_count: number }[]
  ).find((c) => c.id === server.textChannelId);
  return { unread: channel?.unread_count, mentions: channel?.mention_count };
}

async function markRead(who: SignedIn, channelId = server.textChannelId) {
  return who.client.post('/api/channels/mark-read.php', { channel_id: channelId });
}

async function connect(who: SignedIn): Promise<Connected> {
  const c = await connectGateway(service.url, who.client.token);
  open.push(c);
  return c;
}

function collect<T>(c: Connected, event: 'channel_read' | 'channel_activity'): T[] {
  const got: T[] = [];
  c.socket.on(event, (payload: unknown) => got.push(payload as T));
  return got;
}

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '1000' });
  ayse = await signUp(service, 'oayse');
  burak = await signUp(service, 'oburak');
  cem = await signUp(service, 'ocem');
  deniz = await signUp(service, 'odeniz');
  server = await createServer(ayse);
  await join(burak, server);
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

describe('unread counts in the channel list', () => {
  it('count the others messages after the cursor and the mentions among them', async () => {
    await sendChannelMessage(ayse, server.textChannelId, 'bir');
    await sendChannelMessage(ayse, server.textChannelId, `@${burak.username} bakar mısın?`);
    await sendChannelMessage(ayse, server.textChannelId, 'üç');
    await sendChannelMessage(burak, server.textChannelId, 'kendi mesajım sayılmaz');
    expect(await counts(burak), 'all of the server').toEqual({ unread: 3, mentions: 1 });
    expect(await counts(burak, `?server_id=${server.id}`), 'one server').toEqual({
      unread: 3,
      mentions: 1,
    });
    expect(await counts(ayse), 'the writer has nothing unread').toEqual({
      unread: 1,
      mentions: 0,
    });
  });

  it('a member who joins later has none of what came before', async () => {
    await join(cem, server);
    expect(await counts(cem)).toEqual({ unread: 0, mentions: 0 });
    await sendChannelMessage(ayse, server.textChannelId, 'hoş geldin');
    expect(await counts(cem)).toEqual({ unread: 1, mentions: 0 });
  });

  it('marking read clears the count on every connection of the member, and nobody else is told', async () => {
    const first = await connect(burak);
    const second = await connect(burak);
    const other = await connect(ayse);
    const onFirst = collect<ChannelRead>(first, 'channel_read');
    const onSecond = collect<ChannelRead>(second, 'channel_read');
    const onOther = collect<ChannelRead>(other, 'channel_read');
    const res = await markRead(burak);
    expect(res.status, res.text).toBe(200);
    expect(await counts(burak)).toEqual({ unread: 0, mentions: 0 });
    // A join's answer follows every push sent before it: the fence for what arrived.
    for (const c of [first, second, other]) await joinRoom(c.socket, 'join_server', server.id);
    expect(onFirst).toHaveLength(1);
    expect(onFirst[0]).toMatchObject({ server_id: server.id, channel_id: server.textChannelId });
    expect(onSecond).toEqual(onFirst);
    expect(onOther).toEqual([]);
    // Never back: a new message counts again, the old ones stay read.
    await sendChannelMessage(ayse, server.textChannelId, 'yeni');
    expect(await counts(burak)).toEqual({ unread: 1, mentions: 0 });
  });

  it.each([
    { name: 'an outsider', who: () => deniz, status: 404 },
    { name: 'a voice channel id of no text', who: () => burak, status: 404, channel: 999_999 },
  ])('mark-read by $name is refused', async ({ who, status, channel }) => {
    const res = await markRead(who(), channel);
    expect(res.status, res.text).toBe(status);
  });

  it('stops counting at 100', async () => {
    await markRead(cem);
    for (let i = 0; i < 101; i += 1) await sendChannelMessage(ayse, server.textChannelId, `m${i}`);
    expect((await counts(cem)).unread).toBe(100);
  });
});

describe('the server room', () => {
  it('tells members of each new message with who it mentions; a refused join hears nothing', async () => {
    const member = await connect(cem);
    const outsider = await connect(deniz);
    expect(await joinRoom(member.socket, 'join_server', server.id)).toBe(true);
    expect(await joinRoom(outsider.socket, 'join_server', server.id)).toBe(false);
    const heard = collect<ChannelActivity>(member, 'channel_activity');
    const overheard = collect<ChannelActivity>(outsider, 'channel_activity');
    const sent = await sendChannelMessage(
      ayse,
      server.textChannelId,
      `@${cem.username} ve @${deniz.username}`,
    );
    await joinRoom(member.socket, 'join_server', server.id);
    await joinRoom(outsider.socket, 'join_server', server.id);
    expect(heard).toEqual([
      {
        server_id: server.id,
        channel_id: server.textChannelId,
        message_id: sent.id,
        author_id: ayse.id,
        // Deniz is named but no member: not told.
        mentioned_ids: [cem.id],
      },
    ]);
    expect(overheard).toEqual([]);
  });

  it('a member who leaves hears no more', async () => {
    const leaver = await connect(burak);
    expect(await joinRoom(leaver.socket, 'join_server', server.id)).toBe(true);
    const heard = collect<ChannelActivity>(leaver, 'channel_activity');
    const left = await burak.client.post('/api/servers/leave.php', { server_id: server.id });
    expect(left.status, left.text).toBe(200);
    await sendChannelMessage(ayse, server.textChannelId, 'gitti mi?');
    expect(await joinRoom(leaver.socket, 'join_server', server.id)).toBe(false);
    expect(heard).toEqual([]);
  });
});
