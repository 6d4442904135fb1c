// Text that cannot pretend: the bidirectional controls (U+202A–U+202E, U+2066–U+2069, U+200E,
// U+200F) are removed from file names, display, server and channel names and preview titles,
// so "\u202Egnp.exe" is stored and shown as "gnp.exe", never drawn as "exe.png".
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, newUser, startService, type TestService } from './harness.js';
import { createServer, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

/**
 * Listed one by one so that each control gets a test of its own; a missing one then fails under
 * its own code.
 */
const CONTROLS = [
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\u200E',
  '\u200F',
];
/**
 * The same eleven characters as a class. It has no g flag, so test() keeps no position between
 * calls.
 */
const BIDI = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

let service: TestService;
let user: SignedIn;
let server: CreatedServer;
let site: Server;
/**
 * Known only once the site is listening, so it must be read when a test runs and not while the
 * table below is built.
 */
let port = 0;

beforeAll(async () => {
  // Stands in for a web page to be previewed, with controls in both its title and its description.
  site = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<title>\u202Egnp.exe</title><meta property="og:description" content="a\u2066b\u2069c">',
    );
  });
  // Port 0 asks the system for a free port, and address() can give it only after listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  port = (site.address() as AddressInfo).port;
  service = await startService({
    LINK_PREVIEW_ALLOW_LOOPBACK: 'true',
    REGISTER_RATE_LIMIT: '1000',
  });
  user = await signUp(service, 'yonlu');
  server = await createServer(user);
});
afterAll(async () => {
  await service.close();
  // Connections kept alive would hold back the callback of close(), so they are cut first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

/**
 * Posts the form with fetch and sets the session cookie by hand. No content type is given, because
 * fetch has to write the multipart boundary into it.
 */
async function uploadNamed(name: string) {
  const form = new FormData();
  form.append('file', new Blob(['metin'], { type: 'text/plain' }), name);
  const res = await fetch(`${service.url}/api/messages/upload.php`, {
    method: 'POST',
    body: form,
    headers: { cookie: `${SESSION_COOKIE}=${user.client.token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { file_url: string; file_name: string };
}

describe('bidirectional controls', () => {
  // The code point goes into the test's name as hex, since the character itself would be invisible
  // there.
  it.each(CONTROLS.map((c) => ({ code: c.codePointAt(0)?.toString(16), c })))(
    'U+$code is removed from an uploaded file name',
    async ({ c }) => {
      const up = await uploadNamed(`${c}gnp.exe`);
      expect(up.file_name).toBe('gnp.exe');
    },
  );

  it.each([
    {
      where: 'a file name a channel message carries',
      act: async () => {
        // The upload has a harmless name and the message then claims a different one, so this
        // tests the name sent with the message and not the upload's own cleaning.
        const up = await uploadNamed('a.txt');
        const res = await user.client.post('/api/messages/send.php', {
          channel_id: server.textChannelId,
          content: '',
          file_url: up.file_url,
          file_name: '\u202Egnp.exe',
          effect: 'none',
          message_type: 'text',
        });
        expect(res.status, res.text).toBe(200);
        return res.json.message.file_name as string;
      },
      want: 'gnp.exe',
    },
    {
      where: 'a server name',
      // An embedding control and its closing mark are both removed, while the dotted capital İ, an
      // ordinary letter, must survive.
      act: async () => {
        const res = await user.client.post('/api/servers/create.php', {
          name: '\u202Eİnceleme\u202C',
          description: '',
        });
        expect(res.status, res.text).toBe(200);
        return res.json.server.name as string;
      },
      want: 'İnceleme',
    },
    {
      where: 'a renamed server',
      act: async () => {
        const res = await user.client.post('/api/servers/update.php', {
          server_id: server.id,
          name: 'Yeni\u2067 ad\u2069',
          description: '',
        });
        expect(res.status, res.text).toBe(200);
        // Read back from the list and not from the update's answer, so it is the stored name that
        // is checked. A missing server gives undefined and fails the comparison.
        const list = await user.client.get('/api/servers/list.php');
        return (list.json.servers as { id: number; name: string }[]).find((s) => s.id === server.id)
          ?.name as string;
      },
      want: 'Yeni ad',
    },
    {
      where: 'a channel name',
      act: async () => {
        // The control sits inside the word, so trimming the ends would not be enough.
        const res = await user.client.post('/api/channels/create.php', {
          server_id: server.id,
          name: 'gen\u200Fel',
          channel_type: 'text',
        });
        expect(res.status, res.text).toBe(200);
        return res.json.channel.name as string;
      },
      want: 'genel',
    },
    {
      where: 'a display name',
      act: async () => {
        const res = await user.client.post('/api/auth/update_profile.php', {
          display_name: '\u202Enimda',
          custom_status: '',
          about: '',
        });
        expect(res.status, res.text).toBe(200);
        // Fetched again through me.php, which shows the name as it was kept.
        return (await user.client.get('/api/auth/me.php')).json.user.display_name as string;
      },
      want: 'nimda',
    },
    {
      where: 'a link preview title and description',
      act: async () => {
        const res = await user.client.get(
          `/api/utils/link_preview.php?url=${encodeURIComponent(`http://127.0.0.1:${port}/`)}`,
        );
        expect(res.status, res.text).toBe(200);
        // Title and description are joined with a bar so that a single expected string covers
        // both; "a", "b" and "c" close up once the isolates between them are gone.
        return `${res.json.metadata.title as string}|${res.json.metadata.description as string}`;
      },
      want: 'gnp.exe|abc',
    },
  ])('are removed from $where', async ({ act, want }) => {
    const got = await act();
    expect(got).toBe(want);
    // Controls are invisible in source text, so this also catches one that was pasted into the
    // expected value by mistake.
    expect(BIDI.test(got)).toBe(false);
  });

  it('a user name with one is refused, as every invisible character is', async () => {
    // Names for display are cleaned silently, but a user name is what people sign in with, so it
    // is refused instead of being stored as something other than what was typed.
    const res = await service.client().post('/api/auth/register.php', {
      ...newUser('x'),
      username: 'ali\u202Eveli',
    });
    expect(res.status).toBe(400);
  });
});
