// Editing one's own message and replying to one, in a channel and in a direct conversation: the
// rules of sending hold for the new text, only the author edits, only while still in the
// conversation, never a deleted message, a voice message or a bare file; a reply names a message
// of the same conversation and carries its quote. Every refused case leaves the stored row as it
// was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage, type CreatedServer } from './servers-support.js';
import { openConversation, sendDm, signUp, type SignedIn } from './social-support.js';
import { FILE_BYTES, uploaded } from './upload-support.js';

/**
 * Kept low so that the too-long case needs just 61 characters. Everything the tests send through
 * the service must fit in these 60, which is why a quote longer than that is tested with a row
 * inserted through the storage instead.
 */
const MAX = 60;

/**
 * One service, one server and two conversations serve the whole file and are filled in beforeAll.
 * Messages of earlier tests stay in place, so a test finds its own message by id and doesn't count
 * on an empty channel.
 */
let service: TestService;
let ayse: SignedIn; // writes the messages; in the server and both conversations
let burak: SignedIn; // in the server and the conversation with ayse
let cem: SignedIn; // in neither
let server: CreatedServer;
let channelId: number;
let otherChannelId: number;
let dmId: number;
let otherDmId: number;
let voice: { file_url: string; file_type: string; file_name: string };
let picture: { file_url: string; file_type: string; file_name: string };
const sockets: Connected[] = [];

type Place = 'channel' | 'direct';
const PLACES: Place[] = ['channel', 'direct'];

beforeAll(async () => {
  // The sign-ups here and the one in the leaving test count towards the registration limit, so it
  // is raised well above them.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', MESSAGE_MAX_LENGTH: String(MAX) });
  [ayse, burak, cem] = [
    await signUp(service, 'dayse'),
    await signUp(service, 'dburak'),
    await signUp(service, 'dcem'),
  ];
  server = await createServer(ayse);
  // Burak has to be a member before the tests run: he must be refused as a non-author and not as
  // an outsider, and he later joins the channel's live room. Cem is left out on purpose.
  await join(burak, server);
  channelId = server.textChannelId;
  // A second text channel in the same server, so that a reply across channels can be tried by
  // someone who may read and write in both.
  const made = await ayse.client.post('/api/channels/create.php', {
    server_id: server.id,
    name: 'ikinci',
    channel_type: 'text',
  });
  expect(made.status, made.text).toBe(200);
  otherChannelId = made.json.channel.id as number;
  // Ayşe takes part in both conversations. A reply in the first to a message of the second is
  // therefore refused for being in the wrong place, not because she has no access to it.
  dmId = await openConversation(ayse, burak);
  otherDmId = await openConversation(ayse, cem);
  // Uploaded once; the tests spread these three fields into a message body to turn it into a voice
  // message or a picture message.
  voice = await uploaded(service, ayse, FILE_BYTES.webmAudio, 'ses.webm', 'audio/webm');
  picture = await uploaded(service, ayse, FILE_BYTES.png, 'resim.png', 'image/png');
});
afterAll(async () => {
  // The client sockets go first, so none of them is still connected while the service shuts down.
  for (const s of sockets) s.close();
  await service.close();
});

function sendPath(place: Place): string {
  return place === 'channel' ? '/api/messages/send.php' : '/api/dm/send.php';
}

/**
 * The default id is worked out at each call, after beforeAll has set the ids. Reading them while
 * the file loads would give undefined.
 */
function placeKey(place: Place, id = place === 'channel' ? channelId : dmId) {
  return place === 'channel' ? { channel_id: id } : { dm_id: id };
}

async function send(
  place: Place,
  body: Record<string, unknown>,
  who: SignedIn = ayse,
): Promise<{ status: number; json: Record<string, unknown>; text: string }> {
  // The body is spread last, so a test can add reply_to or the file fields, or override a default.
  // The status isn't checked here, which lets the refused replies use this helper too; sent()
  // below is the one that insists on success.
  return who.client.post(sendPath(place), {
    ...placeKey(place),
    effect: 'none',
    message_type: 'text',
    ...body,
  });
}

async function sent(place: Place, body: Record<string, unknown>): Promise<number> {
  const res = await send(place, body);
  expect(res.status, res.text).toBe(200);
  return (res.json.message as { id: number }).id;
}

/**
 * Reads the row straight from the database, past the service and its answers, so that a refused
 * edit can be shown to have written nothing. It throws when the row is gone, so a deleted message
 * must still have its row for the tests here to pass.
 */
async function stored(place: Place, id: number) {
  return service.db
    .selectFrom(place === 'channel' ? 'channel_messages' : 'dm_messages')
    .select(['content', 'edited_at', 'is_deleted', 'reply_to_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Both kinds of message go to one endpoint, and is_dm says which kind the id belongs to. No
 * channel or conversation id is sent, so the service has to find the place from the message
 * itself.
 */
function edit(place: Place, id: number, content: string, who: SignedIn = ayse) {
  return who.client.post('/api/messages/edit.php', {
    message_id: id,
    is_dm: place === 'direct' ? 1 : 0,
    content,
  });
}

/**
 * Loads as Ayşe, who is in both places. The tests write fewer than 50 messages to each place, so
 * the message looked for is on this one page; many more tests here could push it off.
 */
async function load(place: Place) {
  const path =
    place === 'channel'
      ? `/api/messages/get.php?channel_id=${channelId}&limit=50`
      : `/api/dm/messages.php?dm_id=${dmId}&limit=50`;
  const res = await ayse.client.get(path);
  expect(res.status, res.text).toBe(200);
  return res.json.messages as Record<string, unknown>[];
}

describe('editing a message', () => {
  const refused: {
    name: string;
    arrange: (place: Place) => Promise<number>;
    content: string;
    /**
     * A function, because this table is built while the file is being read, before beforeAll has
     * signed anyone up. A plain value would be undefined for good. Left out, the editor is Ayşe,
     * who wrote the message.
     */
    who?: () => SignedIn;
    /** an outsider learns only what a load would tell: a channel is not found, a conversation refused */
    status: number | number[];
    error: string | RegExp;
  }[] = [
    {
      name: 'someone else edits it',
      arrange: (place) => sent(place, { content: 'benim mesajım' }),
      content: 'başkası yazdı',
      who: () => burak,
      status: 403,
      error: 'Yalnızca kendi mesajlarınızı düzenleyebilirsiniz.',
    },
    {
      name: 'an outsider edits it',
      arrange: (place) => sent(place, { content: 'içeriden' }),
      content: 'dışarıdan',
      // Cem does have a conversation with Ayşe, but not the one used here, and he hasn't joined
      // the server, so he is an outsider in both places. The pattern below accepts any error text
      // that isn't empty.
      who: () => cem,
      status: [403, 404],
      error: /./,
    },
    {
      name: 'it was deleted',
      arrange: async (place) => {
        const id = await sent(place, { content: 'silinecek' });
        const res = await ayse.client.post('/api/messages/delete.php', {
          message_id: id,
          is_dm: place === 'direct' ? 1 : 0,
        });
        expect(res.status, res.text).toBe(200);
        return id;
      },
      content: 'geri dönmez',
      status: 400,
      error: 'Silinmiş bir mesaj düzenlenemez.',
    },
    {
      name: 'the new text is too long',
      arrange: (place) => sent(place, { content: 'kısa' }),
      content: 'u'.repeat(MAX + 1),
      status: 400,
      error: `Mesaj en fazla ${MAX} karakter olabilir.`,
    },
    {
      name: 'the new text is blank',
      arrange: (place) => sent(place, { content: 'dolu' }),
      content: ' \n\t ',
      status: 400,
      error: 'Mesaj boş bırakılamaz. Silmek için "Sil"i kullanın.',
    },
    {
      name: 'the new text has a control character',
      arrange: (place) => sent(place, { content: 'temiz' }),
      content: 'kirli\u0007',
      status: 400,
      error: 'Mesaj geçersiz karakter içeriyor.',
    },
    {
      name: 'it is a voice message',
      // Both file cases are stored with empty content, so there is no text to edit. The voice
      // message has an error of its own, while a picture sent with a text can be edited, as a
      // later test shows.
      arrange: (place) => sent(place, { content: '', ...voice }),
      content: 'ses yazıya dönmez',
      status: 400,
      error: 'Sesli mesajlar düzenlenemez.',
    },
    {
      name: 'it is a bare file',
      arrange: (place) => sent(place, { content: '', ...picture }),
      content: 'başlık',
      status: 400,
      error: 'Yalnızca metni olan mesajlar düzenlenebilir.',
    },
  ];
  // Every case runs in both places: 2 places times 8 cases gives 16 tests, each with its place and
  // name in the title.
  const table = PLACES.flatMap((place) => refused.map((c) => ({ place, ...c })));

  it.each(table)('in a $place message, refused when $name', async (c) => {
    const id = await c.arrange(c.place);
    // Taken after arrange, so that the deletion made there belongs to the state before the edit
    // and isn't mistaken for a change by it.
    const before = await stored(c.place, id);
    const res = await edit(c.place, id, c.content, c.who?.() ?? ayse);
    // Wrapping and flattening lets one check serve both forms: 403 becomes [403], and [403, 404]
    // stays as it is.
    expect([c.status].flat(), res.text).toContain(res.status);
    if (typeof c.error === 'string') expect(res.json.error).toBe(c.error);
    else expect(res.json.error).toMatch(c.error);
    expect(await stored(c.place, id), 'nothing written').toEqual(before);
  });

  it.each(PLACES)('the author edits a %s message: stored, answered and listed', async (place) => {
    const id = await sent(place, { content: 'ilk hâli' });
    const res = await edit(place, id, '  yeni\thâli\nikinci satır  ');
    expect(res.status, res.text).toBe(200);
    // The rules of sending: trimmed, a tab is a space, line breaks kept.
    const message = res.json.message as Record<string, unknown>;
    expect(message).toMatchObject({ id, content: 'yeni hâli\nikinci satır' });
    expect(message.edited_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const row = await stored(place, id);
    expect(row.content).toBe('yeni hâli\nikinci satır');
    // The answer carries a formatted date and time, the row a number. Number(null) is 0, so a row
    // whose edit time was never set fails here.
    expect(Number(row.edited_at)).toBeGreaterThan(0);
    // A load afterwards (the channel's from its answer cache) shows the new text.
    const listed = (await load(place)).find((m) => m.id === id);
    expect(listed).toMatchObject({
      content: 'yeni hâli\nikinci satır',
      edited_at: message.edited_at,
    });
  });

  it.each(PLACES)(
    'a %s message with a picture and text can have its text edited',
    async (place) => {
      const id = await sent(place, { content: 'resim altı', ...picture });
      const res = await edit(place, id, 'yeni resim altı');
      expect(res.status, res.text).toBe(200);
      // Spreading the picture into the expected message checks that the edit leaves all three file
      // fields as they were.
      expect(res.json.message).toMatchObject({ content: 'yeni resim altı', ...picture });
    },
  );

  it.each(PLACES)('the same text again changes nothing in a %s message', async (place) => {
    const id = await sent(place, { content: 'aynı kalır' });
    // The trailing space is trimmed before the texts are compared, so this counts as the same
    // text: the edit succeeds, but no edit time is set and the message isn't shown as edited.
    const res = await edit(place, id, 'aynı kalır ');
    expect(res.status, res.text).toBe(200);
    expect(res.json.message).toMatchObject({ id, content: 'aynı kalır', edited_at: null });
    expect((await stored(place, id)).edited_at).toBeNull();
  });

  it('a message that does not exist is not found', async () => {
    const res = await edit('channel', 987654321, 'yok');
    expect(res.status).toBe(404);
    expect(res.json.error).toBe('Mesaj bulunamadı.');
  });

  it('a member who left the server no longer edits there', async () => {
    // A separate account, so that leaving the server doesn't disturb the people whom the other
    // tests rely on.
    const dilek = await signUp(service, 'ddilek');
    await join(dilek, server);
    const written = await sendChannelMessage(dilek, channelId, 'ayrılmadan önce');
    const left = await dilek.client.post('/api/servers/leave.php', { server_id: server.id });
    expect(left.status, left.text).toBe(200);
    const before = await stored('channel', written.id);
    const res = await edit('channel', written.id, 'ayrıldıktan sonra', dilek);
    expect([403, 404]).toContain(res.status);
    expect(typeof res.json.error).toBe('string');
    expect(await stored('channel', written.id)).toEqual(before);
  });

  it('a direct message is not edited while a block stands between the two', async () => {
    // The conversation with Cem is used, so the block doesn't touch the one with Burak that most
    // direct cases run in.
    const id = await sendDm(ayse, otherDmId, 'engelden önce');
    const blocked = await cem.client.post('/api/friends/block.php', { user_id: ayse.id });
    expect(blocked.status, blocked.text).toBe(200);
    try {
      const before = await stored('direct', id);
      const res = await edit('direct', id, 'engelden sonra');
      expect(res.status).toBe(403);
      expect(await stored('direct', id)).toEqual(before);
    } finally {
      // Lifted even when a check fails, because a reply test further down has Cem write in this
      // same conversation.
      await cem.client.post('/api/friends/unblock.php', { user_id: ayse.id });
    }
  });

  it.each(PLACES)('an edit of a %s message reaches the room as message_updated', async (place) => {
    const c = await connectGateway(service.url, burak.client.token);
    sockets.push(c);
    const joined =
      place === 'channel'
        ? await joinRoom(c.socket, 'join_channel', channelId)
        : await joinRoom(c.socket, 'join_dm', dmId);
    expect(joined).toBe(true);
    const id = await sent(place, { content: 'canlı' });
    // The listener is in place before the edit is sent, otherwise the event could arrive unheard.
    // It waits for this message's id, and if no such event comes the promise stays open and the
    // test ends by timing out.
    const pushed = new Promise<Record<string, unknown>>((resolve) =>
      c.socket.on('message_updated', (m) => {
        if (m.id === id) resolve(m as unknown as Record<string, unknown>);
      }),
    );
    const res = await edit(place, id, 'canlı ve düzenlenmiş');
    expect(res.status, res.text).toBe(200);
    expect(await pushed).toEqual(res.json.message);
  });
});

describe('replying to a message', () => {
  it.each(PLACES)('a reply in a %s carries the quote of the first line', async (place) => {
    // The text begins with a line break and has spaces around the question. The quote has neither,
    // so its first line is the first one with words in it, trimmed at both ends.
    const original = await sent(place, { content: '\n  Çay mı kahve mi?  \nikinci satır' });
    const res = await send(place, { content: 'Çay', reply_to: original });
    expect(res.status, res.text).toBe(200);
    const reply = res.json.message as { id: number; reply: unknown };
    expect(reply.reply).toEqual({
      id: original,
      author_id: ayse.id,
      author_username: ayse.username,
      first_line: 'Çay mı kahve mi?',
      file_type: '',
      file_name: '',
      is_deleted: 0,
    });
    expect((await stored(place, reply.id)).reply_to_id).toBe(original);
    // A loaded message must carry the same quote as the answer to sending did, so a client can
    // show either one alike.
    const listed = (await load(place)).find((m) => m.id === reply.id);
    expect(listed?.reply).toEqual(reply.reply);
  });

  it.each(PLACES)('a %s message answering none has no quote', async (place) => {
    const res = await send(place, { content: 'yalnız', reply_to: null });
    expect(res.status, res.text).toBe(200);
    expect((res.json.message as { reply: unknown }).reply).toBeNull();
  });

  it.each(PLACES)('a long first line is cut in a %s quote', async (place) => {
    // The service's length limit is low here: the row is written straight in.
    const fields = {
      authorId: ayse.id,
      content: 'ş'.repeat(200),
      fileUrl: '',
      fileType: '',
      fileName: '',
      effect: 'none',
      messageType: 'text',
      createdAt: Date.now(),
    };
    const { storage } = service.app;
    const original =
      place === 'channel'
        ? await storage.channelMessages.insert({ channelId, ...fields })
        : await storage.dms.insertMessage({ dmId, ...fields });
    const res = await send(place, { content: 'uzun', reply_to: original });
    expect(res.status, res.text).toBe(200);
    const quote = (res.json.message as { reply: { first_line: string } }).reply;
    // 200 letters are cut to 120 in all: 119 of the text and the ellipsis. Array.from counts whole
    // characters, where length would count UTF-16 units.
    expect(Array.from(quote.first_line)).toHaveLength(120);
    expect(quote.first_line.endsWith('…')).toBe(true);
  });

  it.each(PLACES)('a %s quote follows an edit and a deletion of the original', async (place) => {
    const original = await sent(place, { content: 'önce böyleydi' });
    const reply = await sent(place, { content: 'cevap', reply_to: original });
    expect((await edit(place, original, 'sonra böyle oldu')).status).toBe(200);
    // Loads afresh at each call. The reply itself is never written again, so the changes seen
    // below show that the quote is made from the original's present state and not from a copy kept
    // since sending.
    const quoteOf = async () =>
      (await load(place)).find((m) => m.id === reply)?.reply as Record<string, unknown>;
    expect(await quoteOf()).toMatchObject({ first_line: 'sonra böyle oldu', is_deleted: 0 });
    const deleted = await ayse.client.post('/api/messages/delete.php', {
      message_id: original,
      is_dm: place === 'direct' ? 1 : 0,
    });
    expect(deleted.status, deleted.text).toBe(200);
    // The id stays, so the reply still points at its original, but the deleted text is no longer
    // given out.
    expect(await quoteOf()).toMatchObject({ id: original, first_line: '', is_deleted: 1 });
  });

  it.each(PLACES)('a %s quote of a picture names the file', async (place) => {
    const original = await sent(place, { content: '', ...picture });
    const res = await send(place, { content: 'güzel', reply_to: original });
    expect(res.status, res.text).toBe(200);
    expect((res.json.message as { reply: unknown }).reply).toMatchObject({
      first_line: '',
      file_type: 'image/png',
      file_name: 'resim.png',
    });
  });

  const elsewhere: { name: string; place: Place; target: () => Promise<number> }[] = [
    {
      name: 'a message of another channel of the same server',
      place: 'channel',
      target: async () => (await sendChannelMessage(ayse, otherChannelId, 'öteki kanal')).id,
    },
    {
      name: 'a message of another direct conversation',
      place: 'direct',
      // Written by Cem, but Ayşe can read it, since this conversation is hers as well.
      target: () => sendDm(cem, otherDmId, 'başka konuşma'),
    },
    { name: 'a message that does not exist', place: 'channel', target: async () => 987654321 },
    { name: 'a message that does not exist', place: 'direct', target: async () => 987654321 },
  ];

  it.each(elsewhere)('a $place reply to $name is refused', async ({ place, target }) => {
    // The target is made before the count is taken, so its own row doesn't look like a stored
    // reply.
    const id = await target();
    const table = place === 'channel' ? 'channel_messages' : 'dm_messages';
    // Counts the whole table, which works because the tests of a file run one after another.
    // Number() evens out drivers that return a count as text.
    const count = async () =>
      Number(
        (
          await service.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const res = await send(place, { content: 'yanıt', reply_to: id });
    expect(res.status, res.text).toBe(400);
    // A message from elsewhere and one that doesn't exist get the same answer, so the error
    // doesn't tell which of the two it was.
    expect(res.json.error).toBe('Yanıtlanan mesaj bu sohbette bulunamadı.');
    expect(await count(), 'nothing stored').toBe(before);
  });

  it('a reply id that is not an id is refused', async () => {
    // Text in place of an id is refused outright; it isn't treated like null, which sends the
    // message without a quote.
    const res = await send('channel', { content: 'yanıt', reply_to: 'ilk mesaj' });
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
  });
});
