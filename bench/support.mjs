// Pieces the servers and gateway benchmarks share: the hello yardstick's process, signing users
// up, JSON posts, percentiles. The load itself comes from load.mjs.
import { spawn } from 'node:child_process';
import { findPostgresBin, startPostgresCluster } from '../scripts/postgres-cluster.mjs';

/** The service as the benches start it: cheap sign-ups (a low scrypt cost), no limit in the way. */
export const BENCH_SETTINGS = {
  LOG_LEVEL: 'warn',
  REGISTER_RATE_LIMIT: '1000',
  SEND_RATE_LIMIT: '1000',
  SCRYPT_COST: '16384',
};

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The bare Fastify hello of hello.mjs in a process of its own. */
export async function startHello() {
  const child = spawn(process.execPath, [new URL('./hello.mjs', import.meta.url).pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = String(await new Promise((resolve) => child.stdout.once('data', resolve))).trim();
  return { url, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Registers a user on the service and returns their session cookie ("name=value") and id. */
export async function signUp(url, name) {
  const res = await fetch(`${url}/api/auth/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: name,
      email: `${name}@example.com`,
      password: 'yildiz-kelebek-4821',
    }),
  });
  if (res.status !== 200) throw new Error(`sign-up of ${name}: ${res.status} ${await res.text()}`);
  const body = await res.json();
  return { cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '', id: body.user.id };
}

/** POST JSON with a cookie; throws unless the answer is 200. */
export async function post(url, path, cookie, body) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A server of `owner` with `members` joined; returns its first text channel's id. */
export async function serverWithMembers(url, owner, members) {
  const created = await post(url, '/api/servers/create.php', owner.cookie, { name: 'Bench' });
  for (const member of members) {
    await post(url, '/api/servers/join.php', member.cookie, {
      invite_code: created.server.invite_code,
    });
  }
  const res = await fetch(`${url}/api/channels/list.php?server_id=${created.server.id}`, {
    headers: { cookie: owner.cookie },
  });
  const { channels } = await res.json();
  return channels.find((c) => c.channel_type === 'text').id;
}

/** `count` text messages in a channel, the authors taking turns; `text(i)` writes each. */
export async function sendChannelMessages(url, channelId, authors, count, text) {
  for (let i = 0; i < count; i += 1) {
    await post(url, '/api/messages/send.php', authors[i % authors.length].cookie, {
      channel_id: channelId,
      content: text(i),
      effect: 'none',
      message_type: 'text',
    });
  }
}

/**
 * A channel of an owner and a reader with `count` messages of the benches' usual text; the
 * users are named from `prefix`.
 */
export async function seededChannel(url, prefix, count) {
  const owner = await signUp(url, `${prefix}_owner`);
  const reader = await signUp(url, `${prefix}_reader`);
  const channelId = await serverWithMembers(url, owner, [reader]);
  await sendChannelMessages(
    url,
    channelId,
    [owner, reader],
    count,
    (i) => `Mesaj ${i}: https://example.com/sayfa/${i} biraz daha metin, biraz daha metin.`,
  );
  return { owner, reader, channelId };
}

/**
 * Runs `measure(name, env)` on SQLite, then on a throwaway PostgreSQL when one is installed;
 * answers what the SQLite run answered (the figure a goal is set on).
 */
export async function onBothDatabases(measure) {
  const onSqlite = await measure('SQLite', {});
  if (findPostgresBin()) {
    const cluster = await startPostgresCluster();
    try {
      await measure('PostgreSQL', { DATABASE_URL: cluster.url });
    } finally {
      await cluster.stop();
    }
  } else {
    console.log('PostgreSQL not installed: its figure is not measured');
  }
  return onSqlite;
}

/** Playwright's own Chromium trace categories, without the V8 CPU profiler's. */
export const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.console',
  'blink.user_timing',
  'latencyInfo',
  'disabled-by-default-devtools.timeline.stack',
];
/** The V8 CPU profiler's categories, the rest of Playwright's set. */
export const PROFILER_CATEGORIES = [
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
];
