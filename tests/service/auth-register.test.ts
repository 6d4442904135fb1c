/*
 * Drives registration over HTTP against one running service and checks both the answers and what
 * the database holds afterwards. A successful registration must also sign the client in, so the
 * first test reuses its cookie to read the same user back. Refusals run from a table of cases,
 * each measured against row counts taken just before the request. The last tests cover accepted
 * names, passwords kept as typed, and two registrations racing for one name. All tests share the
 * database, so a name or e-mail used by one is taken for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usernameKey } from '../../server/auth/credentials.js';
import { newUser, rowCounts, startService, type TestService } from './harness.js';

let service: TestService;

beforeAll(async () => {
  // Nearly every test here registers at least once against the same service, so the limits are
  // raised to keep a 429 from replacing the expected status.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

const REGISTER = '/api/auth/register.php';

describe('registration', () => {
  it('stores the user, signs them in and answers the own record', async () => {
    const client = service.client();
    const user = newUser('Kayıt');
    // The spaces around the name and e-mail must be gone in the answer, while the capitals of the
    // e-mail stay: case is ignored when looking for a duplicate, not removed from what is shown.
    const res = await client.post(REGISTER, {
      username: `  ${user.username}  `,
      email: `  ${user.email.toUpperCase()} `,
      password: user.password,
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: true,
      message: 'Kayıt başarılı! Şimdi giriş yapabilirsiniz.',
      user: {
        username: user.username,
        email: user.email.toUpperCase(),
        display_name: '',
        custom_status: '',
        about: '',
        avatar_url: '',
        name_color: '#ffffff',
        ringtone: 'digital',
        status: 'online',
      },
    });
    expect(typeof res.json.user.id).toBe('number');
    expect(res.json.user.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The match above ignores extra fields, so a leaked hash has to be looked for separately.
    expect(res.json.user).not.toHaveProperty('password_hash');

    // Each cookie comes as its own list entry; joining them lets one pattern search them all.
    const cookie = res.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/vorlo_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/);

    // The same client sends the cookie it just received. No login came in between, so a 200 here
    // shows that registering created the session.
    const me = await client.get('/api/auth/me.php');
    expect(me.status).toBe(200);
    expect(me.json.user.id).toBe(res.json.user.id);
    // The zone of the service's times, for the client's "Bugün" and "Dün".
    expect(me.json.time_zone).toBe(service.app.settings.timeZone);
  });

  describe('refusals leave nothing written', () => {
    const taken = { username: 'Işık_Taken', email: 'taken@example.com' };

    // Runs once before the cases, so this user is already part of every count they take.
    beforeAll(async () => {
      const res = await service.client().post(REGISTER, { ...taken, password: 'guclu-sifre-123' });
      expect(res.status, res.text).toBe(200);
    });

    // Would be accepted as it stands. Most cases change one field of it, so the refusal can be
    // traced to that field.
    const valid = { username: 'yeni_kisi', email: 'yeni@example.com', password: 'guclu-sifre-123' };
    // A case gives either body, sent as JSON, or raw, sent as exact text with its own content type
    // for input that is broken or not JSON. A string error must match in full, a pattern only in
    // part.
    const cases: {
      name: string;
      status: number;
      error: string | RegExp;
      body?: unknown;
      raw?: { body: string; type: string };
    }[] = [
      {
        name: 'the same name in other case',
        status: 409,
        error: 'Bu kullanıcı adı zaten kullanılıyor.',
        body: { ...valid, username: 'IŞIK_taken' },
      },
      {
        name: 'the same name with dotless ı for I',
        status: 409,
        error: 'Bu kullanıcı adı zaten kullanılıyor.',
        body: { ...valid, username: 'ışık_taken' },
      },
      {
        name: 'the same name with dotted İ',
        status: 409,
        error: 'Bu kullanıcı adı zaten kullanılıyor.',
        body: { ...valid, username: 'İşık_TAKEN' },
      },
      {
        name: 'the same e-mail in other case',
        status: 409,
        error: 'Bu e-posta adresi zaten kayıtlı.',
        body: { ...valid, email: 'TAKEN@Example.com' },
      },
      {
        name: 'a name of two characters',
        status: 400,
        error: /^Kullanıcı adı 3-32 karakter/,
        body: { ...valid, username: 'ab' },
      },
      {
        name: 'a name of 33 characters',
        status: 400,
        error: /^Kullanıcı adı 3-32 karakter/,
        body: { ...valid, username: 'a'.repeat(33) },
      },
      {
        name: 'a name with a space inside',
        status: 400,
        error: /^Kullanıcı adı/,
        body: { ...valid, username: 'iki kelime' },
      },
      {
        name: 'a name with an at sign',
        status: 400,
        error: /^Kullanıcı adı/,
        body: { ...valid, username: 'ad@soyad' },
      },
      {
        name: 'a name of spaces only',
        status: 400,
        error: /^Kullanıcı adı/,
        body: { ...valid, username: '    ' },
      },
      {
        name: 'an e-mail without a domain dot',
        status: 400,
        error: 'Geçerli bir e-posta adresi girin.',
        body: { ...valid, email: 'a@localhost' },
      },
      {
        name: 'an e-mail without an at sign',
        status: 400,
        error: 'Geçerli bir e-posta adresi girin.',
        body: { ...valid, email: 'yeni.example.com' },
      },
      {
        name: 'an empty e-mail',
        status: 400,
        error: 'Geçerli bir e-posta adresi girin.',
        body: { ...valid, email: '' },
      },
      {
        name: 'a password of 7 characters',
        status: 400,
        error: 'Şifre 8-128 karakter olmalı.',
        body: { ...valid, password: '1234567' },
      },
      {
        name: 'a password of 129 characters',
        status: 400,
        error: 'Şifre 8-128 karakter olmalı.',
        body: { ...valid, password: 'x'.repeat(129) },
      },
      {
        name: 'a missing password',
        status: 400,
        error: 'Eksik alan: şifre',
        body: { username: valid.username, email: valid.email },
      },
      {
        name: 'a missing e-mail',
        status: 400,
        error: 'Eksik alan: e-posta',
        body: { username: valid.username, password: valid.password },
      },
      {
        name: 'a number as the name',
        status: 400,
        error: 'Hatalı alan türü: kullanıcı adı',
        body: { ...valid, username: 12345 },
      },
      {
        name: 'a list as the password',
        status: 400,
        error: 'Hatalı alan türü: şifre',
        body: { ...valid, password: [valid.password] },
      },
      {
        name: 'null as the e-mail',
        status: 400,
        error: 'Hatalı alan türü: e-posta',
        body: { ...valid, email: null },
      },
      {
        name: 'a JSON list as the body',
        status: 400,
        error: 'Geçersiz istek gövdesi',
        body: [valid],
      },
      {
        name: 'broken JSON',
        status: 400,
        error: 'Geçersiz istek gövdesi',
        raw: { body: '{"username": "yeni', type: 'application/json' },
      },
      {
        name: 'an empty JSON body',
        status: 400,
        error: 'Geçersiz istek gövdesi',
        raw: { body: '', type: 'application/json' },
      },
      {
        name: 'a prototype-poisoning body',
        status: 400,
        error: 'Geçersiz istek gövdesi',
        raw: { body: `{"__proto__": {"x": 1}, "username": "yeni_kisi"}`, type: 'application/json' },
      },
      {
        name: 'a form body',
        status: 415,
        error: /JSON olmalı/,
        raw: {
          body: 'username=yeni_kisi&password=guclu-sifre-123',
          type: 'application/x-www-form-urlencoded',
        },
      },
      {
        name: 'a plain-text body',
        status: 415,
        error: /JSON olmalı/,
        raw: { body: JSON.stringify(valid), type: 'text/plain' },
      },
    ];

    it.each(cases)('$name → $status', async ({ status, error, body, raw }) => {
      // Taken per case, after the shared user exists, so the comparison at the end sees only what
      // this request wrote.
      const before = await rowCounts(service.db);
      const client = service.client();
      const res = raw
        ? await client.request(REGISTER, {
            method: 'POST',
            body: raw.body,
            headers: { 'content-type': raw.type },
          })
        : await client.post(REGISTER, body);
      expect(res.status).toBe(status);
      // Holds for the 415 answers and for bodies that cannot be parsed too, so a client can read
      // the error the same way each time.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      if (typeof error === 'string') expect(res.json.error).toBe(error);
      else expect(res.json.error).toMatch(error);
      // Registration signs in on success, so a cookie on a refusal would mean a session was opened
      // for nobody.
      expect(res.headers.getSetCookie()).toEqual([]);
      expect(await rowCounts(service.db)).toEqual(before);
    });
  });

  it('accepts names of Unicode letters, digits, _ . - at both length bounds', async () => {
    // "Çağ" has 3 characters and the repeated "a" has 32, the two ends of the allowed range. The
    // second name mixes Turkish letters with a digit and the three allowed signs.
    for (const username of ['Çağ', 'ğüşöçİı.-_9', 'a'.repeat(32), 'Ñandú_2']) {
      const res = await service.client().post(REGISTER, {
        username,
        email: `${encodeURIComponent(username).replace(/%/g, '')}@example.org`,
        password: 'guclu-sifre-123',
      });
      expect(res.status, `${username}: ${res.text}`).toBe(200);
      // The name comes back letter for letter; any folding done to find duplicates must not reach
      // the name that is shown.
      expect(res.json.user.username).toBe(username);
    }
  });

  it('keeps the password exactly as typed, surrounding spaces included', async () => {
    const user = { ...newUser('bosluk'), password: '  boşluklu şifre  ' };
    expect((await service.client().post(REGISTER, user)).status).toBe(200);
    // Uses a new client per try, so no session from an earlier sign-in can affect the result.
    const login = (password: string) =>
      service.client().post('/api/auth/login.php', { username: user.username, password });
    expect((await login('  boşluklu şifre  ')).status).toBe(200);
    expect((await login('boşluklu şifre')).status).toBe(401);
    // Only the trailing spaces are missing here, so trimming at the end alone would be caught as
    // well.
    expect((await login('  boşluklu şifre')).status).toBe(401);
  });

  it('refuses a second account when two registrations of one name race', async () => {
    const user = newUser('yaris');
    // Both requests are started before either is awaited. The second differs in letter case and
    // has another e-mail, so only the name can make them collide.
    const answers = await Promise.all([
      service.client().post(REGISTER, user),
      service.client().post(REGISTER, {
        ...user,
        username: user.username.toUpperCase(),
        email: `b.${user.email}`,
      }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
    // both passed the check for a free name.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // Searches by the folded key, under which both spellings fall, so a second account in capitals
    // would be found too.
    const rows = await service.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', usernameKey(user.username))
      .execute();
    expect(rows).toHaveLength(1);
  });
});
