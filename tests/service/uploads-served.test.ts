// What an upload is served as: plain pictures, video and audio as themselves, anything else as
// bytes to save, under a stored name that no browser or server in front would run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, startService, type TestService } from './harness.js';
import { signUp, type SignedIn } from './social-support.js';

/**
 * These tests check how uploaded files come back over plain HTTP. One service and one signed-in
 * user, made before the first test, are shared by them all. Each test posts a file through the
 * upload helper, then fetches the returned `file_url` without a cookie and checks the stored name,
 * the response headers and, for the non-picture types, the body.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154',
  'hex',
);

let service: TestService;
let user: SignedIn;
beforeAll(async () => {
  service = await startService();
  user = await signUp(service, 'yukleyen');
});
afterAll(() => service.close());

/**
 * Strings become UTF-8 bytes before they go into the Blob, so text and Buffer inputs take the same
 * path. The status is asserted here, which means a refused upload fails at once and not later, on
 * a missing `file_url`.
 */
async function upload(bytes: string | Buffer, name: string, type: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(Buffer.from(bytes))], { type }), name);
  const res = await fetch(`${service.url}/api/messages/upload.php`, {
    method: 'POST',
    body: form,
    headers: { cookie: `${SESSION_COOKIE}=${user.client.token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { file_url: string; file_type: string };
}

describe('an uploaded file, fetched back', () => {
  it.each([
    {
      what: 'JavaScript',
      bytes: 'alert(document.cookie)',
      name: 'kod.js',
      type: 'text/javascript',
    },
    { what: 'a module', bytes: 'export default 1;', name: 'kod.mjs', type: 'text/javascript' },
    {
      what: 'HTML',
      bytes: '<!doctype html><script>alert(1)</script>',
      name: 'a.html',
      type: 'text/html',
    },
    {
      what: 'SVG',
      bytes: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      name: 'logo.svg',
      type: 'image/svg+xml',
    },
    { what: 'XML', bytes: '<?xml version="1.0"?><a/>', name: 'v.xml', type: 'application/xml' },
    { what: 'CSS', bytes: 'body{background:red}', name: 's.css', type: 'text/css' },
    { what: 'text', bytes: 'düz metin', name: 'not.txt', type: 'text/plain' },
  ])('$what is stored without an executable extension and served as a download', async (c) => {
    const up = await upload(c.bytes, c.name, c.type);
    // The pattern is anchored at the end, so only the final extension counts: a stored name may
    // still hold `.js` further in.
    expect(up.file_url).not.toMatch(/\.(js|mjs|html?|xhtml|svg|xml|css)$/);
    const served = await fetch(`${service.url}${up.file_url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition') ?? '').toMatch(/^attachment;/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The body must survive the round trip unchanged. The plain text case holds a non-ASCII
    // letter, so it would also show a charset mix-up.
    expect(await served.text()).toBe(c.bytes);
  });

  it('a PNG is served as itself, in place', async () => {
    const up = await upload(PNG, 'resim.png', 'image/png');
    expect(up.file_url).toMatch(/\.png$/);
    const served = await fetch(`${service.url}${up.file_url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('content-disposition')).toBeNull();
  });
});
