// Searching in messages over real HTTP: only the channels of the user's servers and their own
// conversations are searched, left servers, deleted messages and blocked conversations are
// never found, an edited text is found by its new words, the query's special characters are
// only text, Turkish letters match as Turkish readers expect, and pages go on without repeats.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection } from '../../server/db/connection.js';
import type { AnyDb } from '../../server/db/dialect.js';
import { MessageSearchStore } from '../../server/db/message-search.js';
import { MIGRATIONS } from '../../server/db/migrations/index.js';
import { migrate } from '../../server/db/storage.js';
import { searchTerms } from '../../server/search/terms.js';
import { loadSettings } from '../../server/settings.js';
import { freshDatabaseUrl, startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage, type CreatedServer } from './servers-support.js';
import { openConversation, sendDm, signUp, type SignedIn } from './social-support.js';

/**
 * All tests but the last share this service, and their messages pile up. Those that compare a
 * whole list of results search for a word of their own, such as zürafa or pelikan. A new test that
 * reuses such a word in a text these people can read would break them.
 */
let service: TestService;
let ayse: SignedIn;
let berk: SignedIn;
let cem: SignedIn;
let kulup: CreatedServer;
let baska: CreatedServer;
let ayseBerk: number;
let berkCem: number;

/**
 * One shape for both kinds of result: a channel result has null for the conversation, a
 * conversation result null for the channel and server. Marks are offsets into the text, with the
 * end exclusive, so slice(start, end) gives the marked word.
 */
interface Result {
  kind: string;
  message_id: number;
  text: string;
  marks: { start: number; end: number }[];
  channel_id: number | null;
  channel_name: string | null;
  server_id: number | null;
  server_name: string | null;
  dm_id: number | null;
  other_user_id: number | null;
  other_username: string | null;
}

async function search(
  who: SignedIn,
  q: string,
  extra: Record<string, string> = {},
): Promise<{
  results: Result[];
  has_more: boolean;
  /**
   * Channel messages and direct messages are paged by separate positions, so the next page needs
   * both of these handed back.
   */
  before_channel: number | null;
  before_dm: number | null;
}> {
  // URLSearchParams encodes the query, so characters such as & and * arrive as part of the search
  // text and don't split the address.
  const res = await who.client.get(
    `/api/messages/search.php?${new URLSearchParams({ q, ...extra })}`,
  );
  expect(res.status, `${q}: ${res.text}`).toBe(200);
  return res.json;
}

/**
 * Gives the ids of the first page alone, in the order of the answer, which is newest first.
 */
async function foundIds(who: SignedIn, q: string): Promise<number[]> {
  return (await search(who, q)).results.map((r) => r.message_id);
}

beforeAll(async () => {
  // Nearly every check here is a search, so the search limit is raised far out of reach along with
  // the one for registering.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEARCH_RATE_LIMIT: '100000' });
  ayse = await signUp(service, 'ayse');
  berk = await signUp(service, 'berk');
  cem = await signUp(service, 'cem');
  // Berk is the link between two circles: he shares the club and a conversation with Ayşe, and a
  // conversation with Cem, who has a server to himself. Each person should therefore find a
  // different set of messages.
  kulup = await createServer(ayse, 'Kitap Kulübü');
  await join(berk, kulup);
  baska = await createServer(cem, 'Başka Sunucu');
  ayseBerk = await openConversation(ayse, berk);
  berkCem = await openConversation(berk, cem);
}, 60_000);
// The service is still undefined if starting it failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => service?.close());

describe('where a search looks', () => {
  it('finds messages of the servers and conversations the user is in, and only those', async () => {
    const inClub = (await sendChannelMessage(berk, kulup.textChannelId, 'zürafa kulüpte')).id;
    const elsewhere = (await sendChannelMessage(cem, baska.textChannelId, 'zürafa başka yerde')).id;
    const ours = await sendDm(berk, ayseBerk, 'zürafa bizim konuşmada');
    const theirs = await sendDm(berk, berkCem, 'zürafa onların konuşmasında');

    // The order is checked here as well: the direct message was sent after the channel message, so
    // it comes first.
    expect(await foundIds(ayse, 'zürafa'), 'Ayşe: her club and her conversation').toEqual([
      ours,
      inClub,
    ]);
    // sort() without a comparator orders numbers as text, so 10 comes before 9. That does no harm,
    // since both sides are sorted the same way and only the set of ids is compared.
    expect((await foundIds(berk, 'zürafa')).sort(), 'Berk: both conversations, his club').toEqual(
      [inClub, ours, theirs].sort(),
    );
    expect((await foundIds(cem, 'zürafa')).sort(), 'Cem: his server and his conversation').toEqual(
      [elsewhere, theirs].sort(),
    );
  });

  it('tells a channel result and a conversation result by what opening them needs', async () => {
    const channelMessage = await sendChannelMessage(ayse, kulup.textChannelId, 'pelikan kanalda');
    const dmMessage = await sendDm(ayse, ayseBerk, 'pelikan konuşmada');
    // Ayşe wrote both messages and Berk searches, so the other person of the conversation is Ayşe.
    // Searching as Ayşe would have to name Berk.
    const { results } = await search(berk, 'pelikan');
    expect(results.map((r) => r.message_id)).toEqual([dmMessage, channelMessage.id]);
    expect(results[0]).toMatchObject({
      kind: 'dm',
      dm_id: ayseBerk,
      other_user_id: ayse.id,
      other_username: ayse.username,
      channel_id: null,
      server_id: null,
    });
    expect(results[1]).toMatchObject({
      kind: 'channel',
      channel_id: kulup.textChannelId,
      channel_name: 'genel',
      server_id: kulup.id,
      server_name: 'Kitap Kulübü',
      dm_id: null,
    });
  });

  it('stops finding a server once the user has left it, and finds it again after joining', async () => {
    // Sent before Ayşe joins. That she finds it afterwards shows that present membership counts,
    // not whether she was there when it was written.
    const id = (await sendChannelMessage(cem, baska.textChannelId, 'kaplumbağa yarışı')).id;
    await join(ayse, baska);
    expect(await foundIds(ayse, 'kaplumbağa'), 'a member').toEqual([id]);
    const left = await ayse.client.post('/api/servers/leave.php', { server_id: baska.id });
    expect(left.status, left.text).toBe(200);
    expect(await foundIds(ayse, 'kaplumbağa'), 'after leaving').toEqual([]);
    // Joined again so that being removed by the owner is tried as well as leaving. The test ends
    // with Ayşe outside the server, as it began.
    await join(ayse, baska);
    const kicked = await cem.client.post('/api/servers/kick.php', {
      server_id: baska.id,
      user_id: ayse.id,
    });
    expect(kicked.status, kicked.text).toBe(200);
    expect(await foundIds(ayse, 'kaplumbağa'), 'after a kick').toEqual([]);
  });

  it('finds nothing of a deleted server', async () => {
    const gone = await createServer(ayse, 'Geçici');
    await sendChannelMessage(ayse, gone.textChannelId, 'flamingo geçici sunucuda');
    // Found once first, so that the empty result after the deletion can't come from a message that
    // was never searchable.
    expect((await foundIds(ayse, 'flamingo')).length).toBe(1);
    const deleted = await ayse.client.post('/api/servers/delete.php', { server_id: gone.id });
    expect(deleted.status, deleted.text).toBe(200);
    expect(await foundIds(ayse, 'flamingo')).toEqual([]);
  });

  it('leaves out a conversation while a block stands between its two people', async () => {
    const id = await sendDm(ayse, ayseBerk, 'penguen engelden önce');
    expect(await foundIds(berk, 'penguen')).toEqual([id]);
    const blocked = await ayse.client.post('/api/friends/block.php', { user_id: berk.id });
    expect(blocked.status, blocked.text).toBe(200);
    expect(await foundIds(berk, 'penguen'), 'blocked by the other side').toEqual([]);
    expect(await foundIds(ayse, 'penguen'), 'the one who blocked').toEqual([]);
    // Needed beyond this test, since later ones expect Berk to find messages of this conversation.
    // The same id comes back afterwards, so a block hides the messages from the search and doesn't
    // take them out for good.
    const unblocked = await ayse.client.post('/api/friends/unblock.php', { user_id: berk.id });
    expect(unblocked.status, unblocked.text).toBe(200);
    expect(await foundIds(berk, 'penguen'), 'after the unblock').toEqual([id]);
  });

  it('needs a signed-in user and two characters', async () => {
    const anonymous = await service.client().get('/api/messages/search.php?q=merhaba');
    expect(anonymous.status).toBe(401);
    // A single letter is refused as an error, unlike a query of two or more special characters,
    // which a later test expects to succeed with no results.
    const short = await ayse.client.get('/api/messages/search.php?q=a');
    expect(short.status).toBe(400);
    expect(short.json.error).toBe('Arama en az 2 karakter olmalıdır.');
  });
});

describe('what a search finds', () => {
  it('never finds a deleted message, in a channel or a conversation', async () => {
    const channel = (await sendChannelMessage(ayse, kulup.textChannelId, 'ornitorenk kanalda')).id;
    const dm = await sendDm(ayse, ayseBerk, 'ornitorenk konuşmada');
    expect((await foundIds(berk, 'ornitorenk')).sort()).toEqual([channel, dm].sort());
    // The same step for a channel message and a direct one; the second value goes out as is_dm.
    for (const [messageId, isDm] of [
      [channel, 0],
      [dm, 1],
    ] as const) {
      const res = await ayse.client.post('/api/messages/delete.php', {
        message_id: messageId,
        is_dm: isDm,
      });
      expect(res.status, res.text).toBe(200);
    }
    expect(await foundIds(berk, 'ornitorenk')).toEqual([]);
  });

  it('finds an edited message by its new text and no longer by its old one', async () => {
    const channel = (await sendChannelMessage(ayse, kulup.textChannelId, 'ilk hali baykuş')).id;
    const dm = await sendDm(ayse, ayseBerk, 'ilk hali baykuş');
    for (const [messageId, isDm] of [
      [channel, 0],
      [dm, 1],
    ] as const) {
      const res = await ayse.client.post('/api/messages/edit.php', {
        message_id: messageId,
        is_dm: isDm,
        content: 'düzeltilmiş hali şahin',
      });
      expect(res.status, res.text).toBe(200);
    }
    // One edit has to do two things to the index: drop the old words and add the new ones. An
    // index that only added would still find the message here.
    expect(await foundIds(berk, 'baykuş'), 'the old text').toEqual([]);
    expect((await foundIds(berk, 'şahin')).sort(), 'the new text').toEqual([channel, dm].sort());
  });

  it('follows a changed text at once, whoever changes the row', async () => {
    // The channel and the conversation get different old words, so a failure shows which of the
    // two tables kept its old entry.
    const channel = (await sendChannelMessage(ayse, kulup.textChannelId, 'eski sözcük karga')).id;
    const dm = await sendDm(ayse, ayseBerk, 'eski sözcük serçe');
    // The table itself, as an edit writes it: the index follows it in the same statement.
    await service.db
      .updateTable('channel_messages')
      .set({ content: 'yeni sözcük martı' })
      .where('id', '=', channel)
      .execute();
    await service.db
      .updateTable('dm_messages')
      .set({ content: 'yeni sözcük martı' })
      .where('id', '=', dm)
      .execute();
    expect(await foundIds(berk, 'karga'), 'the old channel text').toEqual([]);
    expect(await foundIds(berk, 'serçe'), 'the old conversation text').toEqual([]);
    expect((await foundIds(berk, 'martı')).sort(), 'the new text').toEqual([channel, dm].sort());
  });

  it('changes nothing in the index when only a pin changes', async () => {
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, 'iguana sabitlenecek')).id;
    const pinned = await ayse.client.post('/api/messages/pin.php', { message_id: id, is_dm: 0 });
    expect(pinned.status, pinned.text).toBe(200);
    // Pinning updates the message's row without touching its text. An exact list is expected, so
    // the message must be neither lost from the index nor found twice.
    expect(await foundIds(berk, 'iguana')).toEqual([id]);
  });

  // Each query is the word yunus with characters that have a meaning in a full-text query
  // language. Passed on raw, they could fail as bad syntax or change what is asked for.
  it.each([
    ['a double quote', '"yunus'],
    ['a star', 'yunus*'],
    ['a bracket', '(yunus'],
    ['a minus', '-yunus'],
    ['an apostrophe', "yunus'"],
    ['a colon as a column filter', 'yunus:'],
    ['a caret', '^yunus'],
    ['a backslash', '\\yunus'],
    ['a tsquery operator', 'yunus & !'],
    ['a tsquery prefix', "'yunus':*"],
  ])('takes %s as text: %s', async (_what, q) => {
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, 'Bir yunus gördük')).id;
    const found = await foundIds(berk, q);
    // Each row of the table stores the same sentence once more, so the list grows from case to
    // case and only the newest id is looked for.
    expect(found).toContain(id);
  });

  it.each([
    ['NEAR', 'near the sea, NEAR'],
    ['AND', 'salt AND pepper'],
    ['OR', 'to be OR not'],
    ['NOT', 'do NOT disturb'],
  ])('takes the word %s as a word, not an operator', async (q, content) => {
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, content)).id;
    // Made of words from the sentences above but without any of the four operator words, so it
    // must stay out of the results when the operator is searched for as a word.
    const other = (await sendChannelMessage(ayse, kulup.textChannelId, 'sea pepper disturb')).id;
    const found = await foundIds(berk, q);
    expect(found).toContain(id);
    expect(found).not.toContain(other);
  });

  it('answers a query of only special characters with nothing, not a failure', async () => {
    for (const q of ['""', '**', '()', "''", '- -', 'NEAR(', '"*"']) {
      const page = await search(berk, q);
      // This one still holds a word once the bracket is gone, so it has to find something. It
      // relies on the message with "near the sea" stored by the test before; with no results the
      // joined text wouldn't match. The other queries hold no word at all.
      if (q === 'NEAR(') expect(page.results.map((r) => r.text).join()).toMatch(/near/i);
      else expect(page.results, q).toEqual([]);
    }
  });

  // Ordinary lowercasing isn't enough for these. JavaScript turns ILIK into "ilik", not "ılık",
  // and kitap isn't literally the start of kitabı, because the p softens to b before the ending,
  // as the k of çocuk softens to ğ.
  it.each([
    ['a dotted capital İ by a plain i', "İstanbul'a gidiyoruz", 'istanbul'],
    ['a dotless ı by a capital I', 'ılık bir akşam', 'ILIK'],
    ['a capital I by a dotless ı', 'IRMAK kenarı', 'ırmak'],
    ['capital Turkish letters by small ones', 'ŞUBAT ÇOK SOĞUK', 'şubat soğuk'],
    ['small ones by capitals', 'çiğdem ve gökyüzü', 'ÇİĞDEM GÖKYÜZÜ'],
    ['the start of a word', 'çiçekler açtı', 'çiçe'],
    ['a word before an apostrophe suffix', "Ankara'dan döndük", 'ankara'],
    ['a word by its softened ending', 'Kitabı dün okudum', 'kitap'],
    ['a k softened to ğ', 'çocuğu okula götürdüm', 'çocuk'],
    ['every word by its start, suffixes and all', 'kitaplar masalarda duruyor', 'kitap masa'],
  ])('matches %s', async (_what, content, q) => {
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, content)).id;
    expect(await foundIds(berk, q)).toContain(id);
  });

  it('keeps ç, ş, ğ, ö and ü apart from c, s, g, o and u', async () => {
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, 'şişe kırıldı')).id;
    // An index that strips marks from letters would turn şişe into sise and fail here.
    expect(await foundIds(berk, 'sise')).not.toContain(id);
    expect(await foundIds(berk, 'şişe')).toContain(id);
  });

  it('needs every word, each as the start of a word', async () => {
    const both = (await sendChannelMessage(ayse, kulup.textChannelId, 'mavi balina yüzüyor')).id;
    const one = (await sendChannelMessage(ayse, kulup.textChannelId, 'mavi gökyüzü')).id;
    // The second word is cut short: "bali" is the start of balina. The other message has mavi but
    // no word starting with bali, so one matching word out of two isn't enough.
    const found = await foundIds(berk, 'mavi bali');
    expect(found).toContain(both);
    expect(found).not.toContain(one);
  });

  it('marks the matching words in the text it sends, as plain text', async () => {
    const content = '<b>Kırmızı</b> elma & kırmızı armut';
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, content)).id;
    const result = (await search(berk, 'KIRMIZI elm')).results.find((r) => r.message_id === id);
    // The text comes back exactly as written, tags and ampersand included. Nothing is escaped and
    // no markup is added, so whoever shows it has to treat it as plain text.
    expect(result?.text).toBe(content);
    const marked = (result?.marks ?? []).map((m) => content.slice(m.start, m.end));
    // Whole words are marked, even where the query gave only a beginning: elm marks all of elma.
    // The marks follow the order of the text, here 3 to 10, 15 to 19 and 22 to 29.
    expect(marked).toEqual(['Kırmızı', 'elma', 'kırmızı']);
  });

  it('cuts a long message around its first match, the marks moved with it', async () => {
    // 40 times 10 characters stand before the match, so it starts at 400 in a text of 657. Both
    // ends have to be cut, which is why an ellipsis is expected on each side.
    const content = `${'başlangıç '.repeat(40)}aradığımız kelime ${'son '.repeat(60)}`.trim();
    const id = (await sendChannelMessage(ayse, kulup.textChannelId, content)).id;
    const result = (await search(berk, 'aradığımız')).results.find((r) => r.message_id === id);
    expect(result?.text.startsWith('…')).toBe(true);
    expect(result?.text.endsWith('…')).toBe(true);
    expect(result?.text.length).toBeLessThanOrEqual(242);
    const mark = result?.marks[0];
    // The mark has to count from the start of the cut text, its ellipsis included. Left at 400 it
    // would lie beyond the at most 242 characters sent, and the slice would be empty.
    expect(mark && result?.text.slice(mark.start, mark.end)).toBe('aradığımız');
  });
});

describe('pages', () => {
  it('go newest first across channels and conversations, without repeats, to the end', async () => {
    const sent: number[] = [];
    // 13 rounds give 26 messages. At 10 to a page that makes pages of 10, 10 and 6.
    for (let i = 0; i < 13; i++) {
      sent.push((await sendChannelMessage(ayse, kulup.textChannelId, `sayfalı kanal ${i}`)).id);
      sent.push(await sendDm(ayse, ayseBerk, `sayfalı konuşma ${i}`));
    }
    const seen: number[] = [];
    let extra: Record<string, string> = { limit: '10' };
    let pages = 0;
    for (;;) {
      const page = await search(berk, 'sayfalı', extra);
      pages += 1;
      seen.push(...page.results.map((r) => r.message_id));
      expect(page.results.length).toBeLessThanOrEqual(10);
      if (!page.has_more) break;
      // A guard against positions that don't move on: without it, a search that kept repeating a
      // page would loop until the test timed out.
      expect(pages, 'the pages end').toBeLessThan(5);
      // Built anew for each page, so no position is carried over from an earlier one. A null
      // position is left out, since String(null) would send the word "null".
      extra = { limit: '10' };
      if (page.before_channel !== null) extra.before_channel = String(page.before_channel);
      if (page.before_dm !== null) extra.before_dm = String(page.before_dm);
    }
    // Sent alternately, one at a time: newest first is the reverse of sending.
    expect(seen).toEqual([...sent].reverse());
  });

  it('keep to the largest page', async () => {
    // Uses the 26 messages stored by the test before, so it can't run alone. A limit of 999 is
    // accepted without an error, and all 26 fit on the page.
    const page = await search(berk, 'sayfalı', { limit: '999' });
    expect(page.results.length).toBe(26);
    const capped = await search(berk, 'sayfalı kanal', { limit: '5' });
    expect(capped.results.length).toBe(5);
    // Thirteen messages have both words, so a page of 5 leaves more to come.
    expect(capped.has_more).toBe(true);
  });
});

describe('a database from before the search', () => {
  it('has its stored messages indexed by the step that brings the search, deleted ones left out', async () => {
    // This test works on a folder and database of its own, because it has to begin with an older
    // schema than the running service has.
    const root = mkdtempSync(joinPath(tmpdir(), 'vorlo-search-'));
    const databaseUrl = await freshDatabaseUrl();
    const settings = loadSettings({
      DATA_DIR: joinPath(root, 'data'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const { db } = await openConnection(settings.database);
    try {
      // Names are compared as text: one beginning with 0014 sorts before "0015", while "0015"
      // followed by anything sorts after it. What is left is the schema just before that step.
      const before = Object.fromEntries(
        Object.entries(MIGRATIONS).filter(([name]) => name < '0015'),
      );
      await migrate(db, before);
      // Written as the release before wrote rows, so untyped.
      const old: AnyDb = db;
      // Rows are written by hand, without the service, so the key columns that go with the name
      // and address have to be filled in here. Nobody signs in, so the password hash is only a
      // filler.
      const user = async (name: string) =>
        (
          await old
            .insertInto('users')
            .values({
              username: name,
              username_key: name,
              email: `${name}@example.com`,
              email_key: `${name}@example.com`,
              password_hash: '-',
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id as number;
      const owner = await user('eski');
      const other = await user('diger');
      const server = await old
        .insertInto('servers')
        .values({ name: 'Eski', invite_code: 'eski-kod', owner_id: owner, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await old
        .insertInto('server_members')
        .values({ server_id: server.id, user_id: owner, joined_at: 0 })
        .execute();
      const channel = await old
        .insertInto('channels')
        .values({ server_id: server.id, name: 'genel', channel_type: 'text', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const message = (content: string, isDeleted = 0) =>
        old
          .insertInto('channel_messages')
          .values({
            channel_id: channel.id,
            author_id: owner,
            content,
            is_deleted: isDeleted,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const kept = await message('eskiden kalma armağan');
      // Has the same word as the message that is kept. If the step indexed every stored row
      // without looking at is_deleted, this one would turn up as a second result.
      await message('silinmiş armağan', 1);
      const dm = await old
        .insertInto('dm_conversations')
        .values({ user_low_id: owner, user_high_id: other, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await old
        .insertInto('dm_participants')
        .values([
          { dm_id: dm.id, user_id: owner },
          { dm_id: dm.id, user_id: other },
        ])
        .execute();
      const direct = await old
        .insertInto('dm_messages')
        .values({ dm_id: dm.id, author_id: other, content: 'armağan geldi', created_at: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Without a list of its own, this call runs the steps held back above, now on a database
      // that already has messages. Had it run before the inserts, the rows would have been indexed
      // as they were written and the step itself left untested.
      await migrate(db);
      const store = new MessageSearchStore(db);
      const words = searchTerms('armağan');
      // The store is asked directly, with the server id passed in by the test, so neither a
      // running service nor a signed-in user is needed.
      const channels = await store.inChannels(words, [server.id], owner, null, 10);
      expect(channels.rows.map((r) => r.id)).toEqual([kept.id]);
      const dms = await store.inConversations(words, owner, [], null, 10);
      expect(dms.rows.map((r) => r.id)).toEqual([direct.id]);
    } finally {
      // The connection is closed before the folder is removed, since the database may have its
      // files in there. Both happen even when a check above fails.
      await db.destroy();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
