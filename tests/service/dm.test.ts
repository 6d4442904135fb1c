/*
 * Exercises direct messages over HTTP: one conversation per pair, access for its two participants
 * only, sending, polling, unread counts and read marks. Three users and the ali–ayse conversation
 * are shared by all groups. The sending group opens a second conversation, and its tests build on
 * each other's messages, so they must run in order. The last group inspects the query plan of the
 * poll instead of its answer.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest, startService, type TestService } from './harness.js';
import { openConversation, sendDm, signUp, type SignedIn } from './social-support.js';

let service: TestService;
let ali: SignedIn;
let ayse: SignedIn;
let mehmet: SignedIn;
let dmId: number;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
  ali = await signUp(service, 'ali');
  ayse = await signUp(service, 'ayse');
  mehmet = await signUp(service, 'mehmet');
  dmId = await openConversation(ali, ayse);
});
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => service.close());

/**
 * Counts the messages of all conversations, so a refused send is noticed wherever it might have
 * stored something.
 */
async function messageCount(): Promise<number> {
  const row = await service.db
    .selectFrom('dm_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver gives a count as text while SQLite gives a number; converting makes both
  // comparable.
  return Number(row.n);
}

describe('one conversation per pair', () => {
  it('gives the same conversation back to either user, every time', async () => {
    const again = await openConversation(ali, ayse);
    const fromOther = await openConversation(ayse, ali);
    // Neither repeating the call nor swapping the two users may open a second conversation.
    expect([again, fromOther]).toEqual([dmId, dmId]);
    // The id is sent as text here to show that both forms are accepted.
    const res = await ali.client.post('/api/dm/create.php', { friend_id: String(ayse.id) });
    expect(res.json.dm).toMatchObject({
      id: dmId,
      friend_id: ayse.id,
      friend_username: ayse.username,
      unread_count: 0,
    });
  });

  it.each([
    {
      name: 'oneself',
      // Wrapped in a function because ali is not signed up yet when the table is built.
      friend: () => ali.id,
      status: 400,
      error: 'Kendinizle bir konuşma başlatamazsınız.',
    },
    { name: 'an unknown user', friend: () => 999999, status: 404, error: 'Kullanıcı bulunamadı.' },
  ])('refuses a conversation with $name', async ({ friend, status, error }) => {
    const before = await service.db.selectFrom('dm_conversations').selectAll().execute();
    const res = await ali.client.post('/api/dm/create.php', { friend_id: friend() });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
    // Comparing full rows also catches a refused request that changed an existing conversation,
    // which a count would miss.
    expect(await service.db.selectFrom('dm_conversations').selectAll().execute()).toEqual(before);
  });
});

describe('only the two participants read, write, mark or join', () => {
  // A null user stands for a request without a session. The call still needs a client to go
  // through, so it borrows mehmet's and removes the cookie with cookie: null.
  const endpoints: {
    name: string;
    call: (who: SignedIn | null) => Promise<{ status: number; json: unknown }>;
  }[] = [
    {
      name: 'messages',
      call: (who) =>
        (who ?? mehmet).client.get(
          `/api/dm/messages.php?dm_id=${dmId}&limit=50`,
          who ? {} : { cookie: null },
        ),
    },
    {
      name: 'poll',
      call: (who) =>
        (who ?? mehmet).client.get(
          `/api/dm/messages.php?dm_id=${dmId}&after=0`,
          who ? {} : { cookie: null },
        ),
    },
    {
      name: 'send',
      call: (who) =>
        (who ?? mehmet).client.post(
          '/api/dm/send.php',
          { dm_id: dmId, content: 'merhaba' },
          who ? {} : { cookie: null },
        ),
    },
    {
      name: 'mark-read',
      call: (who) =>
        (who ?? mehmet).client.post(
          '/api/dm/mark-read.php',
          { dm_id: dmId },
          who ? {} : { cookie: null },
        ),
    },
    {
      name: 'typing signal',
      call: (who) =>
        (who ?? mehmet).client.post(
          '/api/chat/typing.php',
          { dm_id: dmId },
          who ? {} : { cookie: null },
        ),
    },
    {
      name: 'typing list',
      call: (who) =>
        (who ?? mehmet).client.get(
          `/api/chat/typing.php?dm_id=${dmId}`,
          who ? {} : { cookie: null },
        ),
    },
  ];
  // The error text is set only for refused askers, and the test uses its presence to choose the
  // stricter checks.
  const askers: { name: string; who: () => SignedIn | null; status: number; error?: string }[] = [
    { name: 'a participant', who: () => ali, status: 200 },
    { name: 'the other participant', who: () => ayse, status: 200 },
    {
      name: 'another user',
      who: () => mehmet,
      status: 403,
      error: 'Bu konuşmaya erişim izniniz yok.',
    },
    { name: 'no session', who: () => null, status: 401, error: 'Oturum bulunamadı' },
  ];
  // Pairs every endpoint with every asker: 6 endpoints by 4 askers give 24 cases.
  const cases = endpoints.flatMap((endpoint) => askers.map((asker) => ({ ...asker, endpoint })));

  it.each(cases)(
    '$endpoint.name by $name answers $status',
    async ({ endpoint, who, status, error }) => {
      const before = await messageCount();
      const res = await endpoint.call(who());
      expect(res.status).toBe(status);
      // Allowed calls skip this block, since a participant's send rightly adds a row. For refused
      // ones the count must stay as it was.
      if (error) {
        expect(res.json).toEqual({ error });
        expect(await messageCount()).toBe(before);
      }
    },
  );

  it('answers 404 for a conversation that does not exist', async () => {
    // An unknown id answers 404, which differs from the 403 for an existing conversation of
    // others.
    const res = await ali.client.get('/api/dm/messages.php?dm_id=987654&limit=50');
    expect(res).toMatchObject({ status: 404, json: { error: 'Konuşma bulunamadı.' } });
  });
});

describe('sending, polling, unread counts and read marks', () => {
  // A conversation separate from dmId, where the access cases have already stored messages that
  // would upset the exact counts below.
  let pair: number;
  let first: number;

  beforeAll(async () => {
    pair = await openConversation(mehmet, ali);
  });

  it('stores the message and answers the record', async () => {
    const res = await mehmet.client.post('/api/dm/send.php', {
      dm_id: pair,
      content: '  Selam <b>Ali</b>  ',
      effect: 'heart',
      message_type: 'text',
    });
    expect(res.status, res.text).toBe(200);
    // The outer spaces are trimmed, but the tags come back as typed: the text is not escaped on
    // the way in.
    expect(res.json.message).toMatchObject({
      dm_id: pair,
      author_id: mehmet.id,
      author_username: mehmet.username,
      content: 'Selam <b>Ali</b>',
      effect: 'heart',
      is_read: 0,
      is_deleted: 0,
      is_pinned: 0,
      message_type: 'text',
    });
    expect(res.json.message.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Kept for the polling test below, which uses it as its starting id and expects it among the
    // unread messages.
    first = res.json.message.id;
  });

  it.each([
    {
      name: 'blank text without a file',
      body: { content: '   ' },
      error: 'Boş mesaj gönderilemez.',
    },
    {
      name: 'text over 4000 characters',
      body: { content: 'ş'.repeat(4001) },
      error: 'Mesaj en fazla 4000 karakter olabilir.',
    },
    {
      name: 'a file outside the uploads',
      body: { content: '', file_url: 'javascript:alert(1)' },
      error: 'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.',
    },
  ])('refuses $name and stores nothing', async ({ body, error }) => {
    const before = await messageCount();
    // The spread supplies only the fields under test. The long text is 4001 characters, one past
    // the limit.
    const res = await mehmet.client.post('/api/dm/send.php', { dm_id: pair, ...body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error });
    expect(await messageCount()).toBe(before);
  });

  // By the end of the setup the conversation holds first and second from mehmet and own from ali.
  // Ali's unread count is therefore 2, as the sender's own message does not count.
  it('counts unread messages for the other side, lists the poll after an id, and marks read', async () => {
    const second = await sendDm(mehmet, pair, 'ikinci');
    const own = await sendDm(ali, pair, 'cevap');

    const list = await ali.client.get('/api/dm/list.php');
    const entry = list.json.dms.find((d: { id: number }) => d.id === pair);
    expect(entry).toMatchObject({
      friend_id: mehmet.id,
      friend_username: mehmet.username,
      unread_count: 2,
    });
    // The conversation with the newest message comes first.
    expect(list.json.dms[0].id).toBe(pair);

    // The bound is exclusive: polling after first leaves it out and returns second and own, the
    // caller's own message included.
    const poll = await ali.client.get(`/api/dm/messages.php?dm_id=${pair}&after=${first}`);
    expect(poll.json.messages.map((m: { id: number }) => m.id)).toEqual([second, own]);
    // Polling after the newest id gives a successful empty list, not an error.
    const idle = await ali.client.get(`/api/dm/messages.php?dm_id=${pair}&after=${own}`);
    expect(idle.json).toEqual({ success: true, messages: [] });

    const marked = await ali.client.post('/api/dm/mark-read.php', { dm_id: String(pair) });
    expect(marked.json).toEqual({ success: true });
    const after = await ali.client.get('/api/dm/list.php');
    expect(after.json.dms.find((d: { id: number }) => d.id === pair).unread_count).toBe(0);

    // Mehmet's messages are now read by Ali; Ali's own reply is not yet read by Mehmet.
    const full = await mehmet.client.get(`/api/dm/messages.php?dm_id=${pair}&limit=50`);
    // Turns the list into a map from id to read mark, so the check below does not depend on order
    // and also fails on an extra message.
    const readMarks = Object.fromEntries(
      full.json.messages.map((m: { id: number; is_read: number }) => [m.id, m.is_read]),
    );
    expect(readMarks).toEqual({ [first]: 1, [second]: 1, [own]: 0 });
    // Marking covers only what existed at that moment; a message sent afterwards starts unread
    // again.
    const late = await sendDm(mehmet, pair, 'okunmadı');
    const again = await mehmet.client.get(`/api/dm/messages.php?dm_id=${pair}&after=${own}`);
    expect(again.json.messages).toMatchObject([{ id: late, is_read: 0 }]);
  });

  it('gives the newest messages, oldest first, within the limit', async () => {
    // The conversation now holds first, second, own and late, so a limit of 2 must give own and
    // late. Taking the oldest two, or returning them newest first, would fail the checks below.
    const res = await ali.client.get(`/api/dm/messages.php?dm_id=${pair}&limit=2`);
    const ids = res.json.messages.map((m: { id: number }) => m.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBeLessThan(ids[1]);
    const all = await ali.client.get(`/api/dm/messages.php?dm_id=${pair}&limit=50`);
    // The last two of the full list must be the same ids in the same order.
    expect(all.json.messages.slice(-2).map((m: { id: number }) => m.id)).toEqual(ids);
  });
});

describe('the poll with nothing new', () => {
  it('is answered from the conversation index, never a scan', async () => {
    // Compiles the storage layer's own query, so the plan examined belongs to the SQL it builds.
    // The id 123 is only a bound value; no such message has to exist.
    const query = service.app.storage.dms.afterQuery(dmId, 123).compile();
    if (dialectUnderTest() === 'sqlite') {
      const plan = await service.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      // Both columns must narrow the search: equality on dm_id and the range on id. An index used
      // for dm_id alone would still walk the whole conversation on each poll.
      expect(details.join('\n')).toMatch(
        /SEARCH m USING INDEX dm_messages_dm_id_id \(dm_id=\? AND id>\?\)/,
      );
      // The other tables in the query must not be scanned either, hence a check over all plan
      // steps.
      expect(details.filter((d) => d.startsWith('SCAN'))).toEqual([]);
    } else {
      // A table this small would be read whole anyway; the question is whether an index serves.
      const plan = await service.db.transaction().execute(async (trx) => {
        // The setting lasts until the transaction ends and applies to its connection alone, so the
        // explain has to run on the same trx. It makes the planner avoid sequential scans wherever
        // it has another way, without forbidding them.
        await sql`set local enable_seqscan = off`.execute(trx);
        return trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
        );
      });
      const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(text).toMatch(/Index (Only )?Scan using dm_messages_dm_id_id on dm_messages m/);
      // A sequential scan that still appears therefore means that no index could serve that table.
      expect(text).not.toMatch(/Seq Scan/);
    }
  });
});
