// Writes tests/fixtures/release-0.1.sqlite: a database as this release leaves it, with a few
// rows of every table. Run once per release that changes the schema (npx tsx this file), and
// commit the file; storage.test.ts migrates it forward and checks nothing was lost.
import { sql } from 'kysely';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashSessionToken } from '../../server/auth/tokens.js';
import { openStorage } from '../../server/db/storage.js';

export const FIXTURE = fileURLToPath(new URL('../fixtures/release-0.1.sqlite', import.meta.url));

/** The session cookie of fixture user i. */
export const fixtureToken = (i: number): string => String.fromCharCode(65 + i).repeat(43);

export const FIXTURE_USERS = [
  {
    username: 'Işıl',
    usernameKey: 'işil',
    email: 'isil@example.com',
    emailKey: 'isil@example.com',
  },
  {
    username: 'Ömer_2',
    usernameKey: 'ömer_2',
    email: 'omer@example.org',
    emailKey: 'omer@example.org',
  },
];

async function make(): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(FIXTURE + suffix, { force: true });
  const storage = await openStorage({ kind: 'sqlite', file: FIXTURE });
  const at = Date.UTC(2026, 11, 23, 12, 0, 0);
  for (const [i, user] of FIXTURE_USERS.entries()) {
    const id = await storage.users.insert({
      ...user,
      passwordHash: `scrypt$fixture$${i}`,
      createdAt: at,
    });
    await storage.users.recordActivity(id, 'online', at + i);
    await storage.sessions.create({
      token_hash: hashSessionToken(fixtureToken(i)),
      user_id: id,
      created_at: at,
      // Far ahead, so the sessions still open (and are not idle) when the test runs years later.
      expires_at: Date.UTC(2100, 0, 1),
      last_seen_at: Date.UTC(2100, 0, 1),
    });
  }
  await storage.rateLimits.hit('login|127.0.0.1', at, 60_000);
  // One file, no WAL beside it.
  await sql`pragma wal_checkpoint(truncate)`.execute(storage.db);
  await storage.close();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await make();
