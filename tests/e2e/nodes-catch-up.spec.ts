// Two nodes on one PostgreSQL behind the deploy/ nginx site: the node holding the reader's
// gateway connection is killed (SIGKILL) in the middle of a burst of 200 messages sent through
// the proxy. Once reconnected, the reader's screen holds every acknowledged message exactly
// once, in id order: the catch-up loads what came after the newest message it held.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as requestContext, test } from '@playwright/test';
import {
  ENABLE_HINT,
  findPostgresBin,
  startPostgresCluster,
} from '../../scripts/postgres-cluster.mjs';
import { startServiceProcess } from '../../scripts/service-process.mjs';
import { newUser } from './fixtures';
import { NGINX_HINT, NODE_HEADER, findNginx, freePort, siteFor, startNginx } from './proxy-support';

const inCi = process.env.CI === 'true';
const nginx = findNginx();
const postgres = findPostgresBin();
// In CI the condition is false, so a missing nginx is not skipped there and beforeAll throws
// instead.
test.skip(!inCi && !nginx, `Nodes behind nginx skipped: ${NGINX_HINT}`);
test.skip(!inCi && !postgres, `Nodes behind nginx skipped: ${ENABLE_HINT}`);

const BURST = 200;
/**
 * Cleanup runs from the front. The database and the folder are pushed, the nodes and the proxy are
 * put in front, which gives proxy, second node, first node, database, uploads: everything stops
 * before what it depends on.
 */
const stops: (() => Promise<void>)[] = [];
/**
 * Shared between setup, test and cleanup: the test finds the reader's node by address, kills it by
 * pid and marks it as killed.
 */
const nodes: { address: string; pid: number; killed: boolean }[] = [];
let proxyUrl = '';

test.beforeAll(async () => {
  test.setTimeout(90_000);
  if (!nginx) throw new Error(`nginx not found: ${NGINX_HINT}`);
  const cluster = await startPostgresCluster();
  stops.push(cluster.stop);
  const uploads = mkdtempSync(join(tmpdir(), 'vorlo-shared-uploads-'));
  stops.push(async () => rmSync(uploads, { recursive: true, force: true }));
  // Both nodes get the same environment, so they share one database and one uploads folder. The
  // send limit is far above the burst, which comes from a single account.
  const env = {
    DATABASE_URL: cluster.url,
    TRUST_PROXY: '1',
    UPLOADS_DIR: uploads,
    SCRYPT_COST: '16384',
    REGISTER_RATE_LIMIT: '1000',
    SEND_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
    STUN_SERVERS: '',
  };
  const ports: number[] = [];
  for (let i = 0; i < 2; i++) {
    const node = await startServiceProcess(env);
    // The cleanup function reads killed from this very object when it runs, so the test must
    // change the entry itself and not a copy.
    const entry = { address: `127.0.0.1:${node.port}`, pid: node.pid, killed: false };
    // A killed node has exited already: only its data folder is left to remove.
    stops.unshift(() =>
      entry.killed
        ? Promise.resolve(rmSync(node.dataDir, { recursive: true, force: true }))
        : node.stop(),
    );
    ports.push(node.port);
    nodes.push(entry);
  }
  const port = await freePort();
  const template = readFileSync(join('deploy', 'nginx-vorlo.conf'), 'utf8');
  const proxy = await startNginx(nginx, siteFor(template, ports, port), port);
  stops.unshift(proxy.stop);
  proxyUrl = proxy.url;
});

test.afterAll(async () => {
  // One at a time, because the order of the array matters.
  for (const stop of stops) await stop();
});

test('the reader’s node killed mid-burst: after reconnecting every message shows once, in order', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const writer = await requestContext.newContext({
    baseURL: proxyUrl,
    extraHTTPHeaders: { origin: proxyUrl },
  });
  expect((await writer.post('/api/auth/register.php', { data: newUser('yazan') })).status()).toBe(
    200,
  );
  const created = await writer.post('/api/servers/create.php', {
    data: { name: 'Yetişme', description: '' },
  });
  expect(created.status(), await created.text()).toBe(200);
  const server = (await created.json()).server as { id: number; invite_code: string };
  const channels = await writer.get(`/api/channels/list.php?server_id=${server.id}`);
  const channelId = (
    (await channels.json()).channels as { id: number; channel_type: string }[]
  ).find((c) => c.channel_type === 'text')?.id;

  const context = await browser.newContext({ baseURL: proxyUrl });
  const page = await context.newPage();
  // Which node answered each gateway handshake, from the proxy's header on the upgrade.
  const handshakes: string[] = [];
  // The handshake's response headers are read over the DevTools protocol, which ties this test to
  // Chromium. Listening has to start before the page loads, or the first handshake would be
  // missed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketHandshakeResponseReceived', (event) => {
    const headers = event.response.headers as Record<string, string>;
    // Header names may arrive in any case, so they are lowered before comparing; NODE_HEADER
    // itself must therefore be lower case.
    const node = Object.entries(headers).find(([k]) => k.toLowerCase() === NODE_HEADER)?.[1];
    handshakes.push(node ?? '');
  });
  expect(
    (await page.request.post('/api/auth/register.php', { data: newUser('okuyan') })).status(),
  ).toBe(200);
  const joined = await page.request.post('/api/servers/join.php', {
    data: { invite_code: server.invite_code },
    headers: { origin: proxyUrl },
  });
  expect(joined.status(), await joined.text()).toBe(200);
  await page.goto('/app.html');
  const dot = page.locator('#socketStatusIndicator');
  await expect(dot).toHaveAttribute('data-status', 'connected');
  await page.locator('#serversList .server-pill[title="Yetişme"]').click();
  await expect(page.locator('#sidebarTitle')).toHaveText('Yetişme');
  await expect(page.locator('#messagesList')).toHaveText('Henüz mesaj yok');
  // The handshake event arrives separately from the page's status change, so its record is awaited
  // before it is used.
  await expect.poll(() => handshakes.length).toBeGreaterThan(0);
  // The last handshake belongs to the newest connection, should the page have connected more than
  // once.
  const readerNode = nodes.find((n) => n.address === handshakes.at(-1));
  expect(readerNode, `the handshake named a node: ${handshakes.join(', ')}`).toBeDefined();

  // The burst through the proxy; the reader's node dies at the 60th. Sends that reached the
  // dead node unanswered fail; only acknowledged ones are counted.
  const acknowledged: number[] = [];
  for (let i = 0; i < BURST; i++) {
    // Sends 0 to 59 are finished by now, and 140 remain. The mark is set before the kill so that
    // cleanup does not try to stop a dead process.
    if (i === 60 && readerNode) {
      readerNode.killed = true;
      process.kill(readerNode.pid, 'SIGKILL');
    }
    // Each send carries its own client_id, such as yigin-0007 followed by the server's id for i =
    // 7. A broken connection becomes null and, like any status but 200, leaves the message
    // uncounted while the loop goes on.
    const res = await writer
      .post('/api/messages/send.php', {
        data: {
          channel_id: channelId,
          content: `yığın ${i}`,
          client_id: `yigin-${String(i).padStart(4, '0')}-${server.id}`,
        },
      })
      .catch(() => null);
    if (res?.status() === 200) acknowledged.push(((await res.json()).message as { id: number }).id);
  }
  // The limit is 100 of 200. The 60 sends before the kill cannot reach it alone, so at least 41
  // later ones must succeed for the catch-up to be tested.
  expect(acknowledged.length, 'most sends went through the live node').toBeGreaterThan(BURST / 2);

  await expect(dot).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
  const drawn = page.locator('#messagesList [data-message-id]');
  // Waits for the full count first, because evaluateAll reads the list once without retrying.
  await expect(drawn).toHaveCount(acknowledged.length, { timeout: 30_000 });
  const ids = await drawn.evaluateAll((els) =>
    els.map((el) => Number((el as HTMLElement).dataset.messageId)),
  );
  // Only the expected ids are sorted; the drawn ones keep their screen order, so a misplaced
  // message fails. The comparison function is needed because the default sort compares numbers as
  // text and puts 10 before 9.
  expect(ids, 'each acknowledged message once, in id order').toEqual(
    [...acknowledged].sort((a, b) => a - b),
  );
  await expect(page.locator('.message-gap')).toHaveCount(0);
  await context.close();
  await writer.dispose();
});
