/*
 * Exercises running services to see which requests are let through, refused or answered as not
 * found. Limits and allowed origins are passed to startService, and the tests of a group share one
 * service, so counts used up by one test still stand in the next. Refusals are judged by their
 * effect as well as their status, by comparing row counts or checking that no session was given.
 * The tests that destroy or close the database start a service of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser, rowCounts, startService, type TestService } from './harness.js';
import { createServer } from './servers-support.js';
import { signUp } from './social-support.js';

describe('rate limits', () => {
  let service: TestService;
  beforeAll(async () => {
    // TRUST_PROXY makes X-Forwarded-For count as the client's address, so one test process can act
    // as several clients. Without it the requests below would share a single count.
    service = await startService({
      LOGIN_RATE_LIMIT: '3',
      REGISTER_RATE_LIMIT: '2',
      RATE_WINDOW_SECONDS: '60',
      TRUST_PROXY: '1',
    });
  });
  afterAll(() => service.close());

  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
  const attempt = { username: 'kimse', password: 'yanlis-sifre' };

  it('refuses sign-in beyond the limit per address, with Retry-After', async () => {
    const client = service.client();
    // With a limit of 3, attempts one to three still reach the password check and get 401; the
    // fourth is stopped with 429.
    for (let i = 0; i < 3; i += 1) {
      expect((await client.post('/api/auth/login.php', attempt, from('203.0.113.5'))).status).toBe(
        401,
      );
    }
    const limited = await client.post('/api/auth/login.php', attempt, from('203.0.113.5'));
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.' });
    const retry = Number(limited.headers.get('retry-after'));
    // The wait is at least one second, so a client is not told to retry at once, and at most the
    // 60 seconds of the window.
    expect(retry).toBeGreaterThanOrEqual(1);
    expect(retry).toBeLessThanOrEqual(60);

    // Another address, and another route from the same address, have their own counts.
    expect((await client.post('/api/auth/login.php', attempt, from('203.0.113.6'))).status).toBe(
      401,
    );
    expect(
      (await client.post('/api/auth/register.php', newUser(), from('203.0.113.5'))).status,
    ).toBe(200);
  });

  it('refuses registration beyond its own limit, before doing any work', async () => {
    const client = service.client();
    // A different address from the test above, which has already spent one of the two
    // registrations allowed to its own.
    const address = from('198.51.100.7');
    expect((await client.post('/api/auth/register.php', newUser(), address)).status).toBe(200);
    // A body that fails validation counts as well: one 200 and this 400 use up the limit of 2, so
    // the valid request that follows is refused.
    expect((await client.post('/api/auth/register.php', { username: 'x' }, address)).status).toBe(
      400,
    );
    // Counted just before the refused request, so that equal counts afterwards prove it stored
    // nothing.
    const before = await rowCounts(service.db);
    const limited = await client.post('/api/auth/register.php', newUser(), address);
    expect(limited.status).toBe(429);
    expect(limited.json.error).toMatch(/^Çok fazla deneme/);
    expect(await rowCounts(service.db)).toEqual(before);
  });
});

describe('the send limit of a signed-in member', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ SEND_RATE_LIMIT: '3', RATE_WINDOW_SECONDS: '60' });
  });
  afterAll(() => service.close());

  it('refuses sends past the limit, storing nothing, and counts each route apart', async () => {
    const owner = await signUp(service, 'gonderen');
    const server = await createServer(owner);
    // Goes through the owner's signed-in client, so the sends count for the same member.
    const send = (content: string) =>
      owner.client.post('/api/messages/send.php', { channel_id: server.textChannelId, content });
    // The sends are awaited one after another, which fixes both the count and the order expected
    // from the read below. All three must succeed, so setting up the server may not use up any of
    // the send limit.
    for (let i = 0; i < 3; i += 1) expect((await send(`mesaj ${i}`)).status).toBe(200);
    const before = await rowCounts(service.db);
    const limited = await send('fazladan');
    expect(limited.status).toBe(429);
    expect(limited.json.error).toMatch(/^Çok fazla deneme/);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await rowCounts(service.db)).toEqual(before);
    // The same member can still read after the send limit is spent, since this route is counted
    // separately. The list must hold the three accepted messages, oldest first, without the
    // refused one.
    const read = await owner.client.get(
      `/api/messages/get.php?channel_id=${server.textChannelId}&limit=50`,
    );
    expect(read.status).toBe(200);
    expect((read.json.messages as { content: string }[]).map((m) => m.content)).toEqual([
      'mesaj 0',
      'mesaj 1',
      'mesaj 2',
    ]);
  });
});

describe('origins', () => {
  let service: TestService;
  const allowed = 'https://app.example.com';
  beforeAll(async () => {
    // The entry after the comma begins with a space, which must be dropped for the row with the
    // second allowed origin to pass.
    service = await startService({ ALLOWED_ORIGINS: `${allowed}, http://localhost:5173` });
  });
  afterAll(() => service.close());

  it.each([
    { name: 'no Origin header', origin: undefined, status: 200 },
    { name: 'the service’s own origin', origin: 'own', status: 200 },
    { name: 'an allowed origin', origin: allowed, status: 200 },
    { name: 'the second allowed origin', origin: 'http://localhost:5173', status: 200 },
    { name: 'a foreign origin', origin: 'https://evil.example', status: 403 },
    { name: 'an allowed host on another scheme', origin: 'http://app.example.com', status: 403 },
    { name: 'the opaque "null" origin', origin: 'null', status: 403 },
  ])('a POST from $name → $status', async ({ origin, status }) => {
    const client = service.client();
    const headers: Record<string, string> = {};
    // The rows are built before beforeAll runs, when the service's address is not yet known, so
    // "own" is turned into it here.
    if (origin !== undefined) headers.origin = origin === 'own' ? service.url : origin;
    const res = await client.post('/api/auth/register.php', newUser(), { headers });
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.json).toEqual({ error: 'Bu kaynaktan gelen isteklere izin verilmiyor' });
      // A refused registration must not leave the client with a session.
      expect(client.token).toBeNull();
    }
  });

  it('answers CORS only for the allowed origins, with credentials and a preflight', async () => {
    const client = service.client();
    const preflight = await client.request('/api/auth/login.php', {
      method: 'OPTIONS',
      headers: {
        origin: allowed,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lower-cased before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );

    const read = await client.get('/api/auth/check_session.php', { headers: { origin: allowed } });
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed);
    // The answer depends on the Origin header, and Vary tells caches so; otherwise one origin
    // could be handed the copy made for another.
    expect(read.headers.get('vary')).toMatch(/Origin/);

    for (const origin of ['https://evil.example', 'null']) {
      const foreign = await client.request('/api/auth/login.php', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      const get = await client.get('/api/auth/check_session.php', { headers: { origin } });
      // Unlike a POST, a GET from a foreign origin is still answered. The missing allow header is
      // what makes the browser keep the result from the calling page.
      expect(get.status).toBe(200);
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('addresses, headers and files', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The last two rows use a known path with the wrong method, which must give the same 404 as an
  // unknown path and not a 405.
  it.each([
    ['GET', '/api/yok.php'],
    ['GET', '/api'],
    ['POST', '/api/auth/bilinmeyen.php'],
    ['GET', '/api/auth/login.php'],
    ['DELETE', '/api/auth/me.php'],
  ])('%s %s → JSON 404', async (method, path) => {
    const res = await service.client().request(path, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.json).toEqual({ error: 'Bulunamadı' });
  });

  it('an unknown page gets a Turkish HTML page, not JSON', async () => {
    const res = await service.client().get('/yok.html');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain('Sayfa bulunamadı');
  });

  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/login.html', 'login.html'],
    ['/app.html', 'app.html'],
    ['/m/', 'm/index.html'],
    ['/m/index.html', 'm/index.html'],
    ['/m/app.html', 'm/app.html'],
  ])('%s serves %s with the page security headers', async (path, page) => {
    const res = await service.client().get(path);
    expect(res.status).toBe(200);
    // Each page is expected to carry its own relative path as its title, which shows which file
    // was served: "/" and "/index.html" must give the same one.
    expect(res.text).toContain(`<title>${page}</title>`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // URL.host includes the port, which the ws and wss sources need in order to match the running
    // service.
    const host = new URL(service.url).host;
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      `connect-src 'self' ws://${host} wss://${host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp.split('; ')).toContain(directive);
    }
    // The pattern cannot cross a semicolon, so the 'unsafe-inline' permitted in style-src does not
    // trigger it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('hides the text of an unexpected failure', async () => {
    // Needs its own service, because destroying the shared database would break the other tests of
    // this group.
    const broken = await startService();
    try {
      const client = broken.client();
      // Registering first gives me.php a session to look up. Without one it would answer 401, and
      // the failure would not be reached.
      await client.post('/api/auth/register.php', newUser());
      await broken.app.storage.db.destroy();
      const res = await client.get('/api/auth/me.php');
      expect(res.status).toBe(500);
      expect(res.json).toEqual({
        error: 'Sunucu hatası oluştu. Lütfen daha sonra tekrar deneyin.',
      });
      expect(res.text).not.toMatch(/database|sqlite/i);
    } finally {
      // The database is already gone at this point, so close has to cope with that for the test to
      // pass.
      await broken.close();
    }
  });

  it('closing the app closes the database', async () => {
    const other = await startService();
    // The handle is taken before closing, so the same object can be queried on both sides of the
    // close.
    const { db } = other.app.storage;
    // A working query on the empty table comes first, so the later rejection can be put down to
    // the close.
    await expect(db.selectFrom('users').select('id').execute()).resolves.toEqual([]);
    await other.close();
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow(/destroyed/);
  });
});
