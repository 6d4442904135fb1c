// Older history: `messages/get.php?before=…` for 50 messages from the middle of one large
// channel, one request at a time (each answer's own time), signed in as a member; then the page
// around a message gone to (`around=…`) the same way. The channel is
// seeded straight into the database with the service stopped (ROWS rows, BENCH_ROWS to change),
// on SQLite and, when PostgreSQL is installed, on a throwaway cluster. Loopback only, bounded.
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, onBothDatabases, percentile, seededChannel } from './support.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const WARMUP = 200;
const REQUESTS = 2000;
const GOAL_P95_MS = 20;

/** Copies the channel's one stored message `ROWS - 1` times, in one statement. */
function seedSqlite(file, channelId) {
  const db = new Database(file);
  // The column list is read from the table itself, so it follows the schema. `id` is left out so
  // that the database gives each copy its own.
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('channel_messages')
    .map((c) => c.name)
    .filter((name) => name !== 'id');
  const list = columns.join(', ');
  const started = performance.now();
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO channel_messages (${list})
     SELECT ${list} FROM n, (SELECT * FROM channel_messages WHERE channel_id = ? LIMIT 1)`,
  ).run(ROWS - 1, channelId);
  db.close();
  return performance.now() - started;
}

/**
 * The same copy as `seedSqlite`, with `generate_series` as the counter in place of the recursive
 * query.
 */
async function seedPostgres(url, channelId) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query(
    "SELECT column_name FROM information_schema.columns WHERE table_name = 'channel_messages' AND column_name <> 'id'",
  );
  const list = rows.map((r) => r.column_name).join(', ');
  const started = performance.now();
  await client.query(
    `INSERT INTO channel_messages (${list})
     SELECT ${list} FROM generate_series(1, $1), (SELECT * FROM channel_messages WHERE channel_id = $2 LIMIT 1) one`,
    [ROWS - 1, channelId],
  );
  // Refreshes the planner's statistics after the bulk insert, so queries are not planned for a
  // table of one row. Its time counts in the seeding figure.
  await client.query('ANALYZE channel_messages');
  await client.end();
  return performance.now() - started;
}

/** The ids of the channel: its first and last. */
async function idRange(url, cookie, channelId) {
  const res = await fetch(`${url}/api/messages/get.php?channel_id=${channelId}&limit=1`, {
    headers: { cookie },
  });
  const last = (await res.json()).messages[0].id;
  // The first id is worked out, not asked for: with 1,000,000 rows and a last id of 1,000,000 it
  // is 1. This holds only while the channel's ids run without gaps.
  return { first: last - ROWS + 1, last };
}

async function measure(name, env) {
  const dist = process.env.VORLO_DIST ?? 'dist';
  const settings = { ...BENCH_SETTINGS, STATIC_DIR: join(dist, 'public'), ...env };
  const nodeArgs = [join(dist, 'server', 'main.js')];
  // The first start is there to make the schema, the reader and the one message that seeding
  // copies.
  let service = await startServiceProcess(settings, { nodeArgs });
  const { reader, channelId } = await seededChannel(service.url, 'bench', 1);
  await service.kill();
  const seedMs = env.DATABASE_URL
    ? await seedPostgres(env.DATABASE_URL, channelId)
    : seedSqlite(join(service.dataDir, 'vorlo.sqlite'), channelId);
  console.log(
    `${name}: ${ROWS} messages in one channel, seeded in ${(seedMs / 1000).toFixed(1)} s`,
  );
  // Same data directory and port as before. The reader's cookie comes from the first process, so
  // the session has to outlive the restart.
  service = await startServiceProcess(settings, {
    nodeArgs,
    dataDir: service.dataDir,
    port: service.port,
  });
  try {
    const { first, last } = await idRange(service.url, reader.cookie, channelId);
    // Spreads the requests over the middle half of the ids, from 0.25 up to 0.7495 of the range.
    // For i = 1, 7919 % 1000 = 919, which gives 0.25 + 0.4595 = 0.7095. As 7919 and 1000 share no
    // factor, 1000 requests in a row take 1000 different fractions, and both runs ask for the same
    // ids.
    const middle = (i) => first + Math.floor((last - first) * (0.25 + ((i * 7919) % 1000) / 2000));
    const timed = async (key) => {
      const times = [];
      for (let i = 0; i < WARMUP + REQUESTS; i += 1) {
        const path = `/api/messages/get.php?channel_id=${channelId}&${key}=${middle(i)}&limit=50`;
        const started = performance.now();
        const res = await fetch(`${service.url}${path}`, {
          headers: { cookie: reader.cookie, 'accept-encoding': 'gzip, deflate, br, zstd' },
        });
        const body = await res.json();
        // Taken after the body is read, so decompressing and parsing count too.
        const ms = performance.now() - started;
        // A short page would be less work and flatter the figures, so it ends the run. A very
        // small BENCH_ROWS can end here.
        if (body.messages.length !== 50)
          throw new Error(`${body.messages.length} messages, not 50`);
        if (i >= WARMUP) times.push(ms);
      }
      return times.sort((a, b) => a - b);
    };
    const older = await timed('before');
    const p = (times, q) => percentile(times, q).toFixed(2);
    console.log(
      `${name}: 50 older messages from the middle, ${REQUESTS} requests: p50 ${p(older, 50)} ms, p95 ${p(older, 95)} ms, p99 ${p(older, 99)} ms (goal p95 ≤ ${GOAL_P95_MS} ms on SQLite)`,
    );
    const around = await timed('around');
    console.log(
      `${name}: the page of 50 around a message in the middle, ${REQUESTS} requests: p50 ${p(around, 50)} ms, p95 ${p(around, 95)} ms, p99 ${p(around, 99)} ms`,
    );
    // Only the `before` figure is handed back; the `around` one is printed and decides nothing.
    return percentile(older, 95);
  } finally {
    await service.stop();
  }
}

const sqliteP95 = await onBothDatabases(measure);
// Setting `exitCode` marks the run as failed without cutting it short.
if (sqliteP95 > GOAL_P95_MS) process.exitCode = 1;
