// The session check reads what was last stored, however it keeps what it read: the same node
// and a second node on the same database see a sign-out, a password change, a changed profile
// and a row changed behind the service at their next request. On SQLite the check keeps the
// rows it read; what empties them is held here too.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteRowCache } from '../../server/db/row-cache.js';
import { StatementCache } from '../../server/db/sqlite-driver.js';
import { DATABASE_FILE } from '../../server/settings.js';
import {
  dialectUnderTest,
  newUser,
  startService,
  type Client,
  type TestService,
} from './harness.js';

const ENV = { REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' };
let first: TestService;
let second: TestService;

beforeAll(async () => {
  first = await startService(ENV);
  second = await startService(ENV, first);
});
afterAll(async () => {
  await second?.close();
  await first?.close();
});

interface Account {
  user: ReturnType<typeof newUser>;
  /** signed in on the first node */
  here: Client;
  /** the same account signed in again on the first node, its cookie also sent to the second */
  token: string;
}

async function account(): Promise<Account> {
  const here = first.client();
  const user = newUser('okuma');
  expect((await here.post('/api/auth/register.php', user)).status).toBe(200);
  const again = first.client();
  const login = await again.post('/api/auth/login.php', {
    username: user.username,
    password: user.password,
  });
  expect(login.status, login.text).toBe(200);
  return { user, here, token: String(again.token) };
}

/** The display name each node answers for `token`, or its status when it refuses. */
async function seenBy(token: string): Promise<(string | number)[]> {
  const answers = [];
  for (const node of [first, second]) {
    // Twice: the second answer is the one a kept read would give.
    for (let i = 0; i < 2; i += 1) {
      const res = await node.client().get('/api/auth/me.php', { cookie: token });
      answers.push(res.status === 200 ? String(res.json.user.display_name) : res.status);
    }
  }
  return answers;
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

describe(`the session check on two nodes of one ${dialectUnderTest()} database`, () => {
  it.each([
    {
      change: 'a changed display name',
      act: async (a: Account) => {
        const res = await a.here.post('/api/auth/update_profile.php', {
          display_name: 'Yeni Ad',
          custom_status: '',
          about: '',
        });
        expect(res.status, res.text).toBe(200);
      },
      after: ['Yeni Ad', 'Yeni Ad', 'Yeni Ad', 'Yeni Ad'],
    },
    {
      change: 'the session signed out on the second node',
      act: async (a: Account) => {
        const res = await second.client().post('/api/auth/logout.php', {}, { cookie: a.token });
        expect(res.status, res.text).toBe(200);
      },
      after: [401, 401, 401, 401],
    },
    {
      change: 'a password change on the first node, which ends the other sessions',
      act: async (a: Account) => {
        const res = await a.here.post('/api/auth/change_password.php', {
          current_password: a.user.password,
          new_password: 'mavi-deniz-yeni-9931',
        });
        expect(res.status, res.text).toBe(200);
      },
      after: [401, 401, 401, 401],
    },
    {
      change: 'the session row deleted behind the service',
      act: async (a: Account) => {
        await first.db.deleteFrom('sessions').where('token_hash', '=', hashOf(a.token)).execute();
      },
      after: [401, 401, 401, 401],
    },
  ])('$change is seen at the next request on both', async ({ act, after }) => {
    const a = await account();
    expect(await seenBy(a.token)).toEqual(['', '', '', '']);
    await act(a);
    expect(await seenBy(a.token)).toEqual(after);
  });
});

describe.runIf(dialectUnderTest() === 'sqlite')('kept session reads on SQLite', () => {
  it('are emptied by a commit of another program on the file', async () => {
    const a = await account();
    expect(await seenBy(a.token)).toEqual(['', '', '', '']);
    // Another program on the same file: neither node's own statements see this write.
    const other = new Database(join(first.dataDir, DATABASE_FILE));
    try {
      other
        .prepare('UPDATE users SET display_name = ? WHERE username = ?')
        .run('Dışarıdan', a.user.username);
      expect(await seenBy(a.token)).toEqual(['Dışarıdan', 'Dışarıdan', 'Dışarıdan', 'Dışarıdan']);
      other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(a.token));
      expect(await seenBy(a.token)).toEqual([401, 401, 401, 401]);
    } finally {
      other.close();
    }
  });

  it.each([
    { write: 'an update of a watched table', sql: 'UPDATE users SET n = n', empties: true },
    {
      write: 'a delete that returns rows',
      sql: 'DELETE FROM sessions WHERE h = 0 RETURNING h',
      empties: true,
    },
    { write: 'an insert into another table', sql: 'INSERT INTO notes VALUES (1)', empties: false },
    { write: 'a read of a watched table', sql: 'SELECT * FROM users', empties: false },
  ])('$write: emptied $empties', ({ sql, empties }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlo-kept-'));
    const raw = new Database(join(dir, 'kept.sqlite'));
    try {
      raw.pragma('journal_mode = WAL');
      raw.exec('CREATE TABLE users (n INTEGER); CREATE TABLE sessions (h INTEGER);');
      raw.exec('CREATE TABLE notes (n INTEGER)');
      const statements = new StatementCache(raw);
      const kept = new SqliteRowCache<string>(statements, ['users', 'sessions'], 2);
      expect(kept.get('a')).toBeUndefined();
      kept.set('a', 'row');
      expect(kept.get('a')).toBe('row');
      // As Kysely runs every query: through the statement cache, names quoted.
      const quoted = sql.replace(/\b(users|sessions|notes)\b/g, '"$1"');
      const statement = statements.prepare(quoted) as unknown as Database.Statement;
      if (statement.reader) statement.all();
      else statement.run();
      expect(kept.get('a')).toBe(empties ? undefined : 'row');
      // Inside a transaction nothing is read from it or kept in it.
      kept.set('b', 'row b');
      raw.exec('BEGIN');
      expect(kept.get('b')).toBeUndefined();
      raw.exec('COMMIT');
      expect(kept.get('b')).toBe('row b');
      // Bounded: the oldest goes first.
      kept.set('c', 'row c');
      expect([kept.kept, kept.get('c'), kept.get(empties ? 'b' : 'a')]).toEqual([
        2,
        'row c',
        empties ? 'row b' : undefined,
      ]);
    } finally {
      raw.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
