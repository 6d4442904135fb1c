// Two nodes on one PostgreSQL behind the deploy/ nginx site, round robin, no sticky sessions:
// the reader's screen gets, through its gateway connection, messages that the other node
// stored. The proxy listens on a port of its own, so the Origin check sees the port too. The
// nodes share their files through an S3-protocol server, not a folder.
import S3rver from '@20minutes/s3rver';
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as requestContext, test, type APIRequestContext } from '@playwright/test';
import {
  ENABLE_HINT,
  findPostgresBin,
  startPostgresCluster,
} from '../../scripts/postgres-cluster.mjs';
import { startService, newUser } from './fixtures';
import { NGINX_HINT, NODE_HEADER, findNginx, freePort, siteFor, startNginx } from './proxy-support';

const inCi = process.env.CI === 'true';
const nginx = findNginx();
const postgres = findPostgresBin();
// In CI both are installed by .ci/run; a missing one is a failure there, not a skip.
test.skip(!inCi && !nginx, `Nodes behind nginx skipped: ${NGINX_HINT}`);
test.skip(!inCi && !postgres, `Nodes behind nginx skipped: ${ENABLE_HINT}`);

test.describe.configure({ mode: 'serial' });

const stops: (() => Promise<void>)[] = [];
let proxyUrl = '';
let nodeAddresses: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(90_000);
  if (!nginx) throw new Error(`nginx not found: ${NGINX_HINT}`);
  const cluster = await startPostgresCluster();
  stops.push(cluster.stop);
  const objects = mkdtempSync(join(tmpdir(), 'vorlo-shared-objects-'));
  stops.push(async () => rmSync(objects, { recursive: true, force: true }));
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: objects,
    configureBuckets: [{ name: 'vorlo' }],
  });
  const { port: storePort } = await store.run();
  stops.unshift(() => store.close());
  const env = {
    DATABASE_URL: cluster.url,
    TRUST_PROXY: '1',
    FILES_STORE: 's3://vorlo/iki-dugum',
    S3_ENDPOINT: `http://127.0.0.1:${storePort}`,
    // The test server's built-in keys.
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  const ports: number[] = [];
  for (let i = 0; i < 2; i++) {
    const node = await startService(env);
    stops.unshift(node.stop);
    ports.push(node.port);
  }
  nodeAddresses = ports.map((port) => `127.0.0.1:${port}`);
  const port = await freePort();
  const template = readFileSync(join('deploy', 'nginx-vorlo.conf'), 'utf8');
  const proxy = await startNginx(nginx, siteFor(template, ports, port), port);
  stops.unshift(proxy.stop);
  proxyUrl = proxy.url;
});

test.afterAll(async () => {
  for (const stop of stops) await stop();
});

async function api(): Promise<APIRequestContext> {
  // The Origin a browser on the proxy's page would send: the port included.
  return requestContext.newContext({ baseURL: proxyUrl, extraHTTPHeaders: { origin: proxyUrl } });
}

test('a message stored by one node reaches a browser whose gateway is on the other', async ({
  browser,
}) => {
  const writer = await api();
  const owner = newUser('yazan');
  expect((await writer.post('/api/auth/register.php', { data: owner })).status()).toBe(200);
  const created = await writer.post('/api/servers/create.php', {
    data: { name: 'Küme Sunucusu', description: '' },
  });
  expect(created.status(), await created.text()).toBe(200);
  const server = (await created.json()).server as { id: number; invite_code: string };

  const context = await browser.newContext({ baseURL: proxyUrl });
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const reader = newUser('okuyan');
  expect((await page.request.post('/api/auth/register.php', { data: reader })).status()).toBe(200);
  const joined = await page.request.post('/api/servers/join.php', {
    data: { invite_code: server.invite_code },
    headers: { origin: proxyUrl },
  });
  expect(joined.status(), await joined.text()).toBe(200);

  await page.goto('/app.html');
  await expect(page.locator('#socketStatusIndicator')).toHaveAttribute('data-status', 'connected');
  await page.locator('#serversList .server-pill[title="Küme Sunucusu"]').click();
  await expect(page.locator('#sidebarTitle')).toHaveText('Küme Sunucusu');
  await expect(page.locator('#messagesList')).toHaveText('Henüz mesaj yok');
  // The gateway went straight to WebSocket, through the proxy.
  expect(sockets.some((url) => url.startsWith(proxyUrl.replace('http', 'ws')))).toBe(true);
  expect(sockets.every((url) => url.includes('transport=websocket'))).toBe(true);

  const channels = await writer.get(`/api/channels/list.php?server_id=${server.id}`);
  const channelId = (
    (await channels.json()).channels as { id: number; channel_type: string }[]
  ).find((c) => c.channel_type === 'text')?.id;
  // Round robin spreads the sends over both nodes; whichever node holds the reader's gateway
  // connection, the ones the other node stored crossed through PostgreSQL.
  const servedBy = new Set<string>();
  const sent: number[] = [];
  for (let i = 0; i < 12 && servedBy.size < 2; i++) {
    const res = await writer.post('/api/messages/send.php', {
      data: {
        channel_id: channelId,
        content: `düğümler arası ${i}`,
        effect: 'none',
        message_type: 'text',
      },
    });
    expect(res.status(), await res.text()).toBe(200);
    servedBy.add(res.headers()[NODE_HEADER] ?? '');
    sent.push(((await res.json()).message as { id: number }).id);
  }
  expect([...servedBy].sort()).toEqual([...nodeAddresses].sort());
  for (const id of sent) {
    await expect(page.locator(`#messagesList [data-message-id="${id}"]`)).toHaveCount(1);
  }
  await context.close();
  await writer.dispose();
});

test('a file uploaded through one node is served by both, to the browser too', async ({
  browser,
}) => {
  const writer = await api();
  expect((await writer.post('/api/auth/register.php', { data: newUser('dosyaci') })).status()).toBe(
    200,
  );
  const bytes = Buffer.from('düğümler arası paylaşılan dosya\n'.repeat(50), 'utf8');
  const uploaded = await writer.post('/api/messages/upload.php', {
    multipart: { file: { name: 'not.txt', mimeType: 'text/plain', buffer: bytes } },
  });
  expect(uploaded.status(), await uploaded.text()).toBe(200);
  const { file_url: fileUrl } = (await uploaded.json()) as { file_url: string };

  // Round robin: asked often enough, each node answers once at least, with the same bytes.
  const servedBy = new Set<string>();
  for (let i = 0; i < 12 && servedBy.size < 2; i++) {
    const res = await writer.get(fileUrl);
    expect(res.status()).toBe(200);
    expect((await res.body()).equals(bytes), 'the bytes as uploaded').toBe(true);
    expect(res.headers()['content-disposition'] ?? '').toMatch(/^attachment;/);
    servedBy.add(res.headers()[NODE_HEADER] ?? '');
  }
  expect([...servedBy].sort()).toEqual([...nodeAddresses].sort());

  const context = await browser.newContext({ baseURL: proxyUrl });
  const page = await context.newPage();
  await page.goto('/');
  const seen = await page.evaluate(async (url) => {
    const res = await fetch(url);
    return { status: res.status, length: (await res.arrayBuffer()).byteLength };
  }, fileUrl);
  expect(seen).toEqual({ status: 200, length: bytes.length });
  await context.close();
  await writer.dispose();
});
