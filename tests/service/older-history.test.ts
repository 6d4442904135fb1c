// Older history and pages away from the end: the `before` and `around` cursors of both loads
// (and `after` with a limit), their boundaries, their refusals and the index that serves them on
// either database.
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest, startService, type Answer, type TestService } from './harness.js';
import { createServer, join } from './servers-support.js';
import { openConversation, shareServer, signUp, type SignedIn } from './social-support.js';

/**
 * Larger than the page cap of 100 that the tests below expect, so a capped page still leaves
 * messages out: the latest 100 are messages 21 to 120.
 */
const COUNT = 120;

let service: TestService;
let writer: SignedIn;
let reader: SignedIn;
let outsider: SignedIn;
let channelId: number;
let dmId: number;
let outsiderDmId: number;

interface Kind {
  name: string;
  isDm: 0 | 1;
  send(content: string): Promise<Answer>;
  load(as: SignedIn, query: string): Promise<Answer>;
  /**
   * Filled in place by `beforeAll`, in send order. The tests hold the same `Kind` object from the
   * moment they are registered, so push into this array and don't replace the object.
   */
  ids: number[];
  outsiderRefusal: { status: number; error: string };
}

const KINDS: Kind[] = [
  {
    name: 'channel',
    isDm: 0,
    // The ids are read when the function is called. `KINDS` is built while the module loads,
    // before `beforeAll` has assigned `channelId` or `dmId`.
    send: (content) =>
      writer.client.post('/api/messages/send.php', { channel_id: channelId, content }),
    load: (as, query) => as.client.get(`/api/messages/get.php?channel_id=${channelId}&${query}`),
    ids: [],
    outsiderRefusal: { status: 404, error: 'Kanal bulunamadı.' },
  },
  {
    name: 'direct conversation',
    isDm: 1,
    send: (content) => writer.client.post('/api/dm/send.php', { dm_id: dmId, content }),
    load: (as, query) => as.client.get(`/api/dm/messages.php?dm_id=${dmId}&${query}`),
    ids: [],
    outsiderRefusal: { status: 403, error: 'Bu konuşmaya erişim izniniz yok.' },
  },
];

beforeAll(async () => {
  // One writer sends 240 messages in a row, so the send limit is raised well above that.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '10000' });
  writer = await signUp(service, 'yazan');
  reader = await signUp(service, 'okuyan');
  outsider = await signUp(service, 'yabanci');
  const server = await createServer(writer);
  await join(reader, server);
  channelId = server.textChannelId;
  dmId = await openConversation(writer, reader);
  // Sharing a server gives the outsider a relation to the reader, which opening a conversation
  // asks for. The outsider still stays out of the channel and the conversation under test.
  await shareServer(outsider, reader);
  outsiderDmId = await openConversation(outsider, reader);
  for (const kind of KINDS) {
    for (let i = 1; i <= COUNT; i++) {
      // Each send is awaited before the next, so the ids are collected in the order the messages
      // were written. Every expected slice below rests on that order.
      const res = await kind.send(`mesaj ${i}`);
      expect(res.status).toBe(200);
      kind.ids.push(Number((res.json.message as { id: number }).id));
    }
  }
});
afterAll(() => service.close());

/**
 * Hides TypeScript's built-in `Record` within this module.
 */
type Record = { id: number; content: string; is_deleted: number };
const messagesOf = (res: Answer) => res.json.messages as Record[];
/**
 * Message numbers count from 1, as in the texts "mesaj 1" to "mesaj 120", while the array counts
 * from 0.
 */
const idAt = (kind: Kind, n: number) => kind.ids[n - 1] as number;

describe.each(KINDS)('older history of a $name', (kind) => {
  // `before` and `first` are message numbers, not ids, since the ids are unknown when the table is
  // built. `first: 0` stands for an empty page.
  it.each([
    { name: 'none older than the first message', before: 1, first: 0, count: 0 },
    { name: 'exactly the 50 before message 51', before: 51, first: 1, count: 50 },
    { name: 'the 50 just before message 100', before: 100, first: 50, count: 50 },
    { name: 'the 3 before message 4', before: 4, first: 1, count: 3 },
  ])('answers $name, oldest first', async ({ before, first, count }) => {
    const res = await kind.load(reader, `before=${idAt(kind, before)}`);
    expect(res.status).toBe(200);
    const ids = messagesOf(res).map((m) => m.id);
    // For `before: 100` this is slice(49, 99), messages 50 to 99: the cursor's own message is left
    // out. With `first: 0` it becomes slice(0, 0), which is empty.
    expect(ids).toEqual(kind.ids.slice(first - 1 < 0 ? 0 : first - 1, (first || 1) - 1 + count));
    expect(ids).toHaveLength(count);
  });

  it('keeps the limit, at most 100', async () => {
    const small = await kind.load(reader, `before=${idAt(kind, 100)}&limit=5`);
    // Messages 95 to 99: a short page holds the ones nearest the cursor, not the oldest of the
    // conversation.
    expect(messagesOf(small).map((m) => m.id)).toEqual(kind.ids.slice(94, 99));
    // There are 119 messages before number 120, so getting 100 shows the cap at work and not a
    // lack of messages.
    const large = await kind.load(reader, `before=${idAt(kind, 120)}&limit=500`);
    expect(messagesOf(large)).toHaveLength(100);
  });

  it('gives the same records as the latest load, a deleted message included', async () => {
    // Message 30 lies both in the older page (21 to 40) and in the latest 100 (21 to 120), so both
    // loads have to show it. It stays deleted for the tests that follow; their id lists still hold
    // because a deleted message keeps its place.
    const deleted = idAt(kind, 30);
    const del = await writer.client.post('/api/messages/delete.php', {
      message_id: deleted,
      is_dm: kind.isDm,
    });
    expect(del.status).toBe(200);
    const older = messagesOf(await kind.load(reader, `before=${idAt(kind, 41)}&limit=20`));
    // The latest 100 are messages 21 to 120: the same records as the older load's.
    const latest = messagesOf(await kind.load(reader, 'limit=100'));
    expect(older.map((m) => m.id)).toEqual(kind.ids.slice(20, 40));
    // Compares whole records, not only ids, so a field that one load fills differently from the
    // other fails here.
    expect(older).toEqual(latest.slice(0, 20));
    expect(
      older.find((m) => m.id === deleted),
      'a deleted message keeps its place',
    ).toMatchObject({ is_deleted: 1, content: '' });
  });

  it('refuses a cursor into a conversation the user is not in, and tells nothing', async () => {
    const res = await kind.load(outsider, `before=${idAt(kind, 60)}`);
    expect(res.status).toBe(kind.outsiderRefusal.status);
    // The exact body is compared: an extra field beside the error would fail.
    expect(res.json).toEqual({ error: kind.outsiderRefusal.error });
  });

  // The empty string matters: a `before=` without a value is refused, not taken as a load without
  // a cursor.
  it.each(['abc', '-5', '1.5', ''])('refuses the cursor %j', async (bad) => {
    const res = await kind.load(reader, `before=${encodeURIComponent(bad)}`);
    expect(res.status).toBe(400);
  });
});

describe.each(KINDS)('a page around a message of a $name', (kind) => {
  // `from` and `to` are message numbers, both included. The default page is 50: 25 before, the
  // message itself and 24 after. Near the start the newer side fills up what is missing (9 before
  // 10, then 10 to 50), but near the end the older side does not grow: around 110 gives 85 to 120,
  // only 36 messages.
  it.each([
    {
      name: 'in the middle: 25 before it, it and 24 after',
      around: 60,
      limit: '',
      from: 35,
      to: 84,
    },
    {
      name: 'near the start: what there is before, the rest after',
      around: 10,
      limit: '',
      from: 1,
      to: 50,
    },
    { name: 'the first message: all after it', around: 1, limit: '', from: 1, to: 50 },
    {
      name: 'near the end: 25 before, up to the newest',
      around: 110,
      limit: '',
      from: 85,
      to: 120,
    },
    { name: 'the newest message', around: 120, limit: '', from: 95, to: 120 },
    { name: 'a smaller limit', around: 60, limit: '10', from: 55, to: 64 },
    { name: 'a limit of one: the message alone', around: 60, limit: '1', from: 60, to: 60 },
  ])('answers $name, oldest first', async ({ around, limit, from, to }) => {
    // An empty `limit` leaves the parameter out altogether, so those rows test the default size.
    const res = await kind.load(
      reader,
      `around=${idAt(kind, around)}${limit ? `&limit=${limit}` : ''}`,
    );
    expect(res.status).toBe(200);
    expect(messagesOf(res).map((m) => m.id)).toEqual(kind.ids.slice(from - 1, to));
  });

  it('gives the same records as the latest load', async () => {
    const page = messagesOf(await kind.load(reader, `around=${idAt(kind, 110)}&limit=20`));
    const latest = messagesOf(await kind.load(reader, 'limit=100'));
    // With a limit of 20, ten come before message 110 and ten start from it: messages 100 to 119.
    // The latest load begins at message 21, so message 100 is at its index 79.
    expect(page.map((m) => m.id)).toEqual(kind.ids.slice(99, 119));
    expect(page).toEqual(latest.slice(79, 99));
  });

  it('refuses a page of a conversation the user is not in, and tells nothing', async () => {
    const res = await kind.load(outsider, `around=${idAt(kind, 60)}`);
    expect(res.status).toBe(kind.outsiderRefusal.status);
    expect(res.json).toEqual({ error: kind.outsiderRefusal.error });
  });

  it.each(['abc', '-5', '1.5', ''])('refuses the cursor %j', async (bad) => {
    const res = await kind.load(reader, `around=${encodeURIComponent(bad)}`);
    expect(res.status).toBe(400);
  });

  it('goes on after a message, `limit` at a time, when a limit is named', async () => {
    const page = await kind.load(reader, `after=${idAt(kind, 60)}&limit=5`);
    // The cursor's message is not repeated: after 60 come 61 to 65.
    expect(messagesOf(page).map((m) => m.id)).toEqual(kind.ids.slice(60, 65));
    // Without one the poll's long page stays as it was.
    const poll = await kind.load(reader, `after=${idAt(kind, 60)}`);
    expect(messagesOf(poll).map((m) => m.id)).toEqual(kind.ids.slice(60));
  });
});

it('a page around a message of another conversation holds only this one', async () => {
  const [channel] = KINDS as [Kind, Kind];
  // No message was sent in the outsider's own conversation, so any row in the answer would have
  // come from somewhere else.
  const res = await outsider.client.get(
    `/api/dm/messages.php?dm_id=${outsiderDmId}&around=${idAt(channel, 60)}`,
  );
  expect(res.status).toBe(200);
  expect(messagesOf(res)).toEqual([]);
});

it('a cursor taken from another conversation reads only this one', async () => {
  const [channel] = KINDS as [Kind, Kind];
  // The outsider's own conversation, with a message id from a channel they are not in.
  const res = await outsider.client.get(
    `/api/dm/messages.php?dm_id=${outsiderDmId}&before=${idAt(channel, 120)}`,
  );
  // The foreign id is not refused: it only bounds the search within the conversation named by
  // `dm_id`, and the answer is an empty page.
  expect(res.status).toBe(200);
  expect(messagesOf(res)).toEqual([]);
});

/**
 * The query's plan: one range of `index` (read backwards for older messages, forwards for newer
 * ones), and no scan of the table.
 */
async function expectIndexRange(
  query: Compilable<unknown>,
  alias: string,
  index: string,
  direction: 'older' | 'newer' = 'older',
) {
  // The query comes from the service's own storage, and it is explained with its own parameters,
  // so the plan belongs to the SQL the storage builds and not to a copy written here.
  const compiled = query.compile();
  if (dialectUnderTest() === 'sqlite') {
    const plan = await service.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((r) => r.detail);
    // SQLite prints `id>?` for both `>` and `>=`, so the newer pattern doesn't tell whether the
    // cursor's own message is included.
    const bound = direction === 'older' ? 'id<\\?' : 'id>\\?';
    // Matches a line such as `SEARCH m USING INDEX dm_messages_dm_id_id (dm_id=? AND id<?)`:
    // equality on the first column and a bound on the id, both answered by the index.
    expect(details.join('\n')).toMatch(
      new RegExp(`SEARCH ${alias} USING (COVERING )?INDEX ${index} \\(\\w+=\\? AND ${bound}\\)`),
    );
    expect(details.filter((d) => d.startsWith('SCAN'))).toEqual([]);
    // A temporary B-tree would mean that the rows are sorted after reading, instead of coming out
    // of the index in order.
    expect(details.join('\n')).not.toMatch(/TEMP B-TREE/);
  } else {
    // A table this small would be read whole anyway; the question is whether an index serves.
    const plan = await service.db.transaction().execute(async (trx) => {
      // `set local` lasts until the transaction ends, so the explain has to run on the same `trx`;
      // on another connection the setting would not apply.
      await sql`set local enable_seqscan = off`.execute(trx);
      return trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
    });
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    const scan = direction === 'older' ? 'Scan Backward' : 'Scan';
    // PostgreSQL names the table before its alias when the two differ, hence the optional word:
    // `on dm_messages m` as well as `on channel_messages`. The newer pattern doesn't match a
    // backward scan, because `using` must follow `Scan` directly.
    expect(text).toMatch(new RegExp(`Index (Only )?${scan} using ${index} on (\\w+ )?${alias}\\b`));
    expect(text).not.toMatch(/Seq Scan|Sort/);
  }
}

describe('the older-history queries are served by the conversation indexes', () => {
  it('in a channel', async () => {
    // The query is only explained, not run, so the cursor 60 needn't be the id of a message in
    // this channel.
    await expectIndexRange(
      service.app.storage.channelMessages.beforeQuery(channelId, 60, 50),
      'channel_messages',
      'channel_messages_channel_id_id',
    );
  });

  it('in a direct conversation', async () => {
    await expectIndexRange(
      service.app.storage.dms.beforeQuery(dmId, 60, 50),
      'm',
      'dm_messages_dm_id_id',
    );
  });
});

describe('the newer side of a page around a message is served by the same indexes', () => {
  it('in a channel', async () => {
    await expectIndexRange(
      service.app.storage.channelMessages.fromQuery(channelId, 60, 25),
      'channel_messages',
      'channel_messages_channel_id_id',
      'newer',
    );
  });

  it('in a direct conversation', async () => {
    await expectIndexRange(
      service.app.storage.dms.fromQuery(dmId, 60, 25),
      'm',
      'dm_messages_dm_id_id',
      'newer',
    );
  });
});
