// The user search is limited per user, and each of its lookups is one range of an index, so
// a search costs the same at 100 users as at 100,000.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prefixQuery, type SearchColumn } from '../../server/db/user-search.js';
import { dialectUnderTest, startService, type TestService } from './harness.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;
beforeAll(async () => {
  service = await startService({ SEARCH_RATE_LIMIT: '3', REGISTER_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

const search = (as: SignedIn, q: string) =>
  as.client.get(`/api/users/search.php?q=${encodeURIComponent(q)}`);

describe('user search limits', () => {
  it('answers 429 past SEARCH_RATE_LIMIT for that user only', async () => {
    const busy = await signUp(service, 'arayan');
    const calm = await signUp(service, 'sakin');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await search(busy, 'sakin')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Same address, another user: not held up.
    const other = await search(calm, 'arayan');
    expect(other.status, other.text).toBe(200);
  });

  it.each<SearchColumn>(['username_search_key', 'display_name_key'])(
    'looks %s up through its index',
    async (column) => {
      const compiled = prefixQuery(service.db, column, 'ab', 1, 20).compile();
      const plan = await service.db.transaction().execute(async (trx) => {
        if (dialectUnderTest() === 'postgres') {
          // With a few rows a scan would be cheaper; the question is whether the index serves.
          await sql`set local enable_seqscan = off`.execute(trx);
          const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({
            ...compiled,
            sql: `explain ${compiled.sql}`,
          });
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
        }
        const rows = await trx.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `explain query plan ${compiled.sql}`,
        });
        return rows.rows.map((r) => r.detail).join('\n');
      });
      expect(plan).toContain(`users_${column}`);
      expect(plan).not.toMatch(/Seq Scan|SCAN users(?! USING)/);
    },
  );
});
