/*
 * Drives the sign-in, session and activity routes over HTTP and then looks into the database to
 * see what those requests left there. Most cases share one service started in beforeAll and
 * register a fresh user, so they select rows by user id or token hash instead of counting a table.
 * Cases that need other settings start a service of their own and close it in a finally block.
 * Time is not waited for: expiry, idleness and session age are tested by writing old timestamps
 * into the rows. The client carries the session cookie from one request to the next, so a test
 * that needs an earlier token must copy it first.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownUserRecord } from '../../server/records/user.js';
import { newUser, rowCounts, startService, type Client, type TestService } from './harness.js';

/**
 * Assigned in beforeAll, so it may be read inside test callbacks but not in an it.each table,
 * which is built while the file is still being loaded.
 */
let service: TestService;

beforeAll(async () => {
  // The cases register and sign in many times against one service, so both limits are raised to
  // keep a 429 from replacing the status under test.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

/**
 * Compared against the whole response body, so the two kinds of failed sign-in cannot differ even
 * by an extra field.
 */
const WRONG = 'Kullanıcı adı veya şifre hatalı';

/**
 * Registers through a new client and hands that client back already signed in, since registration
 * sets the session cookie. The returned user still holds the plain password, which later sign-ins
 * and the hash checks need.
 */
async function registered(
  prefix?: string,
): Promise<{ client: Client; user: ReturnType<typeof newUser>; id: number }> {
  const client = service.client();
  const user = newUser(prefix);
  const res = await client.post('/api/auth/register.php', user);
  // The response text is passed as the failure message, so a failed setup step shows the reason
  // the service gave.
  expect(res.status, res.text).toBe(200);
  return { client, user, id: res.json.user.id };
}

describe('sign-in', () => {
  it('accepts the user name in any case and the e-mail address, answering the own record', async () => {
    const { user, id } = await registered('Giris');
    // Four spellings of one account: as registered, upper case, e-mail, and the e-mail in upper
    // case with a blank on each side. Whichever is typed, the answer must carry the spelling given
    // at registration.
    for (const username of [
      user.username,
      user.username.toUpperCase(),
      user.email,
      ` ${user.email.toUpperCase()} `,
    ]) {
      // A new client for each spelling, so the token checked below can only come from this
      // sign-in.
      const client = service.client();
      const res = await client.post('/api/auth/login.php', { username, password: user.password });
      expect(res.status, username).toBe(200);
      expect(res.json).toMatchObject({
        success: true,
        user: { id, username: user.username, email: user.email },
      });
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
      // character, rounded up.
      expect(client.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('answers an unknown user and a wrong password with the same refusal', async () => {
    const { user } = await registered();
    // The first two pair a right password with an unknown name, the rest a known name with a wrong
    // password. The last two show that, unlike the user name, the password is compared with its
    // case and blanks kept; the upper-case one needs a password containing a lower-case letter.
    const attempts = [
      { username: 'hic_olmayan_kisi', password: user.password },
      { username: 'yok@example.com', password: user.password },
      { username: user.username, password: 'yanlis-sifre' },
      { username: user.username, password: user.password.toUpperCase() },
      { username: user.email, password: `${user.password} ` },
    ];
    for (const attempt of attempts) {
      const client = service.client();
      const res = await client.post('/api/auth/login.php', attempt);
      expect(res.status, JSON.stringify(attempt)).toBe(401);
      expect(res.json).toEqual({ error: WRONG });
      // A refused sign-in must not leave a session cookie behind.
      expect(client.token).toBeNull();
    }
  });

  it('refuses empty fields with a reason', async () => {
    // A name of blanks counts as empty. The answer is 400, which keeps a missing field apart from
    // the 401 for wrong credentials.
    const res = await service
      .client()
      .post('/api/auth/login.php', { username: '  ', password: '' });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Kullanıcı adı ve şifre gereklidir.');
  });

  it('gives a new token on every sign-in; the presented old one stops working', async () => {
    const { client, user } = await registered();
    // Copied now because the next sign-in on this client replaces its token.
    const first = client.token;
    const other = service.client();
    // Opened before the second sign-in below, so a service that dropped all of the user's sessions
    // would be caught by the last check.
    await other.post('/api/auth/login.php', { username: user.username, password: user.password });

    // This client still sends its first cookie, and that is the session the sign-in has to
    // replace.
    const res = await client.post('/api/auth/login.php', {
      username: user.username,
      password: user.password,
    });
    expect(res.status).toBe(200);
    expect(client.token).not.toBe(first);
    // The cookie option sends the old token in place of the client's current one; the next line
    // goes back to the current one.
    expect((await client.get('/api/auth/me.php', { cookie: first })).status).toBe(401);
    expect((await client.get('/api/auth/me.php')).status).toBe(200);
    // Another device's session is left alone.
    expect((await other.get('/api/auth/me.php')).status).toBe(200);
  });
});

describe('session', () => {
  it.each(['GET', 'POST'])(
    '%s logout deletes the session and clears the cookie',
    async (method) => {
      const { client } = await registered();
      // Read before logging out, because afterwards the client holds null.
      const token = client.token;
      const res = await client.request('/api/auth/logout.php', { method });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ success: true });
      expect(client.token).toBeNull();
      // Sending the old token again shows that the session ended on the server, and not merely
      // that the cookie was cleared.
      expect((await client.get('/api/auth/me.php', { cookie: token })).status).toBe(401);
      // The table stores the SHA-256 of the token in hex, so the row has to be looked up by that
      // digest.
      const tokenHash = createHash('sha256')
        .update(token ?? '')
        .digest('hex');
      expect(
        await service.db
          .selectFrom('sessions')
          .selectAll()
          .where('token_hash', '=', tokenHash)
          .execute(),
      ).toEqual([]);
    },
  );

  it('logout without a session still succeeds', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await service.client().request('/api/auth/logout.php', { method });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ success: true });
    }
    // An empty string is not valid JSON, yet the header announces JSON. Logout must accept this as
    // it accepts a request with no body.
    const json = await service.client().request('/api/auth/logout.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    expect(json.json).toEqual({ success: true });
  });

  // The second token has the right length and alphabet but no row; the third breaks the format and
  // contains a semicolon, the separator in a Cookie header. All three must get the same answer.
  it.each([
    ['no cookie', null],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token; x=1'],
  ])('me.php with %s → 401 "Oturum bulunamadı"', async (_name, cookie) => {
    const res = await service.client().get('/api/auth/me.php', { cookie });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Oturum bulunamadı' });
  });

  it('me.php answers the signed-in user with the private fields', async () => {
    const { client, user, id } = await registered();
    const res = await client.get('/api/auth/me.php');
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // Both lists are sorted, so order does not matter but the set must match exactly: a column
    // such as password_hash slipping into the answer fails here.
    expect(Object.keys(res.json.user).sort()).toEqual(
      [
        'about',
        'activity_text',
        'activity_type',
        'avatar_url',
        'created_at',
        'custom_status',
        'display_name',
        'email',
        'id',
        'last_seen',
        'name_color',
        'ringtone',
        'show_last_seen',
        'show_status',
        'status',
        'username',
      ].sort(),
    );
    expect(res.json.user).toMatchObject({ id, username: user.username, email: user.email });
  });

  it('me.php and check_session write the own record as JSON.stringify would, byte for byte', async () => {
    const { client, id } = await registered();
    // Text that is easy to escape wrongly: quotes, a backslash, line break, tab, an emoji outside
    // the basic plane and a control character. JSON.stringify writes U+0001 as an escape but
    // leaves U+2028 and the closing script tag as they are.
    const texts = {
      display_name: 'Ayşe "Gül" \\ Öz',
      custom_status: 'satır\nsonu\t😀',
      about: '</script> \u2028 \u0001 ' + 'uzun '.repeat(40),
      activity_text: 'İğdır',
      activity_type: '',
    };
    // The two rounds cover a null and a set last_activity, and give each visibility flag both of
    // its values.
    for (const arrangement of [
      { ...texts, last_activity: null, show_status: 0, show_last_seen: 1 },
      { ...texts, last_activity: Date.UTC(2024, 0, 2, 3, 4, 5), show_status: 1, show_last_seen: 0 },
    ]) {
      // Written straight to the table, so the texts reach the serializer without passing through a
      // profile route first.
      await service.db.updateTable('users').set(arrangement).where('id', '=', id).execute();
      const row = await service.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The expected record comes from the server's own function, so this case tests how the
      // record is written out, not which values it holds.
      const user = ownUserRecord(row, { timeZone: service.settings.timeZone, now: Date.now() });
      // me.php names the zone of the service's times too.
      const answers = {
        '/api/auth/me.php': { success: true, user, time_zone: service.settings.timeZone },
        '/api/auth/check_session.php': { success: true, user },
      };
      for (const [path, answer] of Object.entries(answers)) {
        const res = await client.get(path);
        expect(res.status, path).toBe(200);
        // Compares raw text, not parsed JSON, so key order and the choice of escapes count as
        // well.
        expect(res.text, path).toBe(JSON.stringify(answer));
      }
    }
  });

  it('check_session answers both ways with 200', async () => {
    const { client, id } = await registered();
    // Unlike me.php, this route reports a missing session in the body, with status 200, so callers
    // have to read the success flag.
    const signedIn = await client.get('/api/auth/check_session.php');
    expect(signedIn.status).toBe(200);
    expect(signedIn.json).toMatchObject({ success: true, user: { id } });

    const none = await service.client().get('/api/auth/check_session.php');
    expect(none.status).toBe(200);
    expect(none.json).toEqual({ success: false });

    const stale = service.client();
    // A well-formed token that no session has, as a browser would send after its session was
    // removed.
    stale.token = 'B'.repeat(43);
    const res = await stale.get('/api/auth/check_session.php');
    expect(res.json).toEqual({ success: false });
    // The useless cookie is cleared.
    expect(stale.token).toBeNull();
  });

  it('an expired session is refused and deleted', async () => {
    const { client, id } = await registered();
    const { db } = service;
    await db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', id)
      .execute();
    expect((await client.get('/api/auth/me.php')).status).toBe(401);
    // The test does nothing between the refused request and this query, so refusing an expired
    // session is expected to remove its row too.
    expect(await db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute()).toEqual(
      [],
    );
    expect((await client.get('/api/auth/check_session.php')).json).toEqual({ success: false });
  });

  it('the cookie lasts SESSION_DAYS; behind HTTPS it is Secure and named __Host-', async () => {
    const plain = await service.client().post('/api/auth/register.php', newUser());
    // startsWith keeps the prefixed name from matching, so this finds only the cookie used over
    // plain HTTP.
    const line = plain.headers.getSetCookie().find((l) => l.startsWith('vorlo_session='));
    // 30 days are 2,592,000 seconds. The semicolon in the pattern stops a longer number from
    // matching by its first digits.
    expect(line).toMatch(new RegExp(`Max-Age=${30 * 24 * 3600};`));
    expect(line).not.toMatch(/Secure/);

    // Needs its own service, since the proxy setting and the lifetime are given at start. Seven
    // days are 604,800 seconds.
    const proxied = await startService({ TRUST_PROXY: '1', SESSION_DAYS: '7' });
    try {
      // With the proxy trusted, this header tells the service that the browser's side of the
      // connection is HTTPS.
      const res = await proxied.client().post('/api/auth/register.php', newUser(), {
        headers: { 'x-forwarded-proto': 'https' },
      });
      const lines = res.headers.getSetCookie();
      expect(lines.find((l) => l.startsWith('vorlo_session='))).toBeUndefined();
      const cookie = lines.find((l) => l.startsWith('__Host-vorlo_session=')) ?? '';
      expect(cookie).toMatch(new RegExp(`Max-Age=${7 * 24 * 3600};`));
      expect(cookie).toMatch(/; Secure/);
      // Browsers accept a __Host- cookie only if it is Secure, has Path=/ and names no Domain, so
      // losing one of these would make them drop it.
      expect(cookie).toMatch(/; Path=\/;/);
      expect(cookie).not.toMatch(/Domain=/i);
      // The prefixed cookie is the one that opens the session over HTTPS.
      const token = /^__Host-vorlo_session=([^;]+)/.exec(cookie)?.[1] ?? '';
      // cookie: null keeps the client from adding a cookie of its own, leaving the hand-written
      // header as the only one.
      const me = (cookieHeader: string) =>
        proxied.client().get('/api/auth/me.php', {
          cookie: null,
          headers: { 'x-forwarded-proto': 'https', cookie: cookieHeader },
        });
      expect((await me(`__Host-vorlo_session=${token}`)).status).toBe(200);
      // The same valid token under the plain name is refused, so over HTTPS the cookie's name
      // matters and not just its value.
      expect((await me(`vorlo_session=${token}`)).status).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});

describe('activity', () => {
  it('update_activity needs a session', async () => {
    const res = await service.client().post('/api/auth/update_activity.php', { status: 'online' });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Oturum bulunamadı' });
  });

  it('records the time and the reported state; a bad state is refused', async () => {
    const { client, id } = await registered();
    const { db } = service;
    // Starts from values the heartbeat must change; otherwise what registration stored could
    // satisfy the checks below.
    await db
      .updateTable('users')
      .set({ last_activity: 0, status: 'offline' })
      .where('id', '=', id)
      .execute();

    // Taken before the request and compared with "at least", because both times can fall in the
    // same millisecond.
    const before = Date.now();
    const res = await client.post('/api/auth/update_activity.php', { status: 'idle' });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true });
    const row = await db
      .selectFrom('users')
      .select(['status', 'last_activity'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('idle');
    expect(row.last_activity).toBeGreaterThanOrEqual(before);
    expect((await client.get('/api/auth/me.php')).json.user.status).toBe('idle');

    // The heartbeat without a body counts as "online".
    await client.request('/api/auth/update_activity.php', { method: 'POST' });
    expect((await client.get('/api/auth/me.php')).json.user.status).toBe('online');

    // A state outside the accepted set is answered with 400 and a message naming the field.
    const bad = await client.post('/api/auth/update_activity.php', { status: 'uyuyor' });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toBe('Geçersiz alan: durum');
  });

  it('a user silent for longer than three heartbeats shows as offline, with last_seen kept', async () => {
    const { client, id } = await registered();
    // Months count from 0 in Date.UTC, so this is 2 January 2024, 03:04:05 UTC.
    const longAgo = Date.UTC(2024, 0, 2, 3, 4, 5);
    await service.db
      .updateTable('users')
      .set({ last_activity: longAgo })
      .where('id', '=', id)
      .execute();
    const me = await client.get('/api/auth/me.php');
    // Only last_activity was changed, so "offline" has to be worked out from its age when the
    // record is read.
    expect(me.json.user.status).toBe('offline');
    // Day and hour are left open because the time is written in the service's zone: at UTC-5 it
    // reads 2024-01-01 22:04:05. Minutes and seconds hold for whole-hour offsets.
    expect(me.json.user.last_seen).toMatch(/^2024-01-0[12] \d{2}:04:05$/);
  });
});

describe('what the database keeps', () => {
  it('holds a salted scrypt hash, not the password, and the token only as its SHA-256', async () => {
    const { client, user, id } = await registered();
    const { db } = service;
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(user.password);
    // The fields are the scheme, the scrypt parameters N, r and p, then salt and key in unpadded
    // base64url. 22 characters hold 16 bytes and 86 hold 64.
    expect(row.password_hash).toMatch(
      /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/,
    );

    const token = client.token ?? '';
    const sessions = await db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    expect(sessions).toHaveLength(1);
    // Turning the whole rows into text searches every column for the plain token at once.
    expect(JSON.stringify(sessions)).not.toContain(token);
    expect(sessions[0]).toMatchObject({
      token_hash: createHash('sha256').update(token).digest('hex'),
    });

    // Two users with one password still get different hashes.
    const twin = service.client();
    // The spread comes first so that the shared password overrides the twin's own.
    await twin.post('/api/auth/register.php', { ...newUser('ikiz'), password: user.password });
    const hashes = await db.selectFrom('users').select('password_hash').execute();
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });
});

describe('a raised scrypt cost', () => {
  it('still verifies old hashes and rewrites them at the next sign-in', async () => {
    const first = await startService();
    const user = newUser('maliyet');
    expect((await first.client().post('/api/auth/register.php', user)).status).toBe(200);
    // Closes only the app and keeps the rest of the first service, because the second one is
    // started on top of it.
    await first.app.close();

    // Doubles the cost from 16384. The stored hash names its own parameters, so it can still be
    // checked after the setting changes.
    const second = await startService({ SCRYPT_COST: '32768' }, first);
    try {
      const res = await second
        .client()
        .post('/api/auth/login.php', { username: user.username, password: user.password });
      expect(res.status).toBe(200);
      const row = await second.db
        .selectFrom('users')
        .select('password_hash')
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      // Signing in again checks the rewritten hash, proving it was made from the same password.
      const again = await second
        .client()
        .post('/api/auth/login.php', { username: user.username, password: user.password });
      expect(again.status).toBe(200);
    } finally {
      // The second service was built on the first, so it is closed before it.
      await second.close();
      await first.close();
    }
  });
});

describe('idle expiry and the per-user cap', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('a session unused for SESSION_IDLE_DAYS is refused and deleted; a used one lives on', async () => {
    const idle = await startService({ SESSION_IDLE_DAYS: '2', REGISTER_RATE_LIMIT: '1000' });
    try {
      // With a limit of two days, ages of one hour and one day stay open and three days is
      // refused.
      const cases = [
        { name: 'used an hour ago', lastSeen: Date.now() - 60 * 60 * 1000, open: true },
        { name: 'used a day ago', lastSeen: Date.now() - DAY, open: true },
        { name: 'unused for three days', lastSeen: Date.now() - 3 * DAY, open: false },
      ];
      for (const { name, lastSeen, open } of cases) {
        const client = idle.client();
        const res = await client.post('/api/auth/register.php', newUser('bekleyen'));
        const id: number = res.json.user.id;
        // Backdates the session. Each round registers a new user, so the user id picks out a
        // single row.
        await idle.db
          .updateTable('sessions')
          .set({ last_seen_at: lastSeen })
          .where('user_id', '=', id)
          .execute();
        expect((await client.get('/api/auth/me.php')).status, name).toBe(open ? 200 : 401);
        const row = await idle.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('user_id', '=', id)
          .executeTakeFirst();
        if (open) {
          // Using the session moves its idle clock on.
          expect(row?.last_seen_at, name).toBeGreaterThan(lastSeen);
        } else {
          // executeTakeFirst gives undefined when no row matches, which here means that the
          // refused session was deleted.
          expect(row, name).toBeUndefined();
        }
      }
    } finally {
      await idle.close();
    }
  });

  it('keeps at most SESSIONS_PER_USER sessions, removing the oldest first', async () => {
    const capped = await startService({ SESSIONS_PER_USER: '3', LOGIN_RATE_LIMIT: '1000' });
    try {
      const user = newUser('cihaz');
      const first = capped.client();
      await first.post('/api/auth/register.php', user);
      // Registration opens one session and the loop two more, which fills the cap of three
      // exactly.
      const devices = [first];
      for (let i = 0; i < 2; i += 1) {
        const device = capped.client();
        await device.post('/api/auth/login.php', user);
        devices.push(device);
      }
      // Distinct ages, oldest first, whatever the clock's resolution.
      const hash = (token: string | null) =>
        createHash('sha256')
          .update(token ?? '')
          .digest('hex');
      // Sets the ages to 10, 9 and 8 minutes, so the registering device is clearly the oldest.
      for (const [i, device] of devices.entries()) {
        await capped.db
          .updateTable('sessions')
          .set({ created_at: Date.now() - (10 - i) * 60_000 })
          .where('token_hash', '=', hash(device.token))
          .execute();
      }
      // A client without a cookie, so its sign-in replaces no session and the cap has to make
      // room.
      const newest = capped.client();
      expect((await newest.post('/api/auth/login.php', user)).status).toBe(200);

      const statuses = [];
      for (const device of [...devices, newest]) {
        statuses.push((await device.get('/api/auth/me.php')).status);
      }
      // In order of age: the registering device is out, while the two later ones and the newest
      // stay signed in.
      expect(statuses).toEqual([401, 200, 200, 200]);
      // The whole table can be counted because this service has one user; three rows show that the
      // oldest was deleted, not just refused.
      expect((await rowCounts(capped.db)).sessions).toBe(3);
    } finally {
      await capped.close();
    }
  });
});
