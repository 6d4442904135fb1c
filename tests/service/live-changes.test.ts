// Live changes through the gateway: deletes, pins, reactions and poll votes reach the room of the
// message's channel or conversation, typing reaches the channel's room, and a read conversation
// tells the other side. Only the room's members get them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayPushEvents } from '../../common/gateway-events.js';
import { connectGateway, joinRoom, type Connected, type TestSocket } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage } from './servers-support.js';
import { openConversation, sendDm, signUp, type SignedIn } from './social-support.js';

type Event = keyof GatewayPushEvents;
type Payload<E extends Event> = Parameters<GatewayPushEvents[E]>[0];

let service: TestService;
let ayse: SignedIn; // author; in the server and the conversation
let burak: SignedIn; // in the server and the conversation
let cem: SignedIn; // in the server only
let deniz: SignedIn; // in neither
let channelId: number;
let dmId: number;
const open: Connected[] = [];

/** Every push of these events a connection got, in order. */
interface Listener {
  socket: TestSocket;
  got: { event: Event; payload: unknown }[];
  next<E extends Event>(event: E, match?: (p: Payload<E>) => boolean): Promise<Payload<E>>;
}

const EVENTS: Event[] = [
  'new_message',
  'new_dm',
  'message_updated',
  'message_reactions',
  'poll_updated',
  'typing',
  'dm_read',
];

async function listen(
  who: SignedIn,
  rooms: { channel?: boolean; dm?: boolean },
): Promise<Listener> {
  const c = await connectGateway(service.url, who.client.token);
  open.push(c);
  const got: Listener['got'] = [];
  const waiting: { event: Event; match: (p: never) => boolean; resolve: (p: never) => void }[] = [];
  for (const event of EVENTS) {
    c.socket.on(event, (payload: unknown) => {
      got.push({ event, payload });
      for (const w of [...waiting]) {
        if (w.event === event && w.match(payload as never)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(payload as never);
        }
      }
    });
  }
  // Those outside are asked too: a refused join must not let pushes through.
  if (rooms.channel !== undefined)
    expect(await joinRoom(c.socket, 'join_channel', channelId)).toBe(rooms.channel);
  if (rooms.dm !== undefined) expect(await joinRoom(c.socket, 'join_dm', dmId)).toBe(rooms.dm);
  return {
    socket: c.socket,
    got,
    next: (event, match = () => true) =>
      new Promise((resolve) =>
        waiting.push({ event, match: match as never, resolve: resolve as never }),
      ),
  };
}

/**
 * Whether the connection got nothing of `event`. A join's answer comes after every push the
 * service sent the connection before it, so it is the fence.
 */
async function gotNone(l: Listener, event: Event): Promise<boolean> {
  await joinRoom(l.socket, 'join_channel', channelId);
  return !l.got.some((g) => g.event === event);
}

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
  ayse = await signUp(service, 'cayse');
  burak = await signUp(service, 'cburak');
  cem = await signUp(service, 'ccem');
  deniz = await signUp(service, 'cdeniz');
  const server = await createServer(ayse);
  await join(burak, server);
  await join(cem, server);
  channelId = server.textChannelId;
  dmId = await openConversation(ayse, burak);
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

describe('changes to a channel message', () => {
  it.each([
    {
      name: 'a pin',
      act: (id: number) => ayse.client.post('/api/messages/pin.php', { message_id: id, is_dm: 0 }),
      expected: { is_pinned: 1, is_deleted: 0 },
    },
    {
      name: 'a delete',
      act: (id: number) => ayse.client.post('/api/messages/delete.php', { message_id: id }),
      expected: { is_deleted: 1, content: '' },
    },
  ])('$name reaches the members in the room, nobody outside', async ({ act, expected }) => {
    const member = await listen(burak, { channel: true });
    const notJoined = await listen(cem, {});
    const outsider = await listen(deniz, { channel: false });
    const sent = await sendChannelMessage(ayse, channelId, 'canlı değişiklik');
    const pushed = member.next('message_updated', (m) => m.id === sent.id);
    const res = await act(sent.id);
    expect(res.status, res.text).toBe(200);
    expect(await pushed).toMatchObject({
      ...expected,
      id: sent.id,
      channel_id: channelId,
      dm_id: null,
    });
    expect(await gotNone(outsider, 'message_updated'), 'a refused join gets nothing').toBe(true);
    expect(await gotNone(notJoined, 'message_updated'), 'a member outside the room').toBe(true);
  });

  it('a refused action pushes nothing', async () => {
    const member = await listen(burak, { channel: true });
    const sent = await sendChannelMessage(ayse, channelId, 'silinmez');
    const res = await burak.client.post('/api/messages/delete.php', { message_id: sent.id });
    expect(res.status).toBe(403);
    expect(await gotNone(member, 'message_updated')).toBe(true);
  });

  it('a reaction carries the message counts to the room', async () => {
    const member = await listen(burak, { channel: true });
    const outsider = await listen(deniz, { channel: false });
    const sent = await sendChannelMessage(ayse, channelId, 'tepki ver');
    const pushed = member.next('message_reactions', (c) => c.message_id === sent.id);
    const res = await cem.client.post('/api/messages/reaction.php', {
      message_id: sent.id,
      emoji: '👍',
      is_dm: 0,
    });
    expect(res.status, res.text).toBe(200);
    expect(await pushed).toEqual({
      message_id: sent.id,
      channel_id: channelId,
      dm_id: null,
      reactions: [{ emoji: '👍', count: 1 }],
    });
    expect(await gotNone(outsider, 'message_reactions')).toBe(true);
  });

  it('a vote carries the tally to the poll conversation room', async () => {
    const member = await listen(burak, { channel: true });
    const outsider = await listen(deniz, { channel: false });
    const made = await ayse.client.post('/api/messages/poll_create.php', {
      question: 'Hangisi?',
      options: ['Çay', 'Kahve'],
      channel_id: channelId,
    });
    expect(made.status, made.text).toBe(200);
    const poll = made.json.poll as { id: number; options: { id: number }[] };
    const pushed = member.next('poll_updated', (p) => p.id === poll.id);
    const vote = await cem.client.post('/api/messages/poll_vote.php', {
      poll_id: poll.id,
      option_id: poll.options[1]?.id,
    });
    expect(vote.status, vote.text).toBe(200);
    const tally = await pushed;
    // The room's tally leaves out whose choice it was; the answer adds the voter's.
    const { my_option_id: mine, ...answered } = vote.json.poll;
    expect(mine).toBe(poll.options[1]?.id);
    expect(tally).toEqual(answered);
    expect(tally.options.map((o) => o.votes)).toEqual([0, 1]);
    expect(await gotNone(outsider, 'poll_updated')).toBe(true);
  });

  it('a poll stands in its conversation as a message, and its tally is asked for by that message', async () => {
    const member = await listen(burak, { channel: true });
    const arrived = member.next('new_message', (m) => m.content === 'Ne zaman?');
    const made = await ayse.client.post('/api/messages/poll_create.php', {
      question: 'Ne zaman?',
      options: ['Cuma', 'Cumartesi'],
      channel_id: channelId,
    });
    expect(made.status, made.text).toBe(200);
    const poll = made.json.poll as { id: number; message_id: number };
    const message = await arrived;
    expect(message).toMatchObject({
      id: poll.message_id,
      message_type: 'poll',
      content: 'Ne zaman?',
    });
    const latest = await burak.client.get(`/api/messages/get.php?channel_id=${channelId}`);
    const records = latest.json.messages as { id: number; message_type: string }[];
    expect(records.at(-1)).toMatchObject({ id: poll.message_id, message_type: 'poll' });
    const ask = (who: SignedIn) =>
      who.client.get(`/api/messages/polls.php?channel_id=${channelId}&ids=${poll.message_id}`);
    const asked = await ask(burak);
    expect(asked.status, asked.text).toBe(200);
    expect(asked.json.polls).toEqual([made.json.poll]);
    const refused = await ask(deniz);
    expect(refused.status, 'an outsider learns nothing').toBe(403);
  });

  it('in a direct conversation the poll message reaches both sides', async () => {
    const other = await listen(burak, { dm: true });
    const arrived = other.next('new_dm', (m) => m.content === 'Film mi dizi mi?');
    const made = await ayse.client.post('/api/messages/poll_create.php', {
      question: 'Film mi dizi mi?',
      options: ['Film', 'Dizi'],
      dm_id: dmId,
    });
    expect(made.status, made.text).toBe(200);
    const poll = made.json.poll as { message_id: number };
    expect(await arrived).toMatchObject({ id: poll.message_id, dm_id: dmId, message_type: 'poll' });
    const asked = await burak.client.get(
      `/api/messages/polls.php?dm_id=${dmId}&ids=${poll.message_id}`,
    );
    expect(asked.json.polls).toEqual([made.json.poll]);
  });
});

describe('changes in a direct conversation', () => {
  it('a pin and a reaction reach both sides, nobody else', async () => {
    const other = await listen(burak, { dm: true });
    const outsider = await listen(cem, { dm: false });
    const id = await sendDm(ayse, dmId, 'sabitle beni');
    const updated = other.next('message_updated', (m) => m.id === id);
    const pin = await burak.client.post('/api/messages/pin.php', { message_id: id, is_dm: 1 });
    expect(pin.status, pin.text).toBe(200);
    expect(await updated).toMatchObject({ id, dm_id: dmId, channel_id: null, is_pinned: 1 });
    const reacted = other.next('message_reactions', (c) => c.message_id === id);
    await ayse.client.post('/api/messages/reaction.php', { message_id: id, emoji: '🎉', is_dm: 1 });
    expect(await reacted).toMatchObject({
      dm_id: dmId,
      channel_id: null,
      reactions: [{ emoji: '🎉', count: 1 }],
    });
    expect(await gotNone(outsider, 'message_updated')).toBe(true);
    expect(await gotNone(outsider, 'message_reactions')).toBe(true);
  });

  it('marking read tells the room how far the reader read', async () => {
    const author = await listen(ayse, { dm: true });
    const outsider = await listen(cem, { dm: false });
    const id = await sendDm(ayse, dmId, 'okundu mu?');
    const read = author.next('dm_read', (r) => r.last_read_id === id);
    const res = await burak.client.post('/api/dm/mark-read.php', { dm_id: dmId });
    expect(res.status, res.text).toBe(200);
    expect(await read).toEqual({ dm_id: dmId, reader_id: burak.id, last_read_id: id });
    // The load agrees with the push.
    const load = await ayse.client.get(`/api/dm/messages.php?dm_id=${dmId}&limit=50`);
    const mine = (load.json.messages as { id: number; is_read: number }[]).find((m) => m.id === id);
    expect(mine?.is_read).toBe(1);
    expect(await gotNone(outsider, 'dm_read')).toBe(true);
  });
});

describe('typing in a channel', () => {
  it('reaches the room with who types, and nobody outside', async () => {
    const member = await listen(cem, { channel: true });
    const outsider = await listen(deniz, { channel: false });
    const pushed = member.next('typing', (t) => t.user.id === burak.id);
    const res = await burak.client.post('/api/chat/typing.php', { channel_id: channelId });
    expect(res.status, res.text).toBe(200);
    expect(await pushed).toEqual({
      channel_id: channelId,
      user: {
        id: burak.id,
        username: burak.username,
        display_name: expect.any(String),
        avatar_url: expect.any(String),
      },
    });
    expect(await gotNone(outsider, 'typing')).toBe(true);
  });

  it('a signal for a channel the typist is not in is refused and pushes nothing', async () => {
    const member = await listen(cem, { channel: true });
    const res = await deniz.client.post('/api/chat/typing.php', { channel_id: channelId });
    expect(res.status).toBe(404);
    expect(await gotNone(member, 'typing')).toBe(true);
  });
});

describe('the pinned list', () => {
  it('lists the pinned messages of a channel, newest first, without deleted ones', async () => {
    const a = await sendChannelMessage(ayse, channelId, 'ilk sabit');
    const b = await sendChannelMessage(ayse, channelId, 'ikinci sabit');
    const c = await sendChannelMessage(ayse, channelId, 'sabit ama silinecek');
    await sendChannelMessage(ayse, channelId, 'sabit değil');
    for (const m of [a, b, c]) {
      const res = await burak.client.post('/api/messages/pin.php', { message_id: m.id });
      expect(res.status, res.text).toBe(200);
    }
    await ayse.client.post('/api/messages/delete.php', { message_id: c.id });
    const res = await cem.client.get(`/api/messages/pinned.php?channel_id=${channelId}`);
    expect(res.status, res.text).toBe(200);
    const ids = (res.json.messages as { id: number }[]).map((m) => m.id);
    expect(ids.slice(0, 2)).toEqual([b.id, a.id]);
    expect(ids).not.toContain(c.id);
  });

  it.each([
    {
      name: 'a channel the asker is no member of',
      who: () => deniz,
      query: () => `channel_id=${channelId}`,
      status: 403,
    },
    { name: 'a conversation of others', who: () => cem, query: () => `dm_id=${dmId}`, status: 403 },
    { name: 'no place', who: () => ayse, query: () => '', status: 400 },
  ])('is refused for $name', async ({ who, query, status }) => {
    const res = await who().client.get(`/api/messages/pinned.php?${query()}`);
    expect(res.status, res.text).toBe(status);
    expect(res.json.messages).toBeUndefined();
  });

  it('lists a conversation pins for both sides', async () => {
    const id = await sendDm(burak, dmId, 'bunu sabitle');
    await ayse.client.post('/api/messages/pin.php', { message_id: id, is_dm: 1 });
    const res = await burak.client.get(`/api/messages/pinned.php?dm_id=${dmId}`);
    expect(res.status, res.text).toBe(200);
    expect((res.json.messages as { id: number; dm_id: number }[])[0]).toMatchObject({
      id,
      dm_id: dmId,
    });
  });
});

describe('the reactions of a loaded page', () => {
  it('names the reactions of the asked messages, in the order first given', async () => {
    const a = await sendChannelMessage(ayse, channelId, 'tepkili');
    const b = await sendChannelMessage(ayse, channelId, 'tepkisiz');
    for (const [who, emoji] of [
      [burak, '👍'],
      [cem, '👍'],
      [cem, '🎉'],
    ] as const) {
      const res = await who.client.post('/api/messages/reaction.php', { message_id: a.id, emoji });
      expect(res.status, res.text).toBe(200);
    }
    const res = await cem.client.get(
      `/api/messages/reactions.php?channel_id=${channelId}&ids=${a.id},${b.id}`,
    );
    expect(res.status, res.text).toBe(200);
    expect(res.json.messages).toEqual([
      {
        message_id: a.id,
        reactions: [
          { emoji: '👍', count: 2 },
          { emoji: '🎉', count: 1 },
        ],
      },
    ]);
  });

  it.each([
    {
      name: 'an outsider of the channel',
      who: () => deniz,
      query: () => `channel_id=${channelId}&ids=1`,
      status: 403,
    },
    {
      name: 'an outsider of the conversation',
      who: () => cem,
      query: () => `dm_id=${dmId}&ids=1`,
      status: 403,
    },
    {
      name: 'ids that are not a list',
      who: () => ayse,
      query: () => `channel_id=${channelId}&ids=1;2`,
      status: 400,
    },
  ])('is refused for $name', async ({ who, query, status }) => {
    const res = await who().client.get(`/api/messages/reactions.php?${query()}`);
    expect(res.status, res.text).toBe(status);
    expect(res.json.messages).toBeUndefined();
  });
});
