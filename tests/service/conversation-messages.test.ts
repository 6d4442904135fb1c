// The one message path, asked the same questions in a channel and in a direct conversation: the
// same checks, the same refusals (with nothing stored, told or pushed), the same load rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../common/gateway-events.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  SESSION_COOKIE,
  rawAnswer,
  startService,
  type Answer,
  type RawAnswer,
  type TestService,
} from './harness.js';
import { createServer, join } from './servers-support.js';
import { befriend, openConversation, signUp, type SignedIn } from './social-support.js';
import { FILE_BYTES, uploaded } from './upload-support.js';

/**
 * Also given to the service as MESSAGE_MAX_LENGTH, so it binds the tests' own texts: each ordinary
 * message here, such as 'yükle 0' with 7 characters, has to stay within ten or its send is
 * refused.
 */
const MAX_LENGTH = 10;
const BAD_FILE = 'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.';

let service: TestService;
let writer: SignedIn;
let reader: SignedIn;
let outsider: SignedIn;
/**
 * This id and dmId are assigned in beforeAll, after the case tables below have been built. Code in
 * those tables may read them only inside functions that run during a test.
 */
let channelId: number;
let dmId: number;
let png: { file_url: string; file_type: string; file_name: string };
const sockets: Connected[] = [];

/**
 * Holds all that differs between the two places a message can go, so that one test body can run
 * against both. A difference that belongs to a place goes here and not into a branch in a test.
 */
interface Kind {
  name: string;
  table: 'channel_messages' | 'dm_messages';
  send(as: SignedIn, body: Record<string, unknown>): Promise<Answer>;
  load(as: SignedIn, query: string): Promise<Answer>;
  joinEvent: 'join_channel' | 'join_dm';
  pushEvent: 'new_message' | 'new_dm';
  /**
   * A function and not a number, because the id does not exist yet when KINDS is built.
   */
  placeId(): number;
  outsiderRefusal: { status: number; error: string };
}

/**
 * Built while the module loads, since it.each needs its rows before any hook has run. The arrow
 * functions read channelId and dmId at call time; a plain value in their place would be captured
 * as undefined.
 */
const KINDS: Kind[] = [
  {
    name: 'channel',
    table: 'channel_messages',
    send: (as, body) =>
      as.client.post('/api/messages/send.php', { channel_id: channelId, ...body }),
    // The query is appended as it stands, so a caller encodes it itself ('limit=%202%20'). An
    // empty query just leaves a trailing '&'.
    load: (as, query) => as.client.get(`/api/messages/get.php?channel_id=${channelId}&${query}`),
    joinEvent: 'join_channel',
    pushEvent: 'new_message',
    placeId: () => channelId,
    outsiderRefusal: { status: 404, error: 'Kanal bulunamadı.' },
  },
  {
    name: 'direct conversation',
    table: 'dm_messages',
    send: (as, body) => as.client.post('/api/dm/send.php', { dm_id: dmId, ...body }),
    load: (as, query) => as.client.get(`/api/dm/messages.php?dm_id=${dmId}&${query}`),
    joinEvent: 'join_dm',
    pushEvent: 'new_dm',
    placeId: () => dmId,
    outsiderRefusal: { status: 403, error: 'Bu konuşmaya erişim izniniz yok.' },
  },
];

// The order matters: the accounts come first, the reader joins the server before any test reads
// the channel as that user, and the conversation is opened once the two are friends. The send
// limit is set high because the load tests alone send messages in parallel batches of 20.
beforeAll(async () => {
  service = await startService({
    REGISTER_RATE_LIMIT: '1000',
    SEND_RATE_LIMIT: '1000',
    MESSAGE_MAX_LENGTH: String(MAX_LENGTH),
  });
  writer = await signUp(service, 'yazan');
  reader = await signUp(service, 'okuyan');
  // Never joined to the server and not part of the conversation, which is what the 404 and 403 in
  // outsiderRefusal depend on.
  outsider = await signUp(service, 'yabanci');
  const server = await createServer(writer);
  await join(reader, server);
  channelId = server.textChannelId;
  // Friends, so a direct message would also count the pair's streak.
  await befriend(writer, reader);
  dmId = await openConversation(writer, reader);
  png = await uploaded(service, writer, FILE_BYTES.png, 'kedi.png', 'image/png');
});
// Sockets are closed before the service, so no test client is still connected when it shuts down.
afterAll(async () => {
  for (const s of sockets) s.close();
  await service.close();
});

/** Everything a send writes, in either kind: messages, notifications, streaks, list order. */
async function written(): Promise<unknown> {
  // The type argument of countAll informs only the compiler. A driver may return a count as a
  // string or bigint, so Number turns it into a plain number.
  const count = async (table: 'channel_messages' | 'dm_messages' | 'notifications') =>
    Number(
      (
        await service.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Counts are enough where a send adds a row. Friendships and conversations are compared whole,
  // because a changed streak or list order alters an existing row and leaves the count the same.
  return {
    channel: await count('channel_messages'),
    dm: await count('dm_messages'),
    notifications: await count('notifications'),
    friendships: await service.db.selectFrom('friendships').selectAll().execute(),
    conversations: await service.db.selectFrom('dm_conversations').selectAll().execute(),
  };
}

/** A load read as sent, with the Accept-Encoding given (none for null). */
function rawLoad(path: string, as: SignedIn, acceptEncoding: string | null): Promise<RawAnswer> {
  // The session cookie is written by hand because this request does not go through the user's
  // client.
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${as.client.token}` };
  // For null the header is left out altogether, which is different from sending it empty.
  if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
  return rawAnswer(service.url, path, headers);
}

/**
 * Crosses each case with each kind: the 14 refusals become 28 tests. The kind's name is copied to
 * 'where' so a title can print it next to the case's own 'name', which stays untouched.
 */
const both = <T extends object>(cases: T[]) =>
  KINDS.flatMap((kind) => cases.map((c) => ({ ...c, kind, where: kind.name })));

describe('a refused send writes nothing, the same in both kinds', () => {
  // The texts mention the reader, so an accepted channel message would notify too.
  const refusals: { name: string; body: () => Record<string, unknown>; error: string }[] = [
    {
      name: 'a file path that was never uploaded',
      body: () => ({ content: '@okuyan', file_url: '/uploads/files/neveruploaded.png' }),
      error: BAD_FILE,
    },
    {
      name: 'a stored name that was never uploaded',
      body: () => ({
        content: '',
        file_url: '/uploads/files/0123456789abcdef0123456789abcdef.png',
      }),
      error: BAD_FILE,
    },
    {
      name: 'a file in another folder',
      body: () => ({ content: 'x', file_url: '/uploads/avatars/kedi.png', file_type: 'image/png' }),
      error: BAD_FILE,
    },
    {
      name: 'an uploaded file on another host',
      // The path is that of a real upload and only the host is foreign, so the host alone must
      // cause the refusal. The body is a function because png is still unset when this table is
      // built.
      body: () => ({ content: 'x', file_url: `https://example.com${png.file_url}` }),
      error: BAD_FILE,
    },
    {
      name: 'an uploaded file as an absolute address of this service',
      // Even the service's own origin is refused: the reference has to be the bare path that the
      // upload returned.
      body: () => ({ content: 'x', file_url: `${service.url}${png.file_url}` }),
      error: BAD_FILE,
    },
    {
      name: 'a climb out of the files folder',
      // Once resolved, this path names a file that does exist, so it is refused only if the path
      // is checked as sent and not after the '..' has been folded away.
      body: () => ({
        content: 'x',
        file_url: `/uploads/files/../files/${png.file_url.split('/').pop()}`,
      }),
      error: BAD_FILE,
    },
    {
      name: 'an encoded climb',
      body: () => ({ content: 'x', file_url: '/uploads/files/%2e%2e%2fdata%2fvorlo.db' }),
      error: BAD_FILE,
    },
    {
      name: 'a script address',
      body: () => ({ content: '', file_url: 'javascript:alert(1)' }),
      error: BAD_FILE,
    },
    {
      name: 'blank text and no file',
      body: () => ({ content: ' \n\t ' }),
      error: 'Boş mesaj gönderilemez.',
    },
    { name: 'no content at all', body: () => ({}), error: 'Boş mesaj gönderilemez.' },
    {
      name: 'text past the limit',
      body: () => ({ content: '@okuyan ' + 'ş'.repeat(MAX_LENGTH) }),
      error: `Mesaj en fazla ${MAX_LENGTH} karakter olabilir.`,
    },
    {
      // Far past the limit but within the body bound: still the length text, not a field error.
      name: 'a pasted text of 300,000 characters',
      body: () => ({ content: 'a'.repeat(300_000) }),
      error: `Mesaj en fazla ${MAX_LENGTH} karakter olabilir.`,
    },
    {
      name: 'a control character',
      body: () => ({ content: 'a\u0000b' }),
      error: 'Mesaj geçersiz karakter içeriyor.',
    },
    {
      name: 'a lone surrogate',
      // Half of a surrogate pair stands for no character and has no valid UTF-8 form.
      body: () => ({ content: 'a\ud800b' }),
      error: 'Mesaj geçersiz karakter içeriyor.',
    },
  ];

  // The case's body is spread last, over an effect and type that are valid in themselves, so the
  // refusal comes from the content or the file. The exact match on the answer also rules out extra
  // fields beside the error.
  it.each(both(refusals))('$where: $name', async ({ kind, body, error }) => {
    const before = await written();
    const res = await kind.send(writer, { effect: 'none', message_type: 'text', ...body() });
    expect(res.status, res.text).toBe(400);
    expect(res.json).toEqual({ error });
    expect(await written()).toEqual(before);
  });

  // The body is itself one that earns the writer a 400. Getting the place's own 404 or 403 instead
  // shows that access is decided first.
  it.each(KINDS)('$name: an outsider is refused before the message is looked at', async (kind) => {
    const before = await written();
    const res = await kind.send(outsider, { content: '', file_url: '/uploads/files/x.png' });
    expect([res.status, res.json]).toEqual([
      kind.outsiderRefusal.status,
      { error: kind.outsiderRefusal.error },
    ]);
    expect(await written()).toEqual(before);
  });

  it.each(KINDS)('$name: a refused send is not pushed; the next accepted one is', async (kind) => {
    const listener = await connectGateway(service.url, reader.client.token);
    sockets.push(listener);
    // The join must be confirmed before anything is sent, or a push could go out before this
    // socket is in the room.
    expect(await joinRoom(listener.socket, kind.joinEvent, kind.placeId())).toBe(true);
    // Registered before the refused send and resolved by the first push only. If the refused
    // message were pushed, the promise would hold that one and the comparison with the accepted
    // message would fail.
    const pushed = new Promise<MessageRecord>((resolve) =>
      listener.socket.once(kind.pushEvent, resolve),
    );
    const refused = await kind.send(writer, { content: '', file_url: '/uploads/files/a.png' });
    expect(refused.status).toBe(400);
    const accepted = await kind.send(writer, { content: 'geldi' });
    expect(accepted.status, accepted.text).toBe(200);
    expect(await pushed).toEqual(accepted.json.message);
  });
});

describe('what a sent message becomes, the same in both kinds', () => {
  const cases: {
    name: string;
    body: () => Promise<Record<string, unknown>> | Record<string, unknown>;
    stored: () => Record<string, unknown>;
  }[] = [
    {
      name: 'an uploaded picture declared as a video is a picture',
      // The later file_type replaces the one from png. The record still says image/png, so the
      // type comes from the upload and not from the request.
      body: () => ({ content: '', ...png, file_type: 'video/mp4' }),
      stored: () => ({ content: '', file_url: png.file_url, file_type: 'image/png' }),
    },
    {
      name: 'a page named and declared as a picture stays a page (it downloads)',
      // The body is async because it uploads first. The bytes are HTML, while both the name and
      // the declared type say PNG, and file_type is set again after the spread so the claim is
      // repeated in the send.
      body: async () => ({
        content: 'bak',
        ...(await uploaded(
          service,
          writer,
          Buffer.from('<!doctype html><p>x'),
          'foto.png',
          'image/png',
        )),
        file_type: 'image/png',
      }),
      stored: () => ({ file_type: 'text/html' }),
    },
    {
      name: 'a declared type is not needed',
      body: () => ({ content: '', file_url: png.file_url }),
      // With no file_name in the request, the record gets the fallback name 'dosya'.
      stored: () => ({ file_type: 'image/png', file_name: 'dosya' }),
    },
    {
      name: 'the file name follows the upload rule: the last part, control characters out',
      // Both slash kinds separate: cutting after the last one leaves 'kedi', the bell character
      // and '.png', and dropping the control character gives 'kedi.png'.
      body: () => ({ content: '', ...png, file_name: 'klasör/alt\\kedi\u0007.png' }),
      stored: () => ({ file_name: 'kedi.png' }),
    },
    {
      name: 'a long file name is cut to 255 characters',
      // 304 characters go in and the first 255 remain, so the extension is lost.
      body: () => ({ content: '', ...png, file_name: `${'ğ'.repeat(300)}.png` }),
      stored: () => ({ file_name: 'ğ'.repeat(255) }),
    },
    {
      name: 'a tab becomes a space, line breaks stay, the ends are trimmed',
      // Traced: trimming leaves 'a', tab, 'b', CRLF, 'c'; the tab turns into a space and CRLF into
      // a single LF, giving 'a b\nc'.
      body: () => ({ content: '  a\tb\r\nc  ' }),
      stored: () => ({ content: 'a b\nc' }),
    },
    {
      name: 'ten astral characters fit the limit of ten',
      // Each of these takes two UTF-16 units, so the string's length is 20. It passes only because
      // the limit counts code points.
      body: () => ({ content: '𝄞'.repeat(MAX_LENGTH) }),
      stored: () => ({ content: '𝄞'.repeat(MAX_LENGTH) }),
    },
    {
      name: 'a known effect is kept',
      body: () => ({ content: 'buz', effect: 'ice' }),
      stored: () => ({ effect: 'ice' }),
    },
    {
      name: 'an unknown effect is sent without one',
      body: () => ({ content: 'efekt', effect: 'sparkle' }),
      stored: () => ({ effect: 'none' }),
    },
    {
      name: 'no effect at all',
      body: () => ({ content: 'sade' }),
      stored: () => ({ effect: 'none' }),
    },
    {
      name: 'a send makes a text message, whatever type it names',
      body: () => ({ content: 'anket', message_type: 'poll' }),
      stored: () => ({ message_type: 'text' }),
    },
    {
      // Longer than the column's 16 characters: PostgreSQL refused it with a 500 before.
      name: 'a long type name is no fault either',
      body: () => ({ content: 'uzun', message_type: 'a_very_long_message_type' }),
      stored: () => ({ message_type: 'text' }),
    },
  ];

  it.each(both(cases))('$where: $name', async ({ kind, body, stored }) => {
    const res = await kind.send(writer, await body());
    expect(res.status, res.text).toBe(200);
    expect(res.json.message).toMatchObject(stored());
    // The row is read back by the id in the answer, so a value cleaned up for the answer but
    // stored differently would be caught.
    const row = await service.db
      .selectFrom(kind.table)
      .selectAll()
      .where('id', '=', res.json.message.id)
      .executeTakeFirstOrThrow();
    const record = res.json.message;
    expect(row).toMatchObject({
      content: record.content,
      file_url: record.file_url,
      file_type: record.file_type,
      file_name: record.file_name,
      effect: record.effect,
      message_type: record.message_type,
    });
  });
});

describe('the answer to a send, the same in both kinds', () => {
  it.each(KINDS)("$name: is the record a load gives, a reply's quote included", async (kind) => {
    // Stored as it stands (past this service's length limit), from the other participant.
    const quoted = {
      authorId: reader.id,
      content: `𝄞${'ğ'.repeat(450)}\nikinci satır`,
      fileUrl: '',
      fileType: '',
      fileName: '',
      effect: 'none',
      messageType: 'text',
      createdAt: Date.now(),
    };
    // Writing through storage skips the send route and its checks, which is how a text of over 450
    // characters gets in. The long quote, its leading two-unit character and its line break would
    // expose a send and a load that shorten quotes differently.
    const storage = service.app.storage;
    const quotedId =
      kind.table === 'channel_messages'
        ? await storage.channelMessages.insert({ channelId, ...quoted })
        : await storage.dms.insertMessage({ dmId, ...quoted });
    const bodies = [
      { key: 'reply', content: 'yanıt', reply_to: quotedId },
      { key: 'plain', content: 'düz' },
    ];
    // The key is taken out of the body and used only to give each send its own client_id, distinct
    // per kind and per case.
    for (const { key, ...body } of bodies) {
      const res = await kind.send(writer, {
        ...body,
        client_id: `answer-${kind.table}-${key}`,
      });
      expect(res.status, res.text).toBe(200);
      // The window may also hold a neighbouring message, so the sent one is picked by id. If it
      // were absent, the comparison with undefined would fail.
      const load = await kind.load(writer, `around=${res.json.message.id}&limit=2`);
      const loaded = (load.json.messages as { id: number }[]).find(
        (m) => m.id === res.json.message.id,
      );
      expect(res.json.message, body.content).toEqual(loaded);
    }
  });
});

describe('loads, the same in both kinds', () => {
  const ids: Record<string, number[]> = {};

  // Runs after the tests of the earlier blocks, so these three are the newest messages in each
  // place. They are sent one at a time, which keeps the ids in sending order.
  beforeAll(async () => {
    for (const kind of KINDS) {
      ids[kind.name] = [];
      for (let i = 0; i < 3; i++) {
        const res = await kind.send(i % 2 ? reader : writer, { content: `yükle ${i}` });
        expect(res.status, res.text).toBe(200);
        ids[kind.name]?.push(res.json.message.id);
      }
    }
  });

  const idsOf = (res: Answer): number[] => res.json.messages.map((m: { id: number }) => m.id);

  // With ids a, b, c, 'limit=2' gives b, c; 'after=a' gives b, c as well, since the cursor itself
  // is excluded; 'after=c' gives an empty list and not an error. This must run before the limit
  // tests add their filler.
  it.each(KINDS)('$name: the latest N, oldest first, and after a cursor', async (kind) => {
    const sent = ids[kind.name] ?? [];
    const latest = await kind.load(reader, 'limit=2');
    expect(latest.status, latest.text).toBe(200);
    expect(latest.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(idsOf(latest)).toEqual(sent.slice(1));
    const after = await kind.load(reader, `after=${sent[0]}`);
    expect(idsOf(after)).toEqual(sent.slice(1));
    const none = await kind.load(reader, `after=${sent[2]}`);
    expect(none.json).toEqual({ success: true, messages: [] });
  });

  // A count is given only for accepted queries. Where it is missing, the test expects an error
  // text instead.
  const limits: { name: string; query: string; status: number; count?: number }[] = [
    { name: 'no limit gives 50 at most', query: '', status: 200, count: 50 },
    { name: 'limit 0 gives one', query: 'limit=0', status: 200, count: 1 },
    { name: 'a limit past 100 gives 100', query: 'limit=99999', status: 200, count: 100 },
    { name: 'a limit with spaces', query: 'limit=%202%20', status: 200, count: 2 },
    { name: 'a limit that is no number', query: 'limit=iki', status: 400 },
    { name: 'a negative limit', query: 'limit=-5', status: 400 },
    { name: 'an after that is no id', query: 'after=x', status: 400 },
  ];

  it.each(both(limits))('$where: $name', async ({ kind, query, status, count }) => {
    // Enough messages that every limit is the one cutting.
    while (((await kind.load(reader, 'limit=100')).json.messages as unknown[]).length < 100) {
      // Sent 20 at a time until a load returns 100, the most it gives. The first case in each kind
      // does the filling; later ones find the place full and skip it.
      await Promise.all(Array.from({ length: 20 }, () => kind.send(writer, { content: 'dolgu' })));
    }
    const res = await kind.load(reader, query);
    expect(res.status, res.text).toBe(status);
    if (count !== undefined) expect(res.json.messages).toHaveLength(count);
    else expect(typeof res.json.error).toBe('string');
  });

  it.each(KINDS)(
    '$name: the same answer to a client that takes an encoding and one that does not',
    async (kind) => {
      // The raw request needs the address itself, which kind.load keeps inside its closure.
      const path =
        kind === KINDS[0]
          ? `/api/messages/get.php?channel_id=${channelId}`
          : `/api/dm/messages.php?dm_id=${dmId}`;
      const plain = await rawLoad(`${path}&limit=50`, reader, null);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Vary is expected even on the uncompressed answer, so that a cache keeps it apart from
      // encoded ones.
      expect(plain.headers.vary).toMatch(/Accept-Encoding/);
      // Answers are compared as parsed JSON after decoding, because the compressed bytes naturally
      // differ from the plain ones.
      const decoded = (res: { headers: Record<string, unknown>; body: Buffer }) => {
        const encoding = res.headers['content-encoding'];
        const bytes =
          encoding === 'gzip'
            ? gunzipSync(res.body)
            : encoding === 'br'
              ? brotliDecompressSync(res.body)
              : res.body;
        return JSON.parse(bytes.toString('utf8')) as unknown;
      };
      // The second value rules gzip out with q=0 while still naming it, so a server that merely
      // searched the header for 'gzip' would choose wrongly.
      for (const accept of ['gzip, deflate, br, zstd', 'gzip;q=0, br']) {
        const res = await rawLoad(`${path}&limit=50`, reader, accept);
        const encoding = res.headers['content-encoding'];
        // Brotli where it is taken (a channel's as kept, a conversation's by the plugin), never
        // a refused encoding.
        expect(encoding, accept).toBe('br');
        expect(decoded(res), accept).toEqual(decoded(plain));
      }
    },
  );

  it.each(KINDS)('$name: an outsider loads nothing', async (kind) => {
    const res = await kind.load(outsider, 'limit=50');
    expect([res.status, res.json]).toEqual([
      kind.outsiderRefusal.status,
      { error: kind.outsiderRefusal.error },
    ]);
  });
});
