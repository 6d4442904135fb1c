// Message search over a million messages: `messages/search.php` for one reader, one request at
// a time (each answer's own time over loopback), with a mix of queries: rare, middling and
// common words, two words, a typed start of a word, and a word found nowhere. The database is
// seeded with the service stopped, in one transaction of prepared inserts (the search triggers
// index every row as it goes in): 200 authors, 50 servers with a text channel each (the reader
// is in 10), 100 conversations (the reader is in 10), ROWS messages (BENCH_ROWS to change), 90 %
// in channels. Words come from a made-up Turkish-like vocabulary with a Zipf spread, so some are
// in most messages and most are rare. On SQLite and, when PostgreSQL is installed, a throwaway
// cluster. Loopback only, bounded.
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { BENCH_SETTINGS, onBothDatabases, percentile, signUp } from './support.mjs';

/**
 * BENCH_ROWS must be plain digits: Number('1_000_000') is NaN, although the same spelling is valid
 * as a literal here.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const AUTHORS = 200;
const SERVERS = 50;
const READER_SERVERS = 10;
const MEMBERS_PER_SERVER = 20;
/**
 * layout() pairs authors[d] with authors[d + 100], so with 200 authors more than 100 conversations
 * would run past the end of the list.
 */
const CONVERSATIONS = 100;
const READER_CONVERSATIONS = 10;
const DM_SHARE = 0.1;
const VOCABULARY = 20_000;
const WARMUP = 100;
/**
 * The six kinds of query take turns, so 1,200 measured requests give 200 of each kind.
 */
const REQUESTS = 1200;
const GOAL_P95_MS = 50;

/** A small seeded generator, so every run seeds the same text. */
function random(seed) {
  // The whole state is one unsigned 32-bit number. The result is divided by 2^32, so it lies in
  // [0, 1) and Math.floor(rand() * n) never reaches n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * This is reassigned in measure(), which is why it is not a const. The vocabulary below is drawn
 * once from seed 19, before that happens, so the words and their ranks are the same for each
 * database.
 */
let rand = random(19);
const pick = (list) => list[Math.floor(rand() * list.length)];

function vocabulary() {
  const onsets = ['b', 'c', 'ç', 'd', 'g', 'k', 'l', 'm', 'n', 'p', 'r', 's', 'ş', 't', 'y', 'z'];
  const vowels = ['a', 'e', 'ı', 'i', 'o', 'ö', 'u', 'ü'];
  const codas = ['', '', 'r', 'n', 'l', 'k', 'm', 't', 'ş'];
  const words = new Set();
  // The set drops repeated words, so the loop runs until there are VOCABULARY distinct ones of two
  // to four syllables. A set keeps insertion order, and that order becomes the rank: the first
  // word made is the most used.
  while (words.size < VOCABULARY) {
    const syllables = 2 + Math.floor(rand() * 3);
    let word = '';
    for (let s = 0; s < syllables; s += 1) word += pick(onsets) + pick(vowels) + pick(codas);
    words.add(word);
  }
  return [...words];
}

const WORDS = vocabulary();
// Zipf weights (s = 1): the word of rank r is used 1/r as often as the first.
const CUMULATIVE = (() => {
  // Running sums of the weights, scaled so that the last one is 1. With 20,000 words the total is
  // about 10.48, so the first word takes about 9.5 % of the draws and the second half as much.
  const sums = new Float64Array(WORDS.length);
  let total = 0;
  for (let r = 0; r < WORDS.length; r += 1) sums[r] = total += 1 / (r + 1);
  return sums.map((v) => v / total);
})();

function zipfWord() {
  // A binary search for the first rank whose cumulative share is at least x. For x = 0.1 the
  // shares begin at about 0.095 and 0.143, so it settles on index 1. As x stays below 1 and the
  // last share is 1, a rank is always found.
  const x = rand();
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return WORDS[lo];
}

function sentence() {
  // Between 4 and 14 words, repeats allowed.
  const length = 4 + Math.floor(rand() * 11);
  const words = [];
  for (let i = 0; i < length; i += 1) words.push(zipfWord());
  const text = words.join(' ');
  return text.charAt(0).toLocaleUpperCase('tr') + text.slice(1) + '.';
}

/** Who is where: servers with their members, conversations with their pair. */
function layout(readerId, firstAuthor) {
  // The ids are computed, not read back, so the authors must have been inserted with consecutive
  // ids starting at firstAuthor.
  const authors = Array.from({ length: AUTHORS }, (_, i) => firstAuthor + i);
  const servers = Array.from({ length: SERVERS }, (_, s) => {
    // The owner goes in first and the set keeps that order, so members[0] is the owner; both
    // seeding functions rely on it for owner_id. Repeated picks do not grow the set, hence the
    // loop. The reader comes on top, so the first 10 servers have 21 members.
    const members = new Set([authors[s % AUTHORS]]);
    while (members.size < MEMBERS_PER_SERVER) members.add(pick(authors));
    if (s < READER_SERVERS) members.add(readerId);
    return { members: [...members] };
  });
  // The reader with the first authors; the rest pair an author with one a hundred further on.
  const pairs = Array.from({ length: CONVERSATIONS }, (_, d) =>
    d < READER_CONVERSATIONS ? [readerId, authors[d]] : [authors[d], authors[d + 100]],
  );
  return { authors, servers, pairs };
}

/** The messages in time order: [where, index of the place, author, text, at]. */
function* messages(plan) {
  // One message a second, the last one about a second before now; a million rows cover some 11.6
  // days. Being a generator, it never holds all the rows at once.
  const start = Date.now() - ROWS * 1000;
  for (let i = 0; i < ROWS; i += 1) {
    const at = start + i * 1000;
    if (rand() < DM_SHARE) {
      const d = Math.floor(rand() * plan.pairs.length);
      yield ['dm', d, pick(plan.pairs[d]), sentence(), at];
    } else {
      const s = Math.floor(rand() * plan.servers.length);
      // The reader is in the member list of the first 10 servers and can therefore be drawn as an
      // author too.
      yield ['channel', s, pick(plan.servers[s].members), sentence(), at];
    }
  }
}

/**
 * Fills the service's own database file and returns the milliseconds taken. The draws happen in
 * the same order as in seedPostgres (layout first, then the messages), which is what makes the
 * content equal on both databases.
 */
function seedSqlite(file, readerId) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const started = performance.now();
  // better-sqlite3 returns a function from transaction(), and the call at the end of the block
  // runs it. An error inside rolls everything back. The callback has to stay synchronous, as the
  // commit comes when it returns.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (username, username_key, email, email_key, password_hash, created_at)
       VALUES (?, ?, ?, ?, '-', ?) RETURNING id`,
    );
    // The first author is inserted apart from the others because layout() needs the id it was
    // given.
    const firstAuthor = user.get('yazar0', 'yazar0', 'y0@example.com', 'y0@example.com', 0).id;
    for (let i = 1; i < AUTHORS; i += 1) {
      user.get(`yazar${i}`, `yazar${i}`, `y${i}@example.com`, `y${i}@example.com`, 0);
    }
    const plan = layout(readerId, firstAuthor);
    const server = db.prepare(
      `INSERT INTO servers (name, invite_code, owner_id, created_at) VALUES (?, ?, ?, 0) RETURNING id`,
    );
    const member = db.prepare(
      'INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, 0)',
    );
    const channel = db.prepare(
      `INSERT INTO channels (server_id, name, channel_type, created_at) VALUES (?, 'genel', 'text', 0) RETURNING id`,
    );
    // The position in this array is the place index that messages() yields, so the order of
    // plan.servers must be kept. The same holds for dmIds and plan.pairs.
    const channelIds = plan.servers.map((s, i) => {
      const id = server.get(`Sunucu ${i}`, `bench${i}`, s.members[0]).id;
      for (const m of s.members) member.run(id, m);
      return channel.get(id).id;
    });
    const conversation = db.prepare(
      `INSERT INTO dm_conversations (user_low_id, user_high_id, created_at) VALUES (?, ?, 0) RETURNING id`,
    );
    const participant = db.prepare('INSERT INTO dm_participants (dm_id, user_id) VALUES (?, ?)');
    const dmIds = plan.pairs.map(([a, b]) => {
      // The smaller id goes into user_low_id. The pairs do not promise that order: the reader is
      // listed first whatever their id.
      const [low, high] = a < b ? [a, b] : [b, a];
      const id = conversation.get(low, high).id;
      participant.run(id, low);
      participant.run(id, high);
      return id;
    });
    const toChannel = db.prepare(
      'INSERT INTO channel_messages (channel_id, author_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const toDm = db.prepare(
      'INSERT INTO dm_messages (dm_id, author_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const [where, place, author, text, at] of messages(plan)) {
      if (where === 'dm') toDm.run(dmIds[place], author, text, at);
      else toChannel.run(channelIds[place], author, text, at);
    }
  })();
  db.close();
  return performance.now() - started;
}

/**
 * Builds the same plan as seedSqlite in one transaction, but sends rows in groups, since each
 * statement here costs a round trip to the server.
 */
async function seedPostgres(url, readerId) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = performance.now();
  await client.query('BEGIN');
  const one = async (text, values) => (await client.query(text, values)).rows[0].id;
  const users = await client.query(
    `INSERT INTO users (username, username_key, email, email_key, password_hash, created_at)
     SELECT 'yazar' || i, 'yazar' || i, 'y' || i || '@example.com', 'y' || i || '@example.com', '-', 0
     FROM generate_series(0, $1 - 1) i ORDER BY i RETURNING id`,
    [AUTHORS],
  );
  // node-postgres hands bigint columns over as strings, and layout() adds offsets to this id: '12'
  // + 1 would give '121' instead of 13.
  const plan = layout(readerId, Number(users.rows[0].id));
  const channelIds = [];
  for (const [i, s] of plan.servers.entries()) {
    const id = await one(
      `INSERT INTO servers (name, invite_code, owner_id, created_at) VALUES ($1, $2, $3, 0) RETURNING id`,
      [`Sunucu ${i}`, `bench${i}`, s.members[0]],
    );
    await client.query(
      'INSERT INTO server_members (server_id, user_id, joined_at) SELECT $1, unnest($2::bigint[]), 0',
      [id, s.members],
    );
    channelIds.push(
      await one(
        `INSERT INTO channels (server_id, name, channel_type, created_at) VALUES ($1, 'genel', 'text', 0) RETURNING id`,
        [id],
      ),
    );
  }
  const dmIds = [];
  for (const [a, b] of plan.pairs) {
    const [low, high] = a < b ? [a, b] : [b, a];
    const id = await one(
      `INSERT INTO dm_conversations (user_low_id, user_high_id, created_at) VALUES ($1, $2, 0) RETURNING id`,
      [low, high],
    );
    await client.query('INSERT INTO dm_participants (dm_id, user_id) VALUES ($1, $2), ($1, $3)', [
      id,
      low,
      high,
    ]);
    dmIds.push(id);
  }
  // Prepared multi-row inserts: one statement per table, 2,000 rows a time.
  const batches = { channel: [], dm: [] };
  // Turns the waiting rows into four arrays, one per column, which unnest puts back together as
  // rows. The statement's name lets the connection prepare it once and reuse it, so each table
  // needs a name of its own. An empty batch sends nothing.
  const flush = async (where) => {
    const rows = batches[where];
    if (rows.length === 0) return;
    const [table, place] =
      where === 'dm' ? ['dm_messages', 'dm_id'] : ['channel_messages', 'channel_id'];
    await client.query({
      name: `seed-${where}`,
      text: `INSERT INTO ${table} (${place}, author_id, content, created_at)
             SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[])`,
      values: [
        rows.map((r) => r[0]),
        rows.map((r) => r[1]),
        rows.map((r) => r[2]),
        rows.map((r) => r[3]),
      ],
    });
    batches[where] = [];
  };
  for (const [where, place, author, text, at] of messages(plan)) {
    batches[where].push([where === 'dm' ? dmIds[place] : channelIds[place], author, text, at]);
    // Waiting here keeps each table's rows in time order and at most 2,000 of them in memory per
    // table. What is left over at the end goes out in the two calls after the loop.
    if (batches[where].length === 2000) await flush(where);
  }
  await flush('channel');
  await flush('dm');
  await client.query('COMMIT');
  // Gives the planner statistics on the freshly filled tables before any search is timed, without
  // waiting for autovacuum.
  await client.query('ANALYZE');
  await client.end();
  return performance.now() - started;
}

/** The query mix, by kind, drawn from the vocabulary's ranks. */
function queries() {
  // A word with a rank from `from` up to but not including `to`: rank(0, 50) draws one of the
  // fifty most used.
  const rank = (from, to) => WORDS[from + Math.floor(rand() * (to - from))];
  // Each kind is a function, so every request draws a new term. The vocabulary has no digits in
  // it, so a "yokyok" word with a number cannot be among the seeded ones.
  const kinds = {
    'rare word': () => rank(5000, VOCABULARY),
    'middling word': () => rank(200, 2000),
    'common word': () => rank(0, 50),
    'two words': () => `${rank(0, 200)} ${rank(200, 2000)}`,
    'start of a word': () => rank(200, 2000).slice(0, 3),
    'found nowhere': () => `yokyok${Math.floor(rand() * 1e6)}`,
  };
  return Object.entries(kinds);
}

/**
 * One database from start to finish: the service runs once so that the reader can sign up, is
 * killed for the seeding, and starts again on the filled data for the searches. Returns the p95 in
 * milliseconds.
 */
async function measure(name, env) {
  const dist = process.env.VORLO_DIST ?? 'dist';
  const settings = { ...BENCH_SETTINGS, STATIC_DIR: join(dist, 'public'), ...env };
  const nodeArgs = [join(dist, 'server', 'main.js')];
  // Every database gets the same people, places and text.
  rand = random(23);
  let service = await startServiceProcess(settings, { nodeArgs });
  // The reader signs up through the service itself because the searches need a session cookie. It
  // is used again after the restart, which therefore has to run on the same data.
  const reader = await signUp(service.url, 'okur');
  await service.kill();
  const seedMs = env.DATABASE_URL
    ? await seedPostgres(env.DATABASE_URL, reader.id)
    : seedSqlite(join(service.dataDir, 'vorlo.sqlite'), reader.id);
  console.log(`${name}: ${ROWS} messages seeded and indexed in ${(seedMs / 1000).toFixed(1)} s`);
  // The limit is raised because all 1,300 searches come from one reader. The variable now holds
  // the second process, the one that the finally block stops.
  service = await startServiceProcess(
    { ...settings, SEARCH_RATE_LIMIT: '1000000' },
    { nodeArgs, dataDir: service.dataDir, port: service.port },
  );
  try {
    const kinds = queries();
    const times = [];
    const byKind = new Map(kinds.map(([kind]) => [kind, []]));
    const found = new Map(kinds.map(([kind]) => [kind, 0]));
    for (let i = 0; i < WARMUP + REQUESTS; i += 1) {
      // Taking the kinds in turn spreads them evenly over the run, so a slow moment does not fall
      // on one kind alone.
      const [kind, make] = kinds[i % kinds.length];
      const q = make();
      const started = performance.now();
      const res = await fetch(`${service.url}/api/messages/search.php?q=${encodeURIComponent(q)}`, {
        headers: { cookie: reader.cookie, 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      const body = await res.json();
      // The time covers the request, the whole body and its JSON parsing. The status check comes
      // afterwards and ends the benchmark on any answer but 200, so an error page is never counted
      // as a fast search.
      const ms = performance.now() - started;
      if (res.status !== 200) throw new Error(`${q}: ${res.status} ${JSON.stringify(body)}`);
      if (i >= WARMUP) {
        times.push(ms);
        byKind.get(kind).push(ms);
        found.set(kind, found.get(kind) + body.results.length);
      }
    }
    times.sort((a, b) => a - b);
    const p = (list, q) => percentile(list, q).toFixed(1);
    for (const [kind, list] of byKind) {
      // The kinds have their own lists, so these are sorted apart from the overall one before
      // percentiles are read.
      list.sort((a, b) => a - b);
      console.log(
        `${name}:   ${kind.padEnd(16)} p50 ${p(list, 50)} ms, p95 ${p(list, 95)} ms, ${(found.get(kind) / list.length).toFixed(1)} results a page`,
      );
    }
    console.log(
      `${name}: ${REQUESTS} searches: p50 ${p(times, 50)} ms, p95 ${p(times, 95)} ms, p99 ${p(times, 99)} ms (goal p95 ≤ ${GOAL_P95_MS} ms on SQLite)`,
    );
    return percentile(times, 95);
  } finally {
    await service.stop();
  }
}

const sqliteP95 = await onBothDatabases(measure);
// A p95 of exactly GOAL_P95_MS still passes. Setting exitCode instead of calling process.exit()
// lets pending output be written first.
if (sqliteP95 > GOAL_P95_MS) process.exitCode = 1;
