// The storage layer on each database: migrations, the rules that differ between the dialects,
// a database of the previous release brought forward, several nodes on one PostgreSQL.
import { sql, type Kysely } from 'kysely';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from '../../scripts/service-process.mjs';
import { usernameKey } from '../../server/auth/credentials.js';
import { StorageStartError } from '../../server/db/connection.js';
import { fromFlag, toFlag, uniqueViolation } from '../../server/db/dialect.js';
import { MIGRATIONS } from '../../server/db/migrations/index.js';
import type { Database } from '../../server/db/schema.js';
import { migrate, openStorage, type Storage } from '../../server/db/storage.js';
import { DATABASE_FILE, type DatabaseSetting } from '../../server/settings.js';
import { Client, dialectUnderTest, freshDatabaseUrl, newUser } from './harness.js';
import { FIXTURE, FIXTURE_USERS, fixtureToken } from './make-fixture.js';

const dialect = dialectUnderTest();
const folders: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-storage-'));
  folders.push(dir);
  return dir;
}

async function freshSetting(): Promise<DatabaseSetting> {
  const url = await freshDatabaseUrl();
  return url
    ? { kind: 'postgres', url, poolSize: 4 }
    : { kind: 'sqlite', file: join(tempDir(), DATABASE_FILE) };
}

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}

describe(`migrations on ${dialect}`, () => {
  it('bring an empty database to the latest schema, and a second run changes nothing', async () => {
    const setting = await freshSetting();
    const storage = await openStorage(setting);
    try {
      const tables = await tableNames(storage.db);
      expect(tables).toEqual(expect.arrayContaining(['rate_limits', 'sessions', 'users']));
      await migrate(storage.db);
      expect(await tableNames(storage.db)).toEqual(tables);
      const applied = await sql<{
        name: string;
      }>`select name from kysely_migration order by name`.execute(storage.db);
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
    } finally {
      await storage.close();
    }
  });

  it('refuse a database that a newer release has migrated', async () => {
    const setting = await freshSetting();
    const storage = await openStorage(setting);
    try {
      await migrate(storage.db, { ...MIGRATIONS, '9999-from-the-future': { up: async () => {} } });
    } finally {
      await storage.close();
    }
    await expect(openStorage(setting)).rejects.toThrow(StorageStartError);
    await expect(openStorage(setting)).rejects.toThrow(/9999-from-the-future/);
  });
});

describe(`what differs between the dialects, on ${dialect}`, () => {
  let storage: Storage;
  beforeAll(async () => {
    storage = await openStorage(await freshSetting());
  });
  afterAll(() => storage.close());

  const insert = (username: string, createdAt = Date.now()) =>
    storage.users.insert({
      username,
      usernameKey: usernameKey(username),
      email: `${username}@example.com`,
      emailKey: `${usernameKey(username)}@example.com`,
      passwordHash: 'scrypt$test',
      createdAt,
    });

  it.each([
    {
      rule: 'ids come from the database, as increasing numbers, through returning',
      check: async () => {
        const first = await insert('sira_1');
        const second = await insert('sira_2');
        expect(typeof first).toBe('number');
        expect(second).toBeGreaterThan(first);
        expect((await storage.users.byId(second))?.username).toBe('sira_2');
      },
    },
    {
      rule: 'times are epoch milliseconds read back as the same numbers, beyond 2^32 too',
      check: async () => {
        const at = Date.UTC(2099, 11, 31, 23, 59, 59, 999);
        const id = await insert('zaman', at);
        await storage.users.recordActivity(id, 'online', at + 1);
        const row = await storage.users.byId(id);
        expect(row).toMatchObject({ created_at: at, last_activity: at + 1 });
        expect(typeof row?.created_at).toBe('number');
      },
    },
    {
      rule: 'counts are numbers, not strings',
      check: async () => {
        const row = await storage.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(typeof row.n).toBe('number');
      },
    },
    {
      rule: 'case-insensitive lookups go through the key, Turkish İ/ı included',
      check: async () => {
        const id = await insert('İstanbul_Işık');
        for (const typed of ['istanbul_ışık', 'İSTANBUL_IŞIK', 'ISTANBUL_ışık']) {
          expect((await storage.users.byUsernameKey(usernameKey(typed)))?.id, typed).toBe(id);
        }
        expect(await storage.users.byUsernameKey(usernameKey('istanbul_isik'))).toBeUndefined();
      },
    },
    {
      rule: 'a duplicate key is reported with the name of the key',
      check: async () => {
        await insert('ikiz');
        const err = await storage.users
          .insert({
            username: 'IKIZ',
            usernameKey: usernameKey('IKIZ'),
            email: 'baska@example.com',
            emailKey: 'baska@example.com',
            passwordHash: 'x',
            createdAt: 1,
          })
          .catch((e: unknown) => e);
        expect(uniqueViolation(err)).toMatch(/username_key/);
        expect(uniqueViolation(new Error('other'))).toBeNull();
      },
    },
    {
      rule: 'booleans are stored as 0/1',
      check: async () => {
        const row = await sql<{
          yes: number;
          no: number;
        }>`select cast(${toFlag(true)} as integer) as yes, cast(${toFlag(false)} as integer) as no`.execute(
          storage.db,
        );
        expect(row.rows[0]).toEqual({ yes: 1, no: 0 });
        expect([fromFlag(1), fromFlag(0)]).toEqual([true, false]);
      },
    },
    {
      rule: 'one statement counts a rate-limit window and starts a new one when it ends',
      check: async () => {
        const key = `test|${Math.random()}`;
        expect(await storage.rateLimits.hit(key, 1000, 500)).toEqual({ count: 1, resetAt: 1500 });
        expect(await storage.rateLimits.hit(key, 1400, 500)).toEqual({ count: 2, resetAt: 1500 });
        expect(await storage.rateLimits.hit(key, 1500, 500)).toEqual({ count: 1, resetAt: 2000 });
      },
    },
  ])('$rule', async ({ check }) => {
    await check();
  });

  it('a transaction keeps all of its writes or none', async () => {
    const failed = await storage
      .transaction(async (trx) => {
        await trx.users.insert({
          username: 'yarim',
          usernameKey: 'yarim',
          email: 'yarim@example.com',
          emailKey: 'yarim@example.com',
          passwordHash: 'x',
          createdAt: 1,
        });
        throw new Error('stop');
      })
      .catch((e: unknown) => e);
    expect(failed).toEqual(new Error('stop'));
    expect(await storage.users.byUsernameKey('yarim')).toBeUndefined();
  });

  it('a session lookup while a transaction is open sees only committed sessions', async () => {
    const userId = await storage.users.insert({
      username: 'acik',
      usernameKey: 'acik',
      email: 'acik@example.com',
      emailKey: 'acik@example.com',
      passwordHash: 'x',
      createdAt: 1,
    });
    const session = (token_hash: string) => ({
      token_hash,
      user_id: userId,
      created_at: 1,
      expires_at: Date.now() + 60_000,
      last_seen_at: Date.now(),
    });
    let during: Promise<unknown> | undefined;
    await storage
      .transaction(async (trx) => {
        await trx.sessions.create(session('geri-alinan'));
        // Not awaited here: on SQLite it waits for the transaction's connection.
        during = storage.sessions.findWithUser('geri-alinan');
        throw new Error('stop');
      })
      .catch(() => undefined);
    expect(await during).toBeUndefined();
    expect(await storage.sessions.findWithUser('geri-alinan')).toBeUndefined();

    await storage.transaction(async (trx) => {
      await trx.sessions.create(session('kalan'));
      during = storage.sessions.findWithUser('kalan');
    });
    const found = (await during) as { user: { id: number; username: string } } | undefined;
    if (dialect === 'sqlite') expect(found?.user).toMatchObject({ id: userId, username: 'acik' });
    const after = await storage.sessions.findWithUser('kalan');
    expect(after?.user).toMatchObject({ id: userId, username: 'acik', email: 'acik@example.com' });
    expect(after?.user).not.toHaveProperty('session_expires_at');
  });
});

if (dialect === 'sqlite')
  describe('a database made by the previous release', () => {
    it('migrates forward with every row kept, and its sessions still open', async () => {
      const dataDir = tempDir();
      mkdirSync(dataDir, { recursive: true });
      copyFileSync(FIXTURE, join(dataDir, DATABASE_FILE));
      // A later step, as the next release will add one, must leave the rows as they were.
      const storage = await openStorage({ kind: 'sqlite', file: join(dataDir, DATABASE_FILE) });
      const before = await storage.db.selectFrom('users').selectAll().orderBy('id').execute();
      await migrate(storage.db, {
        ...MIGRATIONS,
        '9998-later-column': {
          up: async (db) => {
            await db.schema
              .alterTable('users')
              .addColumn('later', 'text', (c) => c.notNull().defaultTo(''))
              .execute();
          },
        },
      });
      const after = await storage.db.selectFrom('users').selectAll().orderBy('id').execute();
      expect(after).toEqual(before.map((row) => ({ ...row, later: '' })));
      expect(after.map((u) => u.username)).toEqual(FIXTURE_USERS.map((u) => u.username));
      expect(await storage.db.selectFrom('sessions').selectAll().execute()).toHaveLength(2);
      await storage.close();

      const service = await startServiceProcess(
        { DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        { nodeArgs: ['--import', 'tsx', 'server/main.ts'] },
      ).catch((err: unknown) => err);
      // The later step is unknown to this release: it refuses the file rather than guess.
      expect(service).toBeInstanceOf(Error);

      copyFileSync(FIXTURE, join(dataDir, DATABASE_FILE));
      for (const suffix of ['-wal', '-shm'])
        rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
      const current = await startServiceProcess(
        { DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        { nodeArgs: ['--import', 'tsx', 'server/main.ts'] },
      );
      try {
        const client = new Client(current.url);
        for (const [i, user] of FIXTURE_USERS.entries()) {
          const me = await client.get('/api/auth/me.php', { cookie: fixtureToken(i) });
          expect(me.status).toBe(200);
          expect(me.json.user).toMatchObject({ username: user.username, email: user.email });
        }
      } finally {
        await current.stop();
      }
      // Two service starts from source: slow on a busy machine.
    }, 60_000);
  });

if (dialect === 'postgres')
  describe('two service nodes on one PostgreSQL database', () => {
    it('see the same accounts and sessions', async () => {
      const env = {
        DATABASE_URL: await freshDatabaseUrl(),
        LOG_LEVEL: 'warn',
        SCRYPT_COST: '16384',
      };
      const start = () =>
        startServiceProcess(env, { nodeArgs: ['--import', 'tsx', 'server/main.ts'] });
      // Started together: the migrator's lock lets one create the schema while the other waits.
      const [a, b] = await Promise.all([start(), start()]);
      try {
        const user = newUser('iki_dugum');
        const onA = new Client(a.url);
        expect((await onA.post('/api/auth/register.php', user)).status).toBe(200);
        const onB = new Client(b.url);
        const login = await onB.post('/api/auth/login.php', {
          username: user.username,
          password: user.password,
        });
        expect(login.status).toBe(200);
        for (const base of [a.url, b.url]) {
          const me = await new Client(base).get('/api/auth/me.php', { cookie: onB.token });
          expect(me.status, base).toBe(200);
          expect(me.json.user.username).toBe(user.username);
        }
        // Signed out on one node is signed out on both.
        const token = onB.token;
        await onB.post('/api/auth/logout.php', {});
        for (const base of [a.url, b.url]) {
          expect((await new Client(base).get('/api/auth/me.php', { cookie: token })).status).toBe(
            401,
          );
        }
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    });
  });

if (dialect === 'sqlite')
  describe('a database the service cannot use', () => {
    it.each([
      [
        'postgres://vorlo@127.0.0.1:1/vorlo',
        /^Vorlo failed to start: cannot reach PostgreSQL at 127\.0\.0\.1:1\/vorlo: /,
      ],
      [
        'mysql://vorlo:gizli@db.example.com/vorlo',
        /^Invalid setting: DATABASE_URL must be sqlite:<file> or postgres:\/\//,
      ],
    ])('%s stops the start with one line', (url, line) => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          DATABASE_URL: url,
          DATA_DIR: tempDir(),
          PORT: '0',
          HOST: '127.0.0.1',
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(run.stderr).not.toContain('gizli');
    });
  });
