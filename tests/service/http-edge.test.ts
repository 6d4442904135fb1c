// The HTTP edge: caching and security headers on every kind of answer, answers the framework or
// Node gives before any route runs, slow clients, and the GET sign-out.
import { connect } from 'node:net';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, startService, type TestService } from './harness.js';

/** Sends `raw` bytes on a fresh connection and collects everything until the service closes it. */
function rawExchange(base: string, raw: string): Promise<string> {
  // Uses a bare socket because an ordinary HTTP client would not send the malformed and unfinished
  // requests needed here. The promise has no timer of its own: if the service keeps the connection
  // open, it stays pending until the test runner's timeout.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(raw));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // After an error the socket also emits close, but by then the promise is rejected and the
    // later resolve has no effect.
    socket.on('error', reject);
    // The chunks are joined before decoding, so a Turkish letter whose two bytes arrive in
    // different chunks is still read correctly.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function parseRaw(answer: string): { status: number; headers: Map<string, string>; body: string } {
  // The first blank line separates head from body, and further pieces are dropped, so the body
  // must not contain a blank line in CRLF form. An empty answer yields status NaN, no headers and
  // an empty body.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    // Cuts at the first colon, so colons inside a value survive. Names are lower-cased for lookup,
    // and a repeated header keeps its last value.
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/**
 * Expected unchanged on API answers, pages and the raw error answers alike; cache-control and the
 * content security policy differ by kind and are checked in each test.
 */
const SHARED_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

describe('headers on every kind of answer', () => {
  let service: TestService;
  let outside: string;
  beforeAll(async () => {
    service = await startService({ REGISTER_RATE_LIMIT: '1000' });
    outside = mkdtempSync(join(tmpdir(), 'vorlo-outside-'));
    writeFileSync(join(outside, 'secret.png'), 'SECRET-OUTSIDE');
    // The service has to be started first: writeFileSync and symlinkSync do not create folders, so
    // the uploads folder must already exist. The files are put there directly, without going
    // through an upload request.
    const files = join(service.dataDir, 'uploads', 'files');
    writeFileSync(join(files, 'resim.png'), 'PNG-BYTES');
    writeFileSync(join(files, 'belge.pdf'), '%PDF');
    symlinkSync(join(outside, 'secret.png'), join(files, 'link.png'));
    // This link ends at a proper picture inside the folder, the one above at a file outside it.
    // Both must give 404, so checking where a link leads would not be enough.
    symlinkSync(join(files, 'resim.png'), join(files, 'icerde.png'));
  });
  afterAll(async () => {
    await service.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('every /api/ answer says no-store: the own record, sign-in, refusals, unknown paths', async () => {
    // The first four requests share this client, which carries the session from registration
    // onwards. The last three use fresh clients, so me.php is also seen without a session.
    const client = service.client();
    const user = newUser('onbellek');
    const answers = [
      await client.post('/api/auth/register.php', user),
      await client.get('/api/auth/me.php'),
      await client.post('/api/auth/login.php', {
        username: user.username,
        password: user.password,
      }),
      await client.get('/api/auth/check_session.php'),
      await service.client().get('/api/auth/me.php'),
      await service.client().get('/api/yok.php'),
      await service.client().post('/api/auth/login.php', { username: 1 }),
    ];
    for (const res of answers) {
      // The statuses are left unchecked because the list mixes successes and refusals; the body
      // serves as the failure message to show which answer broke the rule.
      expect(res.headers.get('cache-control'), res.text).toBe('no-store');
      for (const [name, value] of Object.entries(SHARED_HEADERS)) {
        expect(res.headers.get(name), name).toBe(value);
      }
    }
    // Index 1 is the signed-in me.php request. Finding the user's email there proves that the
    // no-store check above covered a real personal record and not just a refusal.
    expect(answers[1]?.json.user.email).toBe(user.email);
  });

  it('pages carry form-action, COOP and CORP, and no HSTS over plain HTTP', async () => {
    for (const path of ['/', '/login.html', '/m/app.html', '/yok.html']) {
      const res = await service.client().get(path);
      // Splitting the policy makes the match cover a whole directive, so a form-action with
      // further sources would fail. The last path is a missing page, which is held to the same
      // headers.
      expect(res.headers.get('content-security-policy')?.split('; ')).toContain(
        "form-action 'self'",
      );
      for (const [name, value] of Object.entries(SHARED_HEADERS)) {
        expect(res.headers.get(name), `${path} ${name}`).toBe(value);
      }
      expect(res.headers.get('strict-transport-security')).toBeNull();
      expect(res.headers.get('cache-control')).not.toBe('no-store');
    }
  });

  it.each([
    ['/uploads/files/resim.png', false],
    ['/uploads/files/belge.pdf', true],
    ['/uploads/files/icerde.png', null],
  ])('upload %s is served privately (download: %s)', async (path, download) => {
    const res = await service.client().get(path);
    if (download === null) {
      // A link, even to a file inside the folder, is not a stored upload.
      expect(res.status).toBe(404);
      return;
    }
    expect(res.status).toBe(200);
    // "private" keeps shared caches from storing the file, and max-age=0 makes a browser's copy
    // stale at once.
    expect(res.headers.get('cache-control')).toBe('private, max-age=0');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // The sandbox directive without allowances disables scripts, and default-src 'none' blocks
    // loading, should an upload be opened as a document of its own.
    expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    // Only the presence of the header is compared: the PDF must have it and the picture must not.
    expect(res.headers.get('content-disposition') !== null).toBe(download);
  });

  it('an upload that is a symbolic link out of the folder is not followed', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await service.client().request('/uploads/files/link.png', { method });
      // A HEAD answer has no body, so for that method the status alone tells a refusal from a
      // served file; the text check below counts for GET.
      expect(res.status, method).toBe(404);
      expect(res.text).not.toContain('SECRET-OUTSIDE');
    }
  });

  it('a URL the framework cannot decode gets the Turkish answer with the usual headers', async () => {
    // Neither path can be percent-decoded: "zz" is not hexadecimal, and the last escape of the
    // second has one hex digit where two are needed.
    for (const path of ['/api/%zz', '/api/auth/%E0%A4%A.php']) {
      const res = await service.client().get(path);
      expect(res.status, path).toBe(400);
      expect(res.json).toEqual({ error: 'Geçersiz adres' });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      for (const [name, value] of Object.entries(SHARED_HEADERS)) {
        expect(res.headers.get(name), name).toBe(value);
      }
    }
  });

  // The 20000 letters exceed Node's default limit of 16 KiB for request headers. The other two
  // rows break the HTTP grammar itself, so no method and path reach a route.
  it.each([
    {
      name: 'oversized headers',
      raw: `GET /api/auth/me.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      status: 431,
      error: 'İstek başlıkları çok büyük',
    },
    {
      name: 'a broken request line',
      raw: 'BOZUK İSTEK\r\n\r\n',
      status: 400,
      error: 'Geçersiz istek',
    },
    {
      name: 'a header without a colon',
      raw: 'GET / HTTP/1.1\r\nHost: x\r\nbaşlık olmayan satır\r\n\r\n',
      status: 400,
      error: 'Geçersiz istek',
    },
  ])('$name → $status in Turkish JSON, with the headers', async ({ raw, status, error }) => {
    // The exchange resolves on close, so these rows also show that the service hangs up after such
    // an answer.
    const answer = parseRaw(await rawExchange(service.url, raw));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The length must count bytes: "Geçersiz istek" has 14 characters but takes 15 bytes in UTF-8,
    // and a count of characters would cut the JSON short.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(answer.body));
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    for (const [name, value] of Object.entries(SHARED_HEADERS)) {
      expect(answer.headers.get(name), name).toBe(value);
    }
  });
});

describe('behind HTTPS', () => {
  // HSTS needs both a trusted sender and the https claim. The third row has the trust without the
  // claim, the last the claim without the trust.
  it.each([
    { trust: '1', proto: 'https', hsts: true },
    { trust: '127.0.0.1', proto: 'https', hsts: true },
    { trust: '1', proto: 'http', hsts: false },
    // An untrusted client cannot claim HTTPS and so pin the site.
    { trust: '', proto: 'https', hsts: false },
  ])(
    'TRUST_PROXY=$trust with X-Forwarded-Proto $proto: HSTS $hsts',
    async ({ trust, proto, hsts }) => {
      const service = await startService(trust ? { TRUST_PROXY: trust } : {});
      try {
        for (const path of ['/', '/api/auth/check_session.php', '/api/yok.php']) {
          const res = await service.client().get(path, { headers: { 'x-forwarded-proto': proto } });
          // 31536000 seconds are 365 days. Where HSTS is not due, null demands that the header be
          // absent altogether.
          expect(res.headers.get('strict-transport-security'), path).toBe(
            hsts ? 'max-age=31536000; includeSubDomains' : null,
          );
        }
      } finally {
        await service.close();
      }
    },
  );
});

describe('slow clients', () => {
  // Each row stalls at another point: inside a header, after 6 of the 100 announced body bytes,
  // and before sending anything. The limits are set to a second or two to keep the wait short.
  it.each<{ name: string; env: Record<string, string>; raw: string }>([
    {
      name: 'headers that never end',
      env: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' },
      raw: 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    },
    {
      name: 'a body that never comes',
      env: { REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' },
      raw: 'POST /api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    },
    {
      name: 'an idle connection',
      env: { CONNECTION_TIMEOUT_SECONDS: '1' },
      raw: '',
    },
  ])('$name: the service closes the socket', async ({ env, raw }) => {
    const service = await startService(env);
    try {
      // An empty answer is accepted, since a connection that never made a request has nothing to
      // be answered; if text does arrive, it must be the full 408.
      const answer = await rawExchange(service.url, raw);
      // Closed by the service (the exchange resolves on close); a timed-out request is told so.
      if (answer !== '') {
        const parsed = parseRaw(answer);
        expect(parsed.status).toBe(408);
        expect(JSON.parse(parsed.body)).toEqual({ error: 'İstek zaman aşımına uğradı' });
      }
      // Shows that just the stalled connection was ended and the server still accepts others.
      expect(service.app.server.listening).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe('GET sign-out', () => {
  let service: TestService;
  const allowed = 'https://istemci.example.com';
  beforeAll(async () => {
    // Each of the seven rows below registers a user from the same address, so the registration
    // limit has to allow at least that many.
    service = await startService({ REGISTER_RATE_LIMIT: '1000', ALLOWED_ORIGINS: allowed });
  });
  afterAll(() => service.close());

  // A cross-site request is refused unless its Origin is on the allowed list. A missing
  // Sec-Fetch-Site header does not block the sign-out.
  it.each([
    { site: 'same-origin', origin: undefined, signsOut: true },
    { site: 'same-site', origin: undefined, signsOut: true },
    { site: 'none', origin: undefined, signsOut: true },
    { site: undefined, origin: undefined, signsOut: true },
    { site: 'cross-site', origin: allowed, signsOut: true },
    { site: 'cross-site', origin: undefined, signsOut: false },
    { site: 'cross-site', origin: 'https://kotu.example', signsOut: false },
  ])(
    'Sec-Fetch-Site $site, Origin $origin: signs out $signsOut',
    async ({ site, origin, signsOut }) => {
      const client = service.client();
      expect((await client.post('/api/auth/register.php', newUser('cikis'))).status).toBe(200);
      // Headers are added only when the row gives a value, so the undefined rows test a header
      // that is really absent.
      const headers: Record<string, string> = {};
      if (site !== undefined) headers['sec-fetch-site'] = site;
      if (origin !== undefined) headers.origin = origin;
      const res = await client.get('/api/auth/logout.php', { headers });
      // Asking again with the same client shows whether the session itself still holds, which the
      // answer to the sign-out alone would not prove.
      const me = await client.get('/api/auth/me.php');
      if (signsOut) {
        expect(res.json).toEqual({ success: true });
        expect(me.status).toBe(401);
      } else {
        expect(res.status).toBe(403);
        expect(res.json).toEqual({ error: 'Bu kaynaktan gelen isteklere izin verilmiyor' });
        // A refusal must not touch the cookie; clearing it would sign the browser out even though
        // the server kept the session.
        expect(res.headers.getSetCookie()).toEqual([]);
        expect(me.status).toBe(200);
      }
    },
  );
});
