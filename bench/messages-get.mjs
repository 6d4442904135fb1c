// messages/get.php with 50 messages, signed in as a member, against a bare Fastify hello in a
// process of its own, under the same load. Loopback only, bounded in count.
import { spawn } from 'node:child_process';
import { startServiceProcess } from '../scripts/service-process.mjs';
import { load, percentile, post, signUp } from './support.mjs';

const REQUESTS = 4000;
const CONCURRENCY = 16;
const MESSAGES = 50;

const HELLO = `
  import Fastify from 'fastify';
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(app.server.address().port);
`;

function startHello() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', HELLO], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`hello exited with ${code}`)));
    child.stdout.once('data', (chunk) => {
      resolve({
        url: `http://127.0.0.1:${String(chunk).trim()}`,
        stop: () => child.kill('SIGTERM'),
      });
    });
  });
}

async function main() {
  const service = await startServiceProcess({
    LOG_LEVEL: 'warn',
    REGISTER_RATE_LIMIT: '1000',
    SEND_RATE_LIMIT: '1000',
    SCRYPT_COST: '16384',
  });
  const hello = await startHello();
  try {
    const { url } = service;
    const owner = await signUp(url, 'bench_owner');
    const reader = await signUp(url, 'bench_reader');
    const created = await post(url, '/api/servers/create.php', owner.cookie, { name: 'Bench' });
    await post(url, '/api/servers/join.php', reader.cookie, {
      invite_code: created.server.invite_code,
    });
    const channels = await (
      await fetch(`${url}/api/channels/list.php?server_id=${created.server.id}`, {
        headers: { cookie: owner.cookie },
      })
    ).json();
    const channelId = channels.channels.find((c) => c.channel_type === 'text').id;
    for (let i = 0; i < MESSAGES; i += 1) {
      const author = i % 2 === 0 ? owner : reader;
      await post(url, '/api/messages/send.php', author.cookie, {
        channel_id: channelId,
        content: `Mesaj ${i}: https://example.com/sayfa/${i} biraz daha metin, biraz daha metin.`,
        effect: 'none',
        message_type: 'text',
      });
    }

    const bare = await load(`${hello.url}/hello`, { count: REQUESTS, concurrency: CONCURRENCY });
    const get = await load(`${url}/api/messages/get.php?channel_id=${channelId}&limit=50`, {
      headers: { cookie: reader.cookie },
      count: REQUESTS,
      concurrency: CONCURRENCY,
    });
    const line = (name, r) =>
      `${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${percentile(r.latencies, 50).toFixed(2)} ms, p95 ${percentile(r.latencies, 95).toFixed(2)} ms`;
    console.log(`${REQUESTS} requests, ${CONCURRENCY} at a time`);
    console.log(line('bare Fastify hello', bare));
    console.log(line(`messages/get.php (${MESSAGES} messages)`, get));
    const ratio = get.perSecond / bare.perSecond;
    console.log(`ratio ${ratio.toFixed(2)} (goal ≥ 0.30)`);
    if (ratio < 0.3) process.exitCode = 1;
  } finally {
    hello.stop();
    await service.stop();
  }
}

await main();
