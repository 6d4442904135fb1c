/*
 * Exercises sending, loading and uploading messages, and previewing links, by HTTP requests to a
 * running service. One service, two signed-up people and one server with a text channel are set up
 * once and shared, so messages and files pile up from test to test; the checks therefore look at
 * the latest messages, at one id, or at the difference from an earlier file listing. Some tests
 * also write straight to the database to change what the next load must show. The link preview
 * block adds a small web server of its own and a second service that may read loopback addresses.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { storedNames } from './s3-support.js';
import {
  createServer,
  join as joinServer,
  sendChannelMessage,
  type CreatedServer,
} from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';
import { upload as uploadFile } from './upload-support.js';

/**
 * Kept tiny so the boundary cases stay short. It binds the other texts sent here too: "değişecek"
 * has nine characters and just fits.
 */
const MAX_LENGTH = 10;
/**
 * Exactly one KB, which is why the refusal of a larger file can be expected to say "1 KB".
 */
const MAX_BYTES = 1024;
/**
 * Must stay in sorted order, because the test sorts the keys of the answer and compares the two
 * lists position by position.
 */
const MESSAGE_KEYS = [
  'author_avatar',
  'author_color',
  'author_id',
  'author_username',
  'channel_id',
  'content',
  'created_at',
  'dm_id',
  'edited_at',
  'effect',
  'file_name',
  'file_type',
  'file_url',
  'id',
  'is_deleted',
  'is_pinned',
  'is_read',
  'message_type',
  'reply',
];

let service: TestService;
let owner: SignedIn;
let member: SignedIn;
let server: CreatedServer;

// The order matters: people need the service, the server needs its owner, and joining needs both
// the member and the server. The raised rate limits keep the many requests of this suite from
// being refused for their number.
beforeAll(async () => {
  service = await startService({
    REGISTER_RATE_LIMIT: '1000',
    SEND_RATE_LIMIT: '1000',
    MESSAGE_MAX_LENGTH: String(MAX_LENGTH),
    UPLOAD_MAX_BYTES: String(MAX_BYTES),
  });
  owner = await signUp(service, 'yazar');
  member = await signUp(service, 'okur');
  server = await createServer(owner);
  await joinServer(member, server);
});
afterAll(() => service.close());

/**
 * The body is spread last, so a case can replace a default, as the unknown channel case does with
 * channel_id. Content has no default, so a case without it really sends none.
 */
function send(as: SignedIn, body: Record<string, unknown>) {
  return as.client.post('/api/messages/send.php', {
    channel_id: server.textChannelId,
    effect: 'none',
    message_type: 'text',
    ...body,
  });
}

/**
 * Passing null for the person uploads without a session.
 */
function upload(
  as: SignedIn | null,
  bytes: Uint8Array<ArrayBuffer> | string,
  name: string,
  type: string,
) {
  return uploadFile(service, as, bytes, name, type);
}

/**
 * Names in the store for uploaded files. Earlier tests leave theirs behind, so compare two
 * listings rather than expecting an exact one.
 */
function storedFiles(): Promise<string[]> {
  return storedNames(service, 'files');
}

describe('messages/get.php and messages/send.php', () => {
  it('stores a message and answers with the whole record, pushed to nobody else here', async () => {
    // Eleven characters as typed but seven once trimmed, so a limit of ten lets it through only if
    // blanks at the ends are cut before counting.
    const res = await send(member, { content: '  merhaba  ', effect: 'heart' });
    expect(res.status, res.text).toBe(200);
    const message = res.json.message;
    // Compares the complete set of keys, so a field added to or dropped from the record fails
    // here; the match below looks only at the values it lists.
    expect(Object.keys(message).sort()).toEqual(MESSAGE_KEYS);
    expect(message).toMatchObject({
      author_id: member.id,
      author_username: member.username,
      content: 'merhaba',
      channel_id: server.textChannelId,
      dm_id: null,
      effect: 'heart',
      file_url: '',
      is_read: 0,
      is_deleted: 0,
      is_pinned: 0,
      message_type: 'text',
    });
    expect(message.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('returns the latest `limit` messages, oldest first', async () => {
    // Four are sent and three asked for, so slice(1) drops the id of "bir". Messages from earlier
    // tests are older still and fall outside the limit.
    const sent: number[] = [];
    for (const text of ['bir', 'iki', 'üç', 'dört']) {
      sent.push((await sendChannelMessage(owner, server.textChannelId, text)).id);
    }
    const res = await member.client.get(
      `/api/messages/get.php?channel_id=${server.textChannelId}&limit=3`,
    );
    expect(res.json.messages.map((m: { id: number }) => m.id)).toEqual(sent.slice(1));
    expect(res.json.messages.map((m: { content: string }) => m.content)).toEqual([
      'iki',
      'üç',
      'dört',
    ]);
  });

  it('answers each load as the messages stand, whoever changed them (another node, another area)', async () => {
    const sent = await sendChannelMessage(owner, server.textChannelId, 'değişecek');
    // Loads over HTTP as the other person and picks the message by id. Nothing else is sent during
    // this test, so the message stays within the latest five.
    const latest = async () => {
      const res = await member.client.get(
        `/api/messages/get.php?channel_id=${server.textChannelId}&limit=5`,
      );
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      return res.json.messages.find((m: { id: number }) => m.id === sent.id);
    };
    // Writes to the database behind the service's back, so no endpoint gets a chance to note the
    // change. An answer kept in memory would show here as a stale value.
    const pin = (value: number) =>
      service.db
        .updateTable('channel_messages')
        .set({ is_pinned: value })
        .where('id', '=', sent.id)
        .execute();
    expect(await latest()).toMatchObject({ is_pinned: 0, author_color: '#ffffff' });
    // The steps run in order on the same message and build on each other. The colour belongs to
    // the shared owner and stays changed for the tests that follow.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['pinned', () => pin(1), { is_pinned: 1 }],
      ['unpinned again', () => pin(0), { is_pinned: 0 }],
      [
        'the author chose a colour',
        () =>
          service.db
            .updateTable('users')
            .set({ name_color: '#12ab34' })
            .where('id', '=', owner.id)
            .execute(),
        { author_color: '#12ab34' },
      ],
      [
        'deleted',
        () =>
          service.db
            .updateTable('channel_messages')
            .set({ is_deleted: 1, content: '' })
            .where('id', '=', sent.id)
            .execute(),
        { is_deleted: 1, content: '' },
      ],
    ];
    for (const [label, change, expected] of steps) {
      await change();
      expect(await latest(), label).toMatchObject(expected);
      // The first load after a change could itself leave something behind for the next one, so the
      // repeated load must show the new value as well.
      expect(await latest(), `${label}, loaded again`).toMatchObject(expected);
    }
  });

  it('holds text to the length limit in characters, and needs text or a file', async () => {
    // Each case is a label, a body, the expected status and the expected error, null where the
    // message is accepted. The astral case tells characters from UTF-16 units: ten such signs are
    // twenty units in a JavaScript string, yet they count as ten and pass.
    const cases: [string, Record<string, unknown>, number, string | null][] = [
      ['ten characters', { content: 'a'.repeat(MAX_LENGTH) }, 200, null],
      ['ten astral characters', { content: '𝄞'.repeat(MAX_LENGTH) }, 200, null],
      [
        'eleven',
        { content: 'a'.repeat(MAX_LENGTH + 1) },
        400,
        `Mesaj en fazla ${MAX_LENGTH} karakter olabilir.`,
      ],
      ['empty', { content: '' }, 400, 'Boş mesaj gönderilemez.'],
      ['blanks only', { content: ' \n\t ' }, 400, 'Boş mesaj gönderilemez.'],
      ['no content at all', {}, 400, 'Boş mesaj gönderilemez.'],
      ['a control character', { content: 'a\u0000b' }, 400, 'Mesaj geçersiz karakter içeriyor.'],
      ['a tab and a line break', { content: 'a\tb\r\nc' }, 200, null],
      [
        'a file that was never uploaded',
        { content: '', file_url: '/uploads/files/0123456789abcdef0123456789abcdef.png' },
        400,
        'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.',
      ],
      [
        'a file elsewhere',
        { content: 'x', file_url: '/uploads/avatars/../files/a.png' },
        400,
        'Ekli dosya bulunamadı. Lütfen dosyayı yeniden yükleyin.',
      ],
      ['an unknown channel', { channel_id: 999_999, content: 'x' }, 404, 'Kanal bulunamadı.'],
    ];
    for (const [label, body, status, error] of cases) {
      const res = await send(owner, body);
      expect(res.status, `${label}: ${res.text}`).toBe(status);
      if (error) expect(res.json.error, label).toBe(error);
      // The tab comes back as one blank and the CRLF as a single line feed, so "a\tb\r\nc" is
      // stored as "a b\nc" instead of being refused like the null character.
      if (label === 'a tab and a line break') expect(res.json.message.content).toBe('a b\nc');
    }
  });

  it('stores an unknown effect as "none"', async () => {
    // An effect the service does not know is replaced, not refused: the text is still sent and the
    // markup never reaches the record.
    const res = await send(owner, { content: 'efekt', effect: '<script>' });
    expect(res.json.message.effect).toBe('none');
  });

  it('carries an uploaded file, typed by the service, with an empty text', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The upload has to come first, because a message naming a file that was never stored is
    // refused.
    const up = await upload(member, png, 'kedi.png', 'image/png');
    expect(up.status).toBe(200);
    // The sender claims a video for what was stored as a picture. The record must carry the stored
    // type, while the file name is kept as sent.
    const res = await send(member, {
      content: '',
      file_url: up.json.file_url,
      file_type: 'video/mp4',
      file_name: 'kedi.png',
    });
    expect(res.status, res.text).toBe(200);
    expect(res.json.message).toMatchObject({
      content: '',
      file_url: up.json.file_url,
      file_type: 'image/png',
      file_name: 'kedi.png',
    });
  });
});

describe('messages/upload.php', () => {
  it('stores a file under a generated name and answers its address, type and name', async () => {
    // The directories in the name are dropped from the answer, leaving "not.txt". The address
    // takes only the extension from it; the rest is 32 generated hex digits, so two files of the
    // same name need not collide.
    const res = await upload(member, 'düz metin', '../../etc/not.txt', 'text/plain');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: true,
      file_type: 'text/plain',
      file_name: 'not.txt',
    });
    expect(res.json.file_url).toMatch(/^\/uploads\/files\/[0-9a-f]{32}\.txt$/);
  });

  it('refuses a file past UPLOAD_MAX_BYTES with 413 and leaves nothing on disk', async () => {
    // Taken before both uploads, so files from earlier tests do not count as added.
    const before = await storedFiles();
    // The limit is inclusive: 1024 bytes are accepted and 1025, sent next, are not.
    const exact = await upload(
      member,
      new Uint8Array(MAX_BYTES).fill(65),
      'tam.bin',
      'application/octet-stream',
    );
    expect(exact.status).toBe(200);
    const over = await upload(
      member,
      new Uint8Array(MAX_BYTES + 1).fill(65),
      'fazla.bin',
      'application/octet-stream',
    );
    expect(over.status).toBe(413);
    expect(over.json.error).toBe('Dosya çok büyük. En fazla 1 KB yüklenebilir.');
    // The last segment of file_url is the file's name on disk. Finding just that one new name
    // shows that the refused upload left neither a whole nor a partial file.
    const added = (await storedFiles()).filter((f) => !before.includes(f));
    expect(added).toEqual([String(exact.json.file_url).split('/').pop()]);
  });

  it('refuses what is not an upload of one file', async () => {
    // Each case is a function, so its request goes out only when the loop reaches it, and it
    // reduces the answer to the status and error that the loop checks.
    const cases: [string, () => Promise<{ status: number; error: unknown }>, number][] = [
      [
        'JSON body',
        async () => {
          const res = await member.client.post('/api/messages/upload.php', { file: 'x' });
          return { status: res.status, error: res.json.error };
        },
        415,
      ],
      [
        'empty file',
        async () => {
          const res = await upload(member, '', 'bos.txt', 'text/plain');
          return { status: res.status, error: res.json.error };
        },
        400,
      ],
      [
        'no session',
        async () => {
          const res = await upload(null, 'x', 'a.txt', 'text/plain');
          return { status: res.status, error: res.json.error };
        },
        401,
      ],
    ];
    for (const [label, run, status] of cases) {
      const res = await run();
      expect(res.status, label).toBe(status);
      expect(typeof res.error, label).toBe('string');
    }
    // Looks at the whole store, not a difference, so a dot-named file left by any earlier upload
    // in this suite would fail here too.
    expect((await storedFiles()).some((f) => f.startsWith('.'))).toBe(false);
  });

  it('serves markup, SVG and scripts as downloads whatever they are called, pictures in place', async () => {
    // Each case is a label, the bytes, the file name, the declared type, the expected type and
    // whether a download is expected. In the first one both name and declared type say picture,
    // but the content is HTML, so the answer must be text/html; declared text/xml comes back as
    // application/xml.
    const cases: [string, string | Buffer, string, string, string, boolean][] = [
      [
        'HTML named as a picture',
        '<!doctype html><script>alert(1)</script>',
        'foto.png',
        'image/png',
        'text/html',
        true,
      ],
      [
        'SVG',
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        'logo.svg',
        'image/svg+xml',
        'image/svg+xml',
        true,
      ],
      ['XML', '<?xml version="1.0"?><a/>', 'veri.xml', 'text/xml', 'application/xml', true],
      ['a script', 'alert(1)', 'kod.js', 'text/javascript', 'text/javascript', true],
      [
        'a PNG',
        Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        'resim.png',
        'image/png',
        'image/png',
        false,
      ],
    ];
    for (const [label, bytes, name, declared, fileType, download] of cases) {
      // Copying a Buffer into a new Uint8Array gives it a plain ArrayBuffer behind it, which the
      // parameter type of upload asks for.
      const up = await upload(
        member,
        typeof bytes === 'string' ? bytes : new Uint8Array(bytes),
        name,
        declared,
      );
      expect(up.json.file_type, label).toBe(fileType);
      // A plain fetch sends no session, and the file is still expected to be served.
      const served = await fetch(`${service.url}${String(up.json.file_url)}`);
      expect(served.status, label).toBe(200);
      expect(served.headers.get('x-content-type-options'), label).toBe('nosniff');
      expect(served.headers.get('content-security-policy'), label).toContain('sandbox');
      // With no such header the empty string stands in, which does not start with "attachment" and
      // so counts as shown in place.
      const disposition = served.headers.get('content-disposition') ?? '';
      expect(disposition.startsWith('attachment'), `${label}: ${disposition}`).toBe(download);
    }
  });
});

describe('utils/link_preview.php', () => {
  let site: Server;
  let port = 0;
  // Counts TCP connections, not requests, so even a connection closed before asking for anything
  // is noticed. It is never reset, so the test expecting zero has to run before the one that reads
  // pages.
  let connections = 0;
  let loopbackService: TestService;

  beforeAll(async () => {
    // Answers /redirect with a 302 to whatever the "to" parameter names, and any other path with
    // one fixed page. The base address only lets the relative request path be parsed.
    site = createHttpServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/redirect') {
        res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<title>Yerel</title><meta property="og:description" content="Bir sayfa">');
    });
    site.on('connection', () => connections++);
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = (site.address() as AddressInfo).port;
    // A separate service, so that the shared one keeps refusing loopback for the first test.
    loopbackService = await startService({ LINK_PREVIEW_ALLOW_LOOPBACK: 'true' });
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, so kept-alive ones are cut first;
    // otherwise the teardown could hang.
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
    await loopbackService.close();
  });

  const preview = (as: SignedIn, url: string) =>
    as.client.get(`/api/utils/link_preview.php?url=${encodeURIComponent(url)}`);

  it('refuses loopback, private and encoded addresses without connecting to anything', async () => {
    const addresses = [
      `http://127.0.0.1:${port}/`,
      `http://localhost:${port}/`,
      `http://[::1]:${port}/`,
      `http://2130706433:${port}/`,
      `http://0x7f.0.0.1:${port}/`,
      `http://[::ffff:127.0.0.1]:${port}/`,
      'http://10.0.0.1/',
      'http://192.168.1.1/',
      'http://169.254.169.254/latest/meta-data/',
      'http://[fd00::1]/',
      'ftp://example.com/',
      'bir adres değil',
    ];
    for (const address of addresses) {
      const res = await preview(member, address);
      expect(res.status, address).toBeGreaterThanOrEqual(400);
      expect(res.status, address).toBeLessThan(500);
      expect(typeof res.json.error, address).toBe('string');
      expect(res.json.success, address).toBeUndefined();
    }
    expect(connections).toBe(0);
  });

  it('reads a page where the test setting allows loopback, but never a redirect to a private address', async () => {
    // This person signs up with the second service, since the client made at sign-up is the one
    // that sends the previews.
    const user = await signUp(loopbackService, 'onizleyen');
    // The title comes from the title element and the description from the og:description tag. The
    // exact comparison also rules out extra fields for things the page does not have.
    const ok = await preview(user, `http://127.0.0.1:${port}/sayfa`);
    expect(ok.status, ok.text).toBe(200);
    expect(ok.json).toEqual({
      success: true,
      metadata: { title: 'Yerel', description: 'Bir sayfa' },
    });
    for (const target of [
      'http://10.0.0.1/',
      'http://169.254.169.254/',
      'http://[::ffff:192.168.0.1]/',
    ]) {
      const res = await preview(
        user,
        `http://127.0.0.1:${port}/redirect?to=${encodeURIComponent(target)}`,
      );
      expect([res.status, res.json.error], target).toEqual([
        422,
        'Bu adresin önizlemesi alınamadı.',
      ]);
    }
  });

  it('needs a session', async () => {
    const res = await service
      .client()
      .get('/api/utils/link_preview.php?url=https%3A%2F%2Fexample.com');
    expect(res.status).toBe(401);
  });
});
