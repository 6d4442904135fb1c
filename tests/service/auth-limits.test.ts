// Sign-in limits that forged forwarding headers cannot dodge, the per-account limit, and the
// hash queue that keeps a burst of sign-ins from stalling everything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_DELAY_BASE_MS } from '../../server/plugins/rate-limit.js';
import { dialectUnderTest, newUser, startService, type TestService } from './harness.js';

const LOGIN = '/api/auth/login.php';
const LIMITED = 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.';
/**
 * No test here registers this name, so an attempt that gets as far as the password check ends in
 * 401.
 */
const attempt = { username: 'kimse_yok', password: 'yanlis-sifre' };

describe('client address behind proxies', () => {
  // The expected statuses below spell out three 401s and two 429s, so a change here must be
  // carried over to that list.
  const LIMIT = 3;
  // Each case: the forwarded list a client sends (a fresh forged part every time), and whether
  // the limit must still catch it (one true client) or the proxy's own entry is honoured.
  it.each([
    {
      trust: '',
      name: 'no proxy trusted: the header is ignored',
      forged: (i: number) => `198.51.100.${i}`,
    },
    {
      trust: '1',
      name: 'one hop: only the entry the proxy appended counts',
      forged: (i: number) => `198.51.100.${i}, 203.0.113.9`,
    },
    {
      trust: '127.0.0.1',
      name: 'the proxy by address: only its appended entry counts',
      forged: (i: number) => `198.51.100.${i}, 203.0.113.9`,
    },
    {
      trust: '127.0.0.0/8, ::1',
      name: 'the proxy by range: only its appended entry counts',
      forged: (i: number) => `10.1.2.${i}, 203.0.113.9`,
    },
    {
      trust: '10.0.0.0/8',
      name: 'a range the connection is not from: the header is ignored',
      // If this header were believed, five attempts would look like five clients and none would
      // reach the limit.
      forged: (i: number) => `198.51.100.${i}`,
    },
  ])('$name', async ({ trust, forged }) => {
    // Each case needs its own service, since the proxy setting is part of the start environment.
    // The high account limit keeps that second counter out of the result: all attempts name the
    // same account.
    const service = await startService({
      LOGIN_RATE_LIMIT: String(LIMIT),
      LOGIN_ACCOUNT_RATE_LIMIT: '1000',
      ...(trust ? { TRUST_PROXY: trust } : {}),
    });
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= LIMIT + 2; i += 1) {
        // Each request is awaited before the next, so the statuses stand in the order the attempts
        // were made.
        const res = await service
          .client()
          .post(LOGIN, attempt, { headers: { 'x-forwarded-for': forged(i) } });
        statuses.push(res.status);
      }
      // Attempts 1 to 3 reach the password check and fail; 4 and 5 are past the limit of 3.
      // Counting by the changing part of the header would give 401 five times.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      // Runs after a failed expectation too, so a broken case does not leave its service running.
      await service.close();
    }
  });

  it('a trusted proxy still tells real clients apart', async () => {
    const service = await startService({ LOGIN_RATE_LIMIT: '1', TRUST_PROXY: '1' });
    try {
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        // The limit is one attempt per address. Counting by the connection or by the leftmost
        // entry would turn the second request into a 429.
        const res = await service
          .client()
          .post(LOGIN, attempt, { headers: { 'x-forwarded-for': `forged, ${address}` } });
        expect(res.status, address).toBe(401);
      }
    } finally {
      await service.close();
    }
  });
});

describe('per-account sign-in limit', () => {
  let service: TestService;
  beforeAll(async () => {
    // The tests of this block share one service and its counters. The other two limits are set
    // high so that they stay out of the way, and one trusted hop lets a test pick its address
    // through the header.
    service = await startService({
      LOGIN_RATE_LIMIT: '1000',
      REGISTER_RATE_LIMIT: '1000',
      LOGIN_ACCOUNT_RATE_LIMIT: '3',
      TRUST_PROXY: '1',
    });
  });
  afterAll(() => service.close());

  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
  async function registered(prefix: string) {
    const user = newUser(prefix);
    expect((await service.client().post('/api/auth/register.php', user)).status).toBe(200);
    return user;
  }

  it('cannot be used to lock the owner out: guesses from many addresses only slow the answer', async () => {
    const user = await registered('hedef');
    // Three spellings of one account. They must add up to one count of three, or the next guess
    // would not be slowed.
    const names = [user.username, user.email.toUpperCase(), user.username.toUpperCase()];
    for (const [i, username] of names.entries()) {
      const res = await service
        .client()
        .post(LOGIN, { username, password: 'yanlis-sifre' }, from(`203.0.113.${i + 10}`));
      expect(res.status, username).toBe(401);
    }
    // Past the account's limit: a further guess from a new address is checked, after a delay.
    const started = Date.now();
    const slowed = await service
      .client()
      .post(LOGIN, { username: user.username, password: 'yanlis-sifre' }, from('203.0.113.50'));
    expect(slowed.status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SIGN_IN_DELAY_BASE_MS);
    // The owner, from an address of their own, gets in (later, but not refused).
    const owner = await service.client().post(LOGIN, user, from('203.0.113.99'));
    // Four failures from four other addresses stand against the account by now, and the right
    // password is still accepted.
    expect(owner.status, owner.text).toBe(200);
  });

  it.each([
    { what: 'a known account', known: true },
    { what: 'an unknown name, so the limit tells nothing about accounts', known: false },
  ])('refuses one address that keeps guessing $what, and only that address', async ({ known }) => {
    // The unknown user is never registered. Its password is sent once, in the attempt that is
    // refused unchecked, so the value does not matter.
    const user = known ? await registered('tahmin') : { ...newUser('olmayan'), password: 'x' };
    const wrong = { username: user.username, password: 'yanlis-sifre' };
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await service.client().post(LOGIN, wrong, from('198.51.100.7'))).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Taken after the four guesses, so that any difference below belongs to the one refused
    // attempt.
    const hashesBefore = service.app.passwordHashes.finished;
    // For the known account this is the right password. It is refused all the same, because the
    // limit applies before the password is looked at.
    const refused = await service.client().post(LOGIN, user, from('198.51.100.7'));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: LIMITED });
    // A missing header reads as null, which Number turns into 0, so that fails here as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // No password was checked for the refused attempt.
    expect(service.app.passwordHashes.finished).toBe(hashesBefore);
    if (known) {
      expect((await service.client().post(LOGIN, user, from('198.51.100.8'))).status).toBe(200);
    }
  });
});

describe('per-account count across nodes', () => {
  it('is shared through PostgreSQL and kept per process on SQLite', async () => {
    // With a limit of two, one failure on each node tells the stores apart: a shared count stands
    // at 2 before the third attempt, while a count per process stands at 1.
    const env = { LOGIN_RATE_LIMIT: '1000', LOGIN_ACCOUNT_RATE_LIMIT: '2' };
    const first = await startService(env);
    try {
      const user = newUser('paylasilan');
      expect((await first.client().post('/api/auth/register.php', user)).status).toBe(200);
      // A second node on the same database, both running.
      const second = await startService(env, first);
      try {
        const wrong = { username: user.username, password: 'yanlis-sifre' };
        expect((await first.client().post(LOGIN, wrong)).status).toBe(401);
        expect((await second.client().post(LOGIN, wrong)).status).toBe(401);
        const third = await first.client().post(LOGIN, wrong);
        // Read after the third attempt. On PostgreSQL the count is still 2, so the refused attempt
        // did not raise it.
        const shared = await first.db
          .selectFrom('rate_limits')
          .select(['key', 'count'])
          .where('key', 'like', 'account|%|%')
          .execute();
        if (dialectUnderTest() === 'postgres') {
          // Two failures from this address on two nodes fill the limit of two.
          expect(third.status).toBe(429);
          expect(shared.map((r) => r.count)).toEqual([2]);
        } else {
          expect(third.status).toBe(401);
          expect(shared).toEqual([]);
        }
      } finally {
        // The second node works on the first one's database, so it is closed before the first.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('hash queue', () => {
  it('answers 503 with Retry-After past the queue, while files and sessions still answer', async () => {
    const service = await startService({
      LOGIN_RATE_LIMIT: '1000',
      LOGIN_ACCOUNT_RATE_LIMIT: '1000',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '2',
      // A hash costly enough that the burst is still running while the page is fetched.
      SCRYPT_COST: '65536',
    });
    try {
      // All twelve requests are started before any is awaited. Sending them one by one would never
      // fill the queue.
      const burst = Array.from({ length: 12 }, (_, i) =>
        service.client().post(LOGIN, { username: `kisi_${i}`, password: 'yanlis-sifre' }),
      );
      const page = await service.client().get('/index.html');
      const session = await service.client().get('/api/auth/check_session.php');
      const answers = await Promise.all(burst);

      expect(page.status).toBe(200);
      expect(page.text).toContain('<title>index.html</title>');
      expect(session.json).toEqual({ success: false });
      const busy = answers.filter((a) => a.status === 503);
      const checked = answers.filter((a) => a.status === 401);
      // One running and two waiting are always checked; most of the rest are turned away.
      expect(checked.length + busy.length).toBe(answers.length);
      // One running plus two waiting gives 3. The number can be higher when a hash finishes and
      // frees a place before a late request arrives, so only the lower bound is fixed.
      expect(checked.length).toBeGreaterThanOrEqual(3);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      for (const res of busy) {
        expect(res.json).toEqual({
          error: 'Sunucu şu anda çok yoğun. Lütfen birkaç saniye sonra tekrar deneyin.',
        });
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(res.headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      await service.close();
    }
  });

  it('builds the hash for unknown users at start, so the first such sign-in costs one hash', async () => {
    const service = await startService();
    try {
      // Built while the service started, before it listened.
      expect(service.app.passwordHashes.finished).toBe(1);
      const res = await service.client().post(LOGIN, attempt);
      expect(res.status).toBe(401);
      // One hash from the start plus one for this sign-in. Building the hash for unknown users on
      // first use would make the first such answer slower than later ones.
      expect(service.app.passwordHashes.finished).toBe(2);
    } finally {
      await service.close();
    }
  });

  it('registration hashes before telling a taken e-mail, so both answers cost the same', async () => {
    const service = await startService({ REGISTER_RATE_LIMIT: '1000' });
    try {
      const user = newUser('esit');
      expect((await service.client().post('/api/auth/register.php', user)).status).toBe(200);
      const before = service.app.passwordHashes.finished;
      // The name is new and only the e-mail repeats, so the 409 can come from the e-mail alone.
      const taken = await service
        .client()
        .post('/api/auth/register.php', { ...newUser('esit'), email: user.email });
      expect(taken.status).toBe(409);
      expect(taken.json.error).toBe('Bu e-posta adresi zaten kayıtlı.');
      // The refused registration still cost one hash; without it a quick answer would give away a
      // registered address.
      expect(service.app.passwordHashes.finished).toBe(before + 1);
    } finally {
      await service.close();
    }
  });
});
