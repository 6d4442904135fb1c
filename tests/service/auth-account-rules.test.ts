// Look-alike user names and weak passwords, over real HTTP: each case is refused or meets an
// existing name's key, and nothing is written for a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usernameKey } from '../../server/auth/credentials.js';
import { newUser, rowCounts, startService, type TestService } from './harness.js';

/**
 * Shared by the tests up to the last group, which starts services of its own. Names registered in
 * one test stay taken for those after it.
 */
let service: TestService;

beforeAll(async () => {
  // The limits are raised because this file signs up and signs in many times in a row; a rate
  // limit answering first would hide the rule under test.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
  // These are the plain names that the look-alikes below run into. The 409 cases depend on them
  // being stored first.
  for (const username of ['admin', 'root', 'profile', 'coco', 'user123', 'Kelvin_K']) {
    const res = await service.client().post(REGISTER, {
      username,
      email: `${username}@example.com`,
      password: 'guclu-sifre-123',
    });
    expect(res.status, res.text).toBe(200);
  }
});
afterAll(() => service.close());

/**
 * Already used in beforeAll above, which works because hooks run after the whole module has been
 * evaluated.
 */
const REGISTER = '/api/auth/register.php';
const TAKEN = 'Bu kullanıcı adı zaten kullanılıyor.';
const MIXED = /^Kullanıcı adındaki her kelime tek bir alfabeyle/;
const INVISIBLE = /^Kullanıcı adı görünmeyen/;
const NO_LETTER = 'Kullanıcı adı en az bir harf ya da rakam içermelidir.';

let mail = 0;
/**
 * Each call gets a fresh address unless one is given, so a 409 in the name tests comes from the
 * name and not from a repeated e-mail.
 */
async function register(username: string, password = 'guclu-sifre-123', email?: string) {
  mail += 1;
  return service
    .client()
    .post(REGISTER, { username, email: email ?? `kural_${mail}@example.com`, password });
}

describe('look-alike user names', () => {
  // Two kinds of refusal are told apart. A 400 means the name breaks a rule by itself, such as two
  // alphabets in one word. A 409 means the name is well formed but its key equals a stored one:
  // "сосо" is Cyrillic throughout, so the mixing rule lets it pass, and it is the key that meets
  // "coco".
  it.each([
    { name: 'a Cyrillic а among Latin letters', username: 'аdmin', status: 400, error: MIXED },
    { name: 'a Greek ο among Latin letters', username: 'rοot', status: 400, error: MIXED },
    { name: 'Arabic-Indic digits after Latin', username: 'user١٢٣', status: 400, error: MIXED },
    { name: 'full-width letters', username: 'ａｄｍｉｎ', status: 409, error: TAKEN },
    { name: 'mathematical bold letters', username: '𝐚𝐝𝐦𝐢𝐧', status: 409, error: TAKEN },
    { name: 'the ﬁ ligature', username: 'proﬁle', status: 409, error: TAKEN },
    { name: 'a whole-script Cyrillic look-alike', username: 'сосо', status: 409, error: TAKEN },
    { name: 'the Kelvin sign for K', username: '\u212Aelvin_k', status: 409, error: TAKEN },
    { name: 'a Hangul filler inside', username: 'adㅤmin', status: 400, error: INVISIBLE },
    { name: 'Hangul fillers alone', username: 'ㅤㅤㅤ', status: 400, error: INVISIBLE },
    { name: 'a half-width Hangul filler', username: 'ad\uFFA0min', status: 400, error: INVISIBLE },
    { name: 'dots only', username: '...', status: 400, error: NO_LETTER },
    { name: 'dashes only', username: '---', status: 400, error: NO_LETTER },
    { name: 'punctuation only', username: '_.-_', status: 400, error: NO_LETTER },
    {
      name: 'a letter that NFKC spells with spaces',
      username: 'ab\uFDFA',
      status: 400,
      error: /^Kullanıcı adı 3-32 karakter/,
    },
  ])('$name ($username) → $status', async ({ username, status, error }) => {
    // Row counts are taken before and after, so a refusal that left a half-made account behind
    // would show.
    const before = await rowCounts(service.db);
    const res = await register(username);
    expect(res.status, res.text).toBe(status);
    if (typeof error === 'string') expect(res.json.error).toBe(error);
    else expect(res.json.error).toMatch(error);
    expect(await rowCounts(service.db)).toEqual(before);
  });

  // The alphabet rule works per word, and a dot or an underscore ends a word. That is why
  // "user_١٢٣" passes here while "user١٢٣" is refused above.
  it.each([
    ['Turkish letters', 'Çağrı_Işık'],
    ['Japanese: Han with Hiragana', '山田たろう'],
    ['Korean Hangul', '김철수'],
    ['Greek', 'Αλέξης'],
    ['Cyrillic', 'Алексей'],
    ['Arabic', 'محمد'],
    ['words of two scripts apart', 'ali.Алексей'],
    ['Arabic-Indic digits as their own word', 'user_١٢٣'],
    ['decimal digits with letters', 'oyuncu_2024'],
  ])('%s (%s) is accepted and shown as typed', async (_name, username) => {
    const res = await register(username);
    expect(res.status, res.text).toBe(200);
    // Folding is for the key alone; the name comes back with its capitals and its own letters.
    expect(res.json.user.username).toBe(username);
  });

  it('keeps keys that grow past the name: 32 Hangul syllables, an address of capital İ', async () => {
    // Each of these syllables becomes seven jamo in the skeleton; lower case doubles "İ".
    const username = '꽦'.repeat(32);
    // As typed, the address has 64 + 1 + 60 + 1 + 60 + 1 + 60 + 4 = 251 characters. Lower case
    // turns each of its 244 "İ" into two, which makes 495.
    const label = 'İ'.repeat(60);
    const email = `${'İ'.repeat(64)}@${label}.${label}.${label}.com`;
    // 32 syllables of seven jamo give 224, so a key column sized for the name's own 32 characters
    // would be too short.
    expect(usernameKey(username).length).toBeGreaterThan(200);
    expect(email.toLowerCase().length).toBeGreaterThan(254);
    const password = 'guclu-sifre-123';
    const res = await service.client().post(REGISTER, { username, email, password });
    expect(res.status, res.text).toBe(200);
    // Signing in by the name and by the address shows that both long keys were stored in a form
    // the lookup finds again.
    for (const login of [username, email]) {
      const signIn = await service
        .client()
        .post('/api/auth/login.php', { username: login, password });
      expect(signIn.status, login).toBe(200);
    }
  });

  // The full-width capitals fold to the key of "admin" from beforeAll. Sign-in thus uses the same
  // folding as registration, and the answer carries the stored name, not the typed one.
  it('signs a look-alike spelling in to the plain account, with its password', async () => {
    const res = await service
      .client()
      .post('/api/auth/login.php', { username: 'ＡＤＭＩＮ', password: 'guclu-sifre-123' });
    expect(res.status).toBe(200);
    expect(res.json.user.username).toBe('admin');
  });
});

describe('weak passwords', () => {
  // Fixed values, so the containment cases have a name and a local part to match. They can be
  // reused in each row because a refused sign-up never takes them.
  const base = { username: 'sifre_sahibi', email: 'posta.kutusu@example.com' };
  // The containment check ignores case: "xxSIFRE_SAHIBI99" holds "sifre_sahibi". In the last row
  // both surrogate halves are present but low before high, so they form no pair and count as two
  // lone ones.
  it.each([
    { name: 'a most common password', password: 'password', error: /^Bu şifre çok yaygın/ },
    { name: 'a common one in capitals', password: 'PASSWORD', error: /^Bu şifre çok yaygın/ },
    { name: 'digits in a row', password: '12345678', error: /^Bu şifre çok yaygın/ },
    { name: 'a common Turkish one', password: 'galatasaray', error: /^Bu şifre çok yaygın/ },
    {
      name: 'the user name itself',
      password: 'sifre_sahibi',
      error: 'Şifre kullanıcı adınızı içeremez.',
    },
    {
      name: 'the user name inside, other case',
      password: 'xxSIFRE_SAHIBI99',
      error: 'Şifre kullanıcı adınızı içeremez.',
    },
    {
      name: "the e-mail's local part",
      password: 'posta.kutusu1',
      error: 'Şifre e-posta adresinizin @ öncesindeki kısmını içeremez.',
    },
    { name: 'eight spaces', password: '        ', error: 'Şifre yalnızca boşluklardan oluşamaz.' },
    {
      name: 'tabs and no-break spaces',
      password: '\t\u00a0\t\u00a0\t\u00a0\t\u00a0',
      error: 'Şifre yalnızca boşluklardan oluşamaz.',
    },
    {
      name: 'eight lone surrogates',
      password: '\ud800'.repeat(8),
      error: 'Şifre geçersiz karakterler içeriyor.',
    },
    {
      name: 'a reversed surrogate pair',
      password: 'abcdefg\udc00\ud800',
      error: 'Şifre geçersiz karakterler içeriyor.',
    },
  ])('$name → 400', async ({ password, error }) => {
    const before = await rowCounts(service.db);
    const res = await register(base.username, password, base.email);
    expect(res.status, res.text).toBe(400);
    if (typeof error === 'string') expect(res.json.error).toBe(error);
    else expect(res.json.error).toMatch(error);
    expect(await rowCounts(service.db)).toEqual(before);
  });

  // The counterpart of the table above: a space is fine beside other characters, and an emoji is a
  // proper surrogate pair, not a lone half.
  it('accepts passwords with spaces inside, emoji pairs, or a two-letter local part', async () => {
    const cases = [
      { password: 'mavi gökyüzü 7', email: 'gokyuzu@example.com' },
      { password: '😀🎉😀🎉😀🎉😀🎉', email: 'emoji@example.com' },
      // A local part shorter than three characters is too short to count as contained.
      { password: 'al-bayrak-49', email: 'al@example.com' },
    ];
    for (const { password, email } of cases) {
      // mail is read for the name before register raises it, so each round gets a new user name.
      const res = await register(`sahip_${mail}`, password, email);
      expect(res.status, `${password}: ${res.text}`).toBe(200);
    }
  });

  it('a sign-in with unpaired surrogates is refused before any password check', async () => {
    // Encoding to UTF-8 turns a lone surrogate into U+FFFD. Eight of them would become the same
    // bytes as this password, so without the refusal the wrong text could sign in.
    const user = { ...newUser('vekil'), password: '\ufffd'.repeat(8) };
    expect((await service.client().post(REGISTER, user)).status).toBe(200);
    const res = await service
      .client()
      .post('/api/auth/login.php', { username: user.username, password: '\ud800'.repeat(8) });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Şifre geçersiz karakterler içeriyor.');
    // The real password still works, so U+FFFD itself is an allowed character; the refusal is
    // about unpaired halves.
    const right = await service
      .client()
      .post('/api/auth/login.php', { username: user.username, password: user.password });
    expect(right.status).toBe(200);
  });
});

describe('keys stored under the old rule', () => {
  it('are brought to the current rule at start, so the plain and the look-alike meet', async () => {
    const first = await startService();
    try {
      // A second account whose key is already current, so the start below meets both kinds of row.
      expect((await first.client().post(REGISTER, newUser('eski'))).status).toBe(200);
      const res = await first.client().post(REGISTER, {
        username: 'mimar',
        email: 'mimar@example.com',
        password: 'guclu-sifre-123',
      });
      expect(res.status).toBe(200);
      // The key the service wrote before look-alikes were folded: lower case only.
      await first.db
        .updateTable('users')
        .set({ username_key: 'mimar' })
        .where('username', '=', 'mimar')
        .execute();
      // Just the app is closed, not the whole service, because the next start needs the same data.
      await first.app.close();

      // Given the first service, this one starts on its data; the key is rewritten during that
      // start, before any request.
      const second = await startService({}, first);
      try {
        const stored = await second.db
          .selectFrom('users')
          .select('username_key')
          .where('username', '=', 'mimar')
          .executeTakeFirstOrThrow();
        expect(stored.username_key).toBe(usernameKey('mimar'));
        // The address and the password are new, so the 409 can come from the name alone.
        const lookAlike = await second.client().post(REGISTER, {
          username: 'ｍｉｍａｒ',
          email: 'b@example.com',
          password: 'x9!kLm#q2',
        });
        expect(lookAlike.status).toBe(409);
        // The account keeps its password through the change of key.
        const login = await second
          .client()
          .post('/api/auth/login.php', { username: 'mimar', password: 'guclu-sifre-123' });
        expect(login.status).toBe(200);
      } finally {
        // The inner finally ends the second service before the outer one closes the first, whose
        // data it was using, also when an expectation fails.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
