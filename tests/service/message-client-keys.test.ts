// Exactly-once sends, the same in a channel and in a direct conversation: a send repeated with
// its client key (its first answer lost, or two requests racing) is answered with the message
// already stored, and nothing is stored, told or pushed twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../common/gateway-events.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type Answer, type TestService } from './harness.js';
import { createServer, join } from './servers-support.js';
import { befriend, openConversation, signUp, type SignedIn } from './social-support.js';

const BAD_KEY = 'Mesaj anahtarı geçersiz. Mesajı yeniden göndermeyi deneyin.';
const ELSEWHERE = 'Bu mesaj anahtarı başka bir konuşmada kullanıldı.';

let service: TestService;
let writer: SignedIn;
let reader: SignedIn;
let channelId: number;
let otherChannelId: number;
let dmId: number;
let otherDmId: number;
const sockets: Connected[] = [];

/**
 * What differs between a channel and a direct conversation, so that one test body can serve both.
 * `send` goes to the kind's usual place unless `place` names another.
 */
interface Kind {
  name: string;
  table: 'channel_messages' | 'dm_messages';
  send(as: SignedIn, body: Record<string, unknown>, place?: number): Promise<Answer>;
  joinEvent: 'join_channel' | 'join_dm';
  pushEvent: 'new_message' | 'new_dm';
  placeId(): number;
  otherPlaceId(): number;
}

const KINDS: Kind[] = [
  {
    name: 'channel',
    table: 'channel_messages',
    // The default is evaluated at each call, so it picks up the id that beforeAll assigns after
    // this table is built; `placeId` and `otherPlaceId` are functions for the same reason.
    send: (as, body, place = channelId) =>
      as.client.post('/api/messages/send.php', { channel_id: place, ...body }),
    joinEvent: 'join_channel',
    pushEvent: 'new_message',
    placeId: () => channelId,
    otherPlaceId: () => otherChannelId,
  },
  {
    name: 'direct conversation',
    table: 'dm_messages',
    send: (as, body, place = dmId) => as.client.post('/api/dm/send.php', { dm_id: place, ...body }),
    joinEvent: 'join_dm',
    pushEvent: 'new_dm',
    placeId: () => dmId,
    otherPlaceId: () => otherDmId,
  },
];

beforeAll(async () => {
  // Raised limits keep the many sends by one writer, ten of them at once in the race, from being
  // refused for their rate.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '1000' });
  writer = await signUp(service, 'yazan');
  reader = await signUp(service, 'okuyan');
  const third = await signUp(service, 'ucuncu');
  const server = await createServer(writer);
  await join(reader, server);
  channelId = server.textChannelId;
  // The writer owns this second server and takes part in the second conversation below, so a
  // refusal there comes from the key and not from missing access.
  otherChannelId = (await createServer(writer)).textChannelId;
  await befriend(writer, reader);
  await befriend(writer, third);
  dmId = await openConversation(writer, reader);
  otherDmId = await openConversation(writer, third);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await service.close();
});

/**
 * Fills the last six characters of a key, after 30 of a UUID, for 36 in all; the third key ends in
 * 000002, so no two keys here end alike.
 */
let keys = 0;
/** A fresh key shaped as a browser makes one. */
const freshKey = (): string =>
  `${crypto.randomUUID().slice(0, 30)}${String(keys++).padStart(6, '0')}`;

async function count(table: 'channel_messages' | 'dm_messages' | 'notifications'): Promise<number> {
  const row = await service.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts whole tables, not one conversation, so callers compare with an earlier reading.
 * Notifications are included because the texts mention the reader: a repeat that told someone
 * twice would show there even if the message was stored once.
 */
async function written(kind: Kind): Promise<{ messages: number; notifications: number }> {
  return { messages: await count(kind.table), notifications: await count('notifications') };
}

/** A reader's socket in the kind's room, keeping every push of its event. */
async function listening(
  kind: Kind,
): Promise<{ pushes: MessageRecord[]; until(id: number): Promise<void> }> {
  const listener = await connectGateway(service.url, reader.client.token);
  sockets.push(listener);
  // The room must be joined before the first send, or a push could be missed and the check for a
  // single one would prove nothing.
  expect(await joinRoom(listener.socket, kind.joinEvent, kind.placeId())).toBe(true);
  const pushes: MessageRecord[] = [];
  const waiting: { id: number; resolve: () => void }[] = [];
  // The push is kept before the waiters are released, so whoever awaited an id finds it in
  // `pushes`. Waiters stay in the list; resolving one again does nothing.
  listener.socket.on(kind.pushEvent, (message: MessageRecord) => {
    pushes.push(message);
    for (const w of waiting.filter((x) => x.id === message.id)) w.resolve();
  });
  return {
    pushes,
    // The push may arrive before the sender's answer is read, so what has already come is looked
    // at first. There is no time limit here: a push that never comes ends with the test's own
    // timeout.
    until: (id) =>
      pushes.some((m) => m.id === id)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ id, resolve })),
  };
}

describe.each(KINDS)('$name: a send repeated with its key', (kind) => {
  it('is stored, told and pushed once, and answered the same both times', async () => {
    const socket = await listening(kind);
    const before = await written(kind);
    const body = { content: `@${reader.username} bir kez`, client_id: freshKey() };
    const first = await kind.send(writer, body);
    expect(first.status, first.text).toBe(200);
    const again = await kind.send(writer, body);
    expect(again.status, again.text).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(await written(kind)).toEqual({
      messages: before.messages + 1,
      notifications: before.notifications + 1,
    });
    // A later message is pushed after any second push of the first would have been.
    const later = await kind.send(writer, { content: 'sonraki', client_id: freshKey() });
    await socket.until(later.json.message.id);
    expect(socket.pushes.filter((m) => m.id === first.json.message.id)).toHaveLength(1);
  });

  it('without a key, as older clients send, every send is a message of its own', async () => {
    const before = await count(kind.table);
    const a = await kind.send(writer, { content: 'anahtarsız' });
    const b = await kind.send(writer, { content: 'anahtarsız' });
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.json.message.id).not.toBe(b.json.message.id);
    expect(await count(kind.table)).toBe(before + 2);
  });

  it('racing itself (ten requests at once) is stored and told once, all answered alike', async () => {
    const before = await written(kind);
    const body = { content: `@${reader.username} yarış`, client_id: freshKey() };
    // All ten are started before any is awaited, so none can rely on another having finished.
    const answers = await Promise.all(Array.from({ length: 10 }, () => kind.send(writer, body)));
    for (const res of answers) expect(res.status, res.text).toBe(200);
    // Ten answers with one distinct id mean the losers of the race got the stored message too.
    const ids = new Set(answers.map((res) => res.json.message.id as number));
    expect(ids.size).toBe(1);
    expect(await written(kind)).toEqual({
      messages: before.messages + 1,
      notifications: before.notifications + 1,
    });
  });
});

describe('faults around a key, the same in both kinds', () => {
  // Crosses cases with kinds: four faults become eight tests, seven bad keys fourteen. `where`
  // carries the kind's name for the title.
  const both = <T extends object>(cases: T[]) =>
    KINDS.flatMap((kind) => cases.map((c) => ({ ...c, kind, where: kind.name })));

  const faults: {
    name: string;
    run(kind: Kind, key: string): Promise<{ first: Answer; second: Answer }>;
    expect(kind: Kind, first: Answer, second: Answer): void;
    added: number;
  }[] = [
    {
      name: 'the same key with another text is answered with the stored message',
      // The awaits in the object run in order, so the second send starts only after the first is
      // answered.
      run: async (kind, key) => ({
        first: await kind.send(writer, { content: 'ilk', client_id: key }),
        second: await kind.send(writer, { content: 'değişmiş', client_id: key }),
      }),
      expect: (_kind, first, second) => {
        expect(second.status, second.text).toBe(200);
        expect(second.json.message).toEqual(first.json.message);
        expect(second.json.message.content).toBe('ilk');
      },
      added: 1,
    },
    {
      name: 'the same key from another author is a message of its own',
      run: async (kind, key) => ({
        first: await kind.send(writer, { content: 'yazanın', client_id: key }),
        second: await kind.send(reader, { content: 'okuyanın', client_id: key }),
      }),
      // A key counts per author: the reader's use of the same one makes a second message, so two
      // rows are added.
      expect: (_kind, first, second) => {
        expect(second.status, second.text).toBe(200);
        expect(second.json.message.id).not.toBe(first.json.message.id);
        expect(second.json.message.content).toBe('okuyanın');
      },
      added: 2,
    },
    {
      name: 'the same key in another conversation is refused, nothing stored there',
      run: async (kind, key) => ({
        first: await kind.send(writer, { content: 'burada', client_id: key }),
        second: await kind.send(writer, { content: 'orada', client_id: key }, kind.otherPlaceId()),
      }),
      // `added` is 1 although two places were tried: the count covers the table that holds both,
      // so a message stored in the other place would raise it to 2.
      expect: (_kind, _first, second) => {
        expect([second.status, second.json]).toEqual([409, { error: ELSEWHERE }]);
      },
      added: 1,
    },
    {
      name: 'a deleted message asked again is answered as it stands, not sent anew',
      run: async (kind, key) => {
        const first = await kind.send(writer, { content: 'silinecek', client_id: key });
        const deleted = await writer.client.post('/api/messages/delete.php', {
          message_id: first.json.message.id,
          is_dm: kind.table === 'dm_messages' ? 1 : 0,
        });
        expect(deleted.status, deleted.text).toBe(200);
        return { first, second: await kind.send(writer, { content: 'silinecek', client_id: key }) };
      },
      // Of the message, only the id is compared, because deletion empties the text and the second
      // answer need not equal the first.
      expect: (kind, first, second) => {
        expect(second.status, second.text).toBe(200);
        expect(second.json.message.id).toBe(first.json.message.id);
        void kind;
      },
      added: 1,
    },
  ];

  // `expect` is renamed to `check` so the case's own function does not hide vitest's `expect`,
  // which is used here too.
  it.each(both(faults))('$where: $name', async ({ kind, run, expect: check, added }) => {
    const before = await count(kind.table);
    const { first, second } = await run(kind, freshKey());
    expect(first.status, first.text).toBe(200);
    check(kind, first, second);
    expect(await count(kind.table)).toBe(before + added);
  });

  const badKeys: { name: string; key: unknown }[] = [
    { name: 'an empty key', key: '' },
    { name: 'a key too short', key: 'abc' },
    { name: 'a key too long', key: 'a'.repeat(65) },
    { name: 'a key with spaces', key: 'bir anahtar var' },
    { name: 'a key with quotes and SQL', key: "x'); drop table users;--" },
    { name: 'a key with Turkish letters', key: 'anahtarğüşiöç' },
    { name: 'a key far too long for the body', key: 'a'.repeat(500) },
  ];

  it.each(both(badKeys))('$where: $name is refused in Turkish', async ({ kind, key }) => {
    const before = await written(kind);
    // The text mentions the reader, so a refused send that still told someone would show in the
    // notifications count.
    const res = await kind.send(writer, { content: `@${reader.username} x`, client_id: key });
    expect(res.status, res.text).toBe(400);
    expect(typeof res.json.error).toBe('string');
    // The exact message is asserted for keys up to 200 characters; the 500-character key need only
    // give 400 and some error text.
    if (typeof key === 'string' && key.length <= 200) expect(res.json).toEqual({ error: BAD_KEY });
    expect(await written(kind)).toEqual(before);
  });

  // The digits would be eight characters as text, but a number is refused and not converted.
  it.each(KINDS)('$name: a key that is no text is refused', async (kind) => {
    const before = await written(kind);
    const res = await kind.send(writer, { content: 'x', client_id: 12345678 });
    expect(res.status, res.text).toBe(400);
    // The wording is left open: a Turkish letter or the word 'geçersiz' anywhere is enough.
    expect(res.json.error).toMatch(/[ıİğĞşŞçÇöÖüÜ]|geçersiz/i);
    expect(await written(kind)).toEqual(before);
  });
});
