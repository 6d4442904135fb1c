// messages/get.php with 50 messages, signed in as a member, against the bare Fastify hello in a
// process of its own, under the same load (load.mjs). Loopback only, bounded in count.
import { startServiceProcess } from '../scripts/service-process.mjs';
import { load } from './load.mjs';
import {
  BENCH_SETTINGS,
  sendChannelMessages,
  serverWithMembers,
  signUp,
  startHello,
} from './support.mjs';

const REQUESTS = 20000;
const CONNECTIONS = 32;
const MESSAGES = 50;

const show = (r) =>
  `${r.perSecond.toFixed(0)} req/s; p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;

async function main() {
  const service = await startServiceProcess(BENCH_SETTINGS);
  const hello = await startHello();
  try {
    const { url } = service;
    const owner = await signUp(url, 'bench_owner');
    const reader = await signUp(url, 'bench_reader');
    const channelId = await serverWithMembers(url, owner, [reader]);
    await sendChannelMessages(
      url,
      channelId,
      [owner, reader],
      MESSAGES,
      (i) => `Mesaj ${i}: https://example.com/sayfa/${i} biraz daha metin, biraz daha metin.`,
    );
    const bare = await load(hello.url, { count: REQUESTS, connections: CONNECTIONS });
    const get = await load(`${url}/api/messages/get.php?channel_id=${channelId}&limit=50`, {
      count: REQUESTS,
      connections: CONNECTIONS,
      headers: { cookie: reader.cookie },
    });
    // The session check alone, for scale: every signed-in request pays it.
    const me = await load(`${url}/api/auth/me.php`, {
      count: REQUESTS,
      connections: CONNECTIONS,
      headers: { cookie: reader.cookie },
    });
    const ratio = get.perSecond / bare.perSecond;
    console.log(`${REQUESTS} GETs, ${CONNECTIONS} connections`);
    console.log(`  bare Fastify hello: ${show(bare)}`);
    console.log(`  auth/me.php: ${show(me)} (${(me.perSecond / bare.perSecond).toFixed(2)}×)`);
    console.log(`  messages/get.php, ${MESSAGES} messages: ${show(get)}`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal ≥ 0.30)`);
    if (ratio < 0.3) process.exitCode = 1;
  } finally {
    hello.stop();
    await service.stop();
  }
}

await main();
