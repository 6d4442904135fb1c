// A database made by the first schema step, with a user and a session in it, brought forward by
// a service start: the session keeps working, the stored name key follows the current rule.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usernameKey } from '../../server/auth/credentials.js';
import { hashPassword } from '../../server/auth/passwords.js';
import { hashSessionToken, newSessionToken } from '../../server/auth/tokens.js';
import { openConnection } from '../../server/db/connection.js';
import type { AnyDb } from '../../server/db/dialect.js';
import { accounts } from '../../server/db/migrations/0001-accounts.js';
import { MIGRATIONS } from '../../server/db/migrations/index.js';
import { migrate } from '../../server/db/storage.js';
import { loadSettings } from '../../server/settings.js';
import { freshDatabaseUrl, startService, type TestService } from './harness.js';
import { signUp } from './social-support.js';

/**
 * In milliseconds, the unit of Date.now() and of the times stored below.
 */
const HOUR = 60 * 60 * 1000;
const PASSWORD = 'guclu-sifre-123';

describe('a database from the first schema step', () => {
  let root: string;
  let service: TestService;
  const token = newSessionToken();
  // Made longer ago than the idle expiry (14 days), still within its 30-day lifetime.
  const madeAt = Date.now() - 20 * 24 * HOUR;
  // Lower bound for the last use that the upgrade gives to old sessions.
  let upgradedFrom = 0;

  // Builds the old state first: only the first schema step, then rows as they looked at that
  // point. Starting the service on the same data directory and database then runs the remaining
  // steps, and the tests look at the result.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vorlo-migrate-'));
    const dataDir = join(root, 'data');
    // May come back empty, in which case DATABASE_URL is left out of the settings altogether and
    // only the data directory is given.
    const databaseUrl = await freshDatabaseUrl();
    const settings = loadSettings({
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const { db } = await openConnection(settings.database);
    try {
      // Handing over this one step keeps the tables at their first form; the full list would
      // already add what the upgrade is meant to add.
      await migrate(db, { '0001-accounts': accounts });
      // Written as that release wrote rows, so untyped: its sessions had no last use.
      const old: AnyDb = db;
      const { id } = await old
        .insertInto('users')
        .values({
          username: 'mimar',
          // the key of that release: lower case only
          username_key: 'mimar',
          email: 'mimar@example.com',
          email_key: 'mimar@example.com',
          password_hash: await hashPassword(PASSWORD, 16384),
          created_at: madeAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the hash of the token is stored; the test later sends the token itself as the cookie.
      // Made 20 days ago with a 30-day lifetime, the session has ten days left.
      await old
        .insertInto('sessions')
        .values({
          token_hash: hashSessionToken(token),
          user_id: id,
          created_at: madeAt,
          expires_at: madeAt + 30 * 24 * HOUR,
        })
        .execute();
    } finally {
      // Closes this connection even when an insert fails, and before the service opens the same
      // database.
      await db.destroy();
    }
    // Read just before the start, so a time written during the upgrade cannot be earlier.
    upgradedFrom = Date.now();
    service = await startService({}, { dataDir, databaseUrl });
  });

  afterAll(async () => {
    // The service must let go of its files before their directory is removed.
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('runs every later step', async () => {
    // The migrator's own table is not part of the typed schema.
    const untyped: AnyDb = service.db;
    const ran = await untyped
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name')
      .execute();
    // Both sides are sorted by name, so this compares which steps ran, not their order.
    expect(ran.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort());
  });

  it('counts an old session as last used at the upgrade, and it still signs in', async () => {
    // Read before the request below, which may itself move the last use. No condition is needed,
    // as nobody has signed up yet and the old session is the only one.
    const before = await service.db
      .selectFrom('sessions')
      .select(['created_at', 'last_seen_at'])
      .executeTakeFirstOrThrow();
    expect(before.created_at).toBe(madeAt);
    // Counting from created_at would make the session 20 days idle, past the 14 allowed, and the
    // request below would be refused.
    expect(before.last_seen_at).toBeGreaterThanOrEqual(upgradedFrom);

    const me = await service.client().get('/api/auth/me.php', { cookie: token });
    expect(me.status, me.text).toBe(200);
    expect(me.json.user.username).toBe('mimar');
  });

  it('gives the old name its search key, so the user search finds it in other case', async () => {
    const asker = await signUp(service, 'arayan');
    // The query decodes to "MİMA" with a dotted capital İ, so it finds "mimar" only when both
    // sides are folded by the same rule.
    const res = await asker.client.get('/api/users/search.php?q=M%C4%B0MA');
    expect(res.status, res.text).toBe(200);
    expect(res.json.users.map((u: { username: string }) => u.username)).toEqual(['mimar']);
  });

  it('re-keys the old name, so a look-alike meets it and the owner still signs in', async () => {
    const row = await service.db
      .selectFrom('users')
      .select('username_key')
      .where('username', '=', 'mimar')
      .executeTakeFirstOrThrow();
    expect(row.username_key).toBe(usernameKey('mimar'));
    // Shows that the current rule gives a different key from the old lower-case one; if they were
    // equal, the line above would pass without any re-keying.
    expect(row.username_key).not.toBe('mimar');

    // The name is written in full-width letters and the email is a new one, so the conflict can
    // come only from the name key.
    const lookAlike = await service.client().post('/api/auth/register.php', {
      username: 'ｍｉｍａｒ',
      email: 'baska@example.com',
      password: 'x9!kLm#q2',
    });
    expect(lookAlike.status).toBe(409);
    // Signs in with capitals against the password hash written before the upgrade, so both the new
    // key and the old hash have to work.
    const login = await service
      .client()
      .post('/api/auth/login.php', { username: 'MIMAR', password: PASSWORD });
    expect(login.status).toBe(200);
  });
});
