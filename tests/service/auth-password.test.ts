// Password change and sign-out everywhere: the current password is checked, the new one meets
// the registration's rules, and every other session ends; sign-out everywhere ends them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_TEXTS } from '../../server/auth/texts.js';
import { hashSessionToken } from '../../server/auth/tokens.js';
import { newUser, startService, type Client, type TestService } from './harness.js';

/**
 * One service and one database serve the whole file, so rows from earlier tests stay. Checks
 * compare before and after, or look at one account, and do not expect empty tables.
 */
let service: TestService;
beforeAll(async () => {
  // Each account below costs one registration and two sign-ins, so the limits are raised well
  // above what the file uses.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

const LOGIN = '/api/auth/login.php';
const CHANGE = '/api/auth/change_password.php';

interface Account {
  username: string;
  email: string;
  password: string;
  /** the session that registered, and two more signed in elsewhere */
  here: Client;
  elsewhere: Client[];
}

/**
 * Ends with three live sessions: registering signs the first client in by itself, and two further
 * clients log in with the same credentials. The expectations inside make a failed setup show up
 * here and not in a later check.
 */
async function account(prefix: string): Promise<Account> {
  const user = newUser(prefix);
  const here = service.client();
  expect((await here.post('/api/auth/register.php', user)).status).toBe(200);
  const elsewhere: Client[] = [];
  for (let i = 0; i < 2; i += 1) {
    const client = service.client();
    expect((await client.post(LOGIN, user)).status).toBe(200);
    elsewhere.push(client);
  }
  return { ...user, here, elsewhere };
}

/**
 * Asks the service itself, so a client that still holds a cookie counts as signed out once its
 * session is gone.
 */
const signedIn = async (client: Client) => (await client.get('/api/auth/me.php')).status === 200;
/**
 * Counts the sessions of all users, so a comparison holds only while no other test signs anyone in
 * between the two readings.
 */
const sessionCount = async () =>
  (await service.db.selectFrom('sessions').select('token_hash').execute()).length;
/**
 * Throws when no user has exactly this stored name, so a missing row cannot pass for an unchanged
 * hash.
 */
const hashOf = async (username: string) =>
  (
    await service.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).password_hash;

describe('change_password.php refuses', () => {
  // Each body is a function because the account, with its name and password, exists only once the
  // test runs.
  it.each([
    {
      why: 'a wrong current password',
      body: (_a: Account) => ({
        current_password: 'yanlis-sifre-000',
        new_password: 'yepyeni-sifre-4242',
      }),
      status: 400,
      error: AUTH_TEXTS.wrongCurrentPassword,
    },
    {
      why: 'a new password under 8 characters',
      body: (a: Account) => ({ current_password: a.password, new_password: 'kisa1' }),
      status: 400,
      error: AUTH_TEXTS.passwordRule,
    },
    {
      why: 'a very common new password',
      // Eleven characters, so it passes the length rule and is refused for being common.
      body: (a: Account) => ({ current_password: a.password, new_password: 'password123' }),
      status: 400,
      error: AUTH_TEXTS.passwordCommon,
    },
    {
      why: 'a new password holding the user name',
      body: (a: Account) => ({ current_password: a.password, new_password: `x${a.username}x99` }),
      status: 400,
      error: AUTH_TEXTS.passwordHasUsername,
    },
    {
      why: 'the same password again',
      body: (a: Account) => ({ current_password: a.password, new_password: a.password }),
      status: 400,
      error: AUTH_TEXTS.samePassword,
    },
    {
      why: 'a missing field',
      // The new password is left out. With no error text given, the test checks the status and the
      // unchanged state but not the wording.
      body: (a: Account) => ({ current_password: a.password }),
      status: 400,
      error: undefined,
    },
  ])('$why, changing nothing', async ({ body, status, error }) => {
    const a = await account('degismeyen');
    // Read after the account is set up, so its three sessions are already in the count.
    const before = { hash: await hashOf(a.username), sessions: await sessionCount() };
    const res = await a.here.post(CHANGE, body(a));
    expect(res.status, res.text).toBe(status);
    if (error) expect(res.json).toEqual({ error });
    expect(await hashOf(a.username)).toBe(before.hash);
    expect(await sessionCount()).toBe(before.sessions);
    for (const client of a.elsewhere) expect(await signedIn(client)).toBe(true);
  });

  it('without a session (401)', async () => {
    // A fresh client has no session. Both passwords are long enough, so their length is not what
    // gets the request refused.
    const res = await service.client().post(CHANGE, {
      current_password: 'x-guclu-sifre-1',
      new_password: 'y-guclu-sifre-2',
    });
    expect(res.status).toBe(401);
  });
});

describe('a password change', () => {
  it('keeps this session, ends the others, and only the new password signs in', async () => {
    const a = await account('degistiren');
    const next = 'yepyeni-sifre-4242';
    const res = await a.here.post(CHANGE, { current_password: a.password, new_password: next });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({ success: true, message: AUTH_TEXTS.passwordChanged });
    expect(await signedIn(a.here)).toBe(true);
    for (const client of a.elsewhere) expect(await signedIn(client)).toBe(false);
    // Both sign-ins are needed: the old password failing shows it was replaced, and the new one
    // working shows what it was replaced with.
    const old = await service.client().post(LOGIN, { username: a.username, password: a.password });
    expect(old.status).toBe(401);
    const fresh = await service.client().post(LOGIN, { username: a.username, password: next });
    expect(fresh.status).toBe(200);
  });
});

describe('logout_all.php', () => {
  it('ends every session of the user, this one too, and clears the cookie', async () => {
    const a = await account('herkesten');
    const other = await account('baskasi');
    // Read before the request, since the answer clears the cookie and the client's token becomes
    // null.
    const token = a.here.token ?? '';
    const res = await a.here.post('/api/auth/logout_all.php', {});
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({ success: true, message: AUTH_TEXTS.signedOutEverywhere });
    expect(a.here.token).toBeNull();
    for (const client of [a.here, ...a.elsewhere]) expect(await signedIn(client)).toBe(false);
    // The first client has lost its cookie, so its failed request alone would not prove that the
    // session ended. Looking up the row by the token's hash, the form in which the table keeps it,
    // shows that it was deleted.
    const left = await service.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hashSessionToken(token))
      .execute();
    expect(left).toEqual([]);
    // Nobody else is signed out.
    expect(await signedIn(other.here)).toBe(true);
  });

  it('needs a session (401)', async () => {
    expect((await service.client().post('/api/auth/logout_all.php', {})).status).toBe(401);
  });
});
