/*
 * Checks who may pin, delete, react and vote, in direct conversations and in server channels, and
 * that refused actions and polls leave the database as it was. Setup signs up three users: two
 * share a conversation and a server, the third is in neither. Actions go through the HTTP API, and
 * their effect is then read from the tables with `stored` and `reactionCount`, so a wrong answer
 * and a wrong write both show. Tests make their own messages and polls, which lets them share one
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { createServer, join } from './servers-support.js';
import { openConversation, signUp, type SignedIn } from './social-support.js';
import { FILE_BYTES, uploaded } from './upload-support.js';

let service: TestService;
let ayse: SignedIn; // author of both messages
let burak: SignedIn; // in the conversation and the server
let cem: SignedIn; // in neither
let dmId: number;
let channelId: number;

// A voice message's file, uploaded before the messages that carry it.
let FILE: { file_url: string; file_type: string; file_name: string };

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
  [ayse, burak, cem] = [await signUp(service), await signUp(service), await signUp(service)];
  dmId = await openConversation(ayse, burak);
  const server = await createServer(ayse);
  await join(burak, server);
  channelId = server.textChannelId;
  // `FILE` must be set before `dmMessage` or `channelMessage` runs, as both copy its three fields
  // into the message.
  FILE = await uploaded(service, ayse, FILE_BYTES.webmAudio, 'voice_message.webm', 'audio/webm');
  expect(FILE.file_type).toBe('audio/webm');
});
afterAll(() => service.close());

async function dmMessage(content = 'merhaba'): Promise<number> {
  const res = await ayse.client.post('/api/dm/send.php', {
    dm_id: dmId,
    content,
    effect: 'none',
    message_type: 'text',
    ...FILE,
  });
  expect(res.status, res.text).toBe(200);
  return res.json.message.id as number;
}

/**
 * Inserts the row through storage rather than the send route, so the message exists without a
 * request having been made for it.
 */
async function channelMessage(content = 'selam kanal'): Promise<number> {
  return service.app.storage.channelMessages.insert({
    channelId,
    authorId: ayse.id,
    content,
    fileUrl: FILE.file_url,
    fileType: FILE.file_type,
    fileName: FILE.file_name,
    effect: 'none',
    messageType: 'text',
    createdAt: Date.now(),
  });
}

/**
 * Reads the row directly and throws when it is missing, so a delete that removed the row instead
 * of marking it would fail here.
 */
async function stored(isDm: boolean, id: number) {
  const table = isDm ? 'dm_messages' : 'channel_messages';
  return service.db
    .selectFrom(table)
    .select(['content', 'is_pinned', 'is_deleted', 'file_url', 'file_type', 'file_name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Messages live in two tables, so the same id can occur in both, and `is_dm` tells which message a
 * reaction belongs to. The count passes through Number because some database drivers return it as
 * a string.
 */
async function reactionCount(isDm: boolean, id: number): Promise<number> {
  const row = await service.db
    .selectFrom('message_reactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message_id', '=', id)
    .where('is_dm', '=', isDm ? 1 : 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

type Who = 'author' | 'member' | 'outsider';
/**
 * The users are looked up at call time, because the test tables naming these roles are built
 * before beforeAll has signed anyone up.
 */
const who = (w: Who) => ({ author: ayse, member: burak, outsider: cem })[w];

describe('who may act on a message', () => {
  const cases: {
    action: 'pin' | 'delete' | 'reaction';
    actor: Who;
    status: number;
  }[] = [
    { action: 'pin', actor: 'author', status: 200 },
    { action: 'pin', actor: 'member', status: 200 },
    { action: 'pin', actor: 'outsider', status: 403 },
    { action: 'delete', actor: 'author', status: 200 },
    { action: 'delete', actor: 'member', status: 403 },
    { action: 'delete', actor: 'outsider', status: 403 },
    { action: 'reaction', actor: 'member', status: 200 },
    { action: 'reaction', actor: 'outsider', status: 403 },
  ];
  const places = [
    { place: 'direct', isDm: true },
    { place: 'channel', isDm: false },
  ];
  // Two places times eight cases give sixteen tests, so both kinds of message are held to the same
  // rules.
  const table = places.flatMap((p) => cases.map((c) => ({ ...p, ...c })));

  it.each(table)(
    '$action by the $actor in a $place message answers $status',
    async ({ action, actor, status, isDm }) => {
      // A new message for each row matters for pinning, which toggles: one already pinned would
      // answer 200 and end at 0.
      const id = isDm ? await dmMessage() : await channelMessage();
      const before = await stored(isDm, id);
      const body: Record<string, unknown> = { message_id: id, is_dm: isDm ? 1 : 0 };
      if (action === 'reaction') body.emoji = '👍';
      const res = await who(actor).client.post(`/api/messages/${action}.php`, body);
      expect(res.status, res.text).toBe(status);
      const after = await stored(isDm, id);
      // A refusal must leave no trace: the whole row is compared with its earlier state, and no
      // reaction may be stored.
      if (status !== 200) {
        expect(typeof res.json.error).toBe('string');
        expect(after).toEqual(before);
        expect(await reactionCount(isDm, id)).toBe(0);
        return;
      }
      expect(res.json.success).toBe(true);
      if (action === 'pin') expect(after.is_pinned).toBe(1);
      if (action === 'reaction') expect(await reactionCount(isDm, id)).toBe(1);
      if (action === 'delete') {
        // The message stays listed: marked deleted, its text gone, its attachment kept.
        expect(after).toEqual({ ...before, is_deleted: 1, content: '' });
        // The comparison with `before` would also hold if the attachment had been missing from the
        // start; this one ties it to the uploaded file.
        expect(after).toMatchObject(FILE);
      }
    },
  );

  // Burak is not the author, and both calls act on one message: the pin goes 0, 1, 0, and the
  // second reaction empties the list instead of leaving the emoji with a count of 0.
  it('pin toggles; a repeated reaction takes it back', async () => {
    const id = await dmMessage();
    const first = await burak.client.post('/api/messages/pin.php', { message_id: id, is_dm: 1 });
    const second = await burak.client.post('/api/messages/pin.php', { message_id: id, is_dm: 1 });
    expect([first.json.is_pinned, second.json.is_pinned]).toEqual([1, 0]);

    const react = () =>
      burak.client.post('/api/messages/reaction.php', { message_id: id, is_dm: 1, emoji: '🔥' });
    expect((await react()).json).toMatchObject({
      added: true,
      reactions: [{ emoji: '🔥', count: 1 }],
    });
    expect((await react()).json).toMatchObject({ added: false, reactions: [] });
  });

  it('a deleted direct message is listed deleted, without its text, with its file', async () => {
    const id = await dmMessage('gizli metin');
    await ayse.client.post('/api/messages/delete.php', { message_id: id, is_dm: 1 });
    const list = await burak.client.get(`/api/dm/messages.php?dm_id=${dmId}`);
    const message = list.json.messages.find((m: { id: number }) => m.id === id);
    expect(message).toMatchObject({ is_deleted: 1, content: '', ...FILE });
    // The same member may react to a live message, so the 400 here comes from the deletion.
    const react = await burak.client.post('/api/messages/reaction.php', {
      message_id: id,
      is_dm: 1,
      emoji: '👍',
    });
    expect(react.status).toBe(400);
  });

  const refusals: { name: string; path: string; body: () => unknown; status: number }[] = [
    {
      name: 'an unknown message',
      path: 'pin',
      body: () => ({ message_id: 999999, is_dm: 1 }),
      status: 404,
    },
    {
      name: 'a message id that is text',
      path: 'pin',
      body: () => ({ message_id: 'abc' }),
      status: 400,
    },
    {
      name: 'a word for an emoji',
      path: 'reaction',
      body: () => ({ message_id: 1, emoji: 'harika' }),
      status: 400,
    },
    {
      name: 'an empty emoji',
      path: 'reaction',
      body: () => ({ message_id: 1, emoji: ' ' }),
      status: 400,
    },
  ];
  it.each(refusals)('refuses $name', async ({ path, body, status }) => {
    const res = await burak.client.post(`/api/messages/${path}.php`, body());
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });
});

describe('polls', () => {
  it('creates a poll in a conversation and counts one vote per person, moved by a new vote', async () => {
    const created = await ayse.client.post('/api/messages/poll_create.php', {
      question: '  Akşam ne yiyelim? ',
      options: ['Pide', ' Mantı '],
      dm_id: dmId,
    });
    expect(created.status, created.text).toBe(200);
    const { poll } = created.json;
    expect(poll).toMatchObject({
      question: 'Akşam ne yiyelim?',
      dm_id: dmId,
      options: [
        { text: 'Pide', votes: 0 },
        { text: 'Mantı', votes: 0 },
      ],
    });
    const [pide, manti] = poll.options as { id: number }[];
    const vote = (c: SignedIn, option: number) =>
      c.client.post('/api/messages/poll_vote.php', { poll_id: poll.id, option_id: option });
    // The votes go 1-0, then 2-0, then 1-1: burak's second vote leaves the first option as it
    // enters the other. Adding without moving would give 2-1.
    await vote(ayse, pide!.id);
    await vote(burak, pide!.id);
    const moved = await vote(burak, manti!.id);
    expect(moved.json.poll.options.map((o: { votes: number }) => o.votes)).toEqual([1, 1]);

    const outsider = await vote(cem, pide!.id);
    expect(outsider.status).toBe(403);
  });

  // Cem, who is in neither place, sends all of these. That the malformed ones answer 400 rather
  // than 403 shows the body is checked before membership; only the last is well formed and gets as
  // far as the 403. `body` is a function because the ids are set later, in beforeAll.
  const bad: { name: string; body: () => Record<string, unknown>; status: number }[] = [
    {
      name: 'one option',
      body: () => ({ question: 'S?', options: ['a'], dm_id: dmId }),
      status: 400,
    },
    {
      name: 'a blank option',
      body: () => ({ question: 'S?', options: ['a', '  '], dm_id: dmId }),
      status: 400,
    },
    {
      name: 'a blank question',
      body: () => ({ question: ' ', options: ['a', 'b'], dm_id: dmId }),
      status: 400,
    },
    { name: 'no place', body: () => ({ question: 'S?', options: ['a', 'b'] }), status: 400 },
    {
      name: 'two places',
      body: () => ({ question: 'S?', options: ['a', 'b'], dm_id: dmId, channel_id: channelId }),
      status: 400,
    },
    {
      name: 'a channel the asker is not in',
      body: () => ({ question: 'S?', options: ['a', 'b'], channel_id: channelId }),
      status: 403,
    },
  ];
  it.each(bad)('refuses a poll with $name and stores nothing', async ({ body, status }) => {
    const count = async () =>
      Number(
        (
          await service.db
            .selectFrom('polls')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The whole table is counted, which works as long as no other test creates polls at the same
    // time.
    const before = await count();
    const res = await cem.client.post('/api/messages/poll_create.php', body());
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    expect(await count()).toBe(before);
  });

  it('refuses a vote for an option of another poll', async () => {
    const make = async () =>
      (
        await burak.client.post('/api/messages/poll_create.php', {
          question: 'Hangisi?',
          options: ['x', 'y'],
          channel_id: channelId,
        })
      ).json.poll;
    // Both polls are burak's own, in a channel burak has joined, so the only thing wrong with the
    // vote is that the option belongs to the other poll.
    const [one, two] = [await make(), await make()];
    const res = await burak.client.post('/api/messages/poll_vote.php', {
      poll_id: one.id,
      option_id: two.options[0].id,
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Bu seçenek bu ankete ait değil.');
  });
});
