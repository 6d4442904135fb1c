// The deploy/ nginx site in front of a node: an idle upstream connection is closed by nginx
// before the node's own keep-alive timeout, so nginx never sends a request on a connection the
// node is closing (which resets it, and a POST that met the reset is answered 502, not retried).
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NGINX_HINT,
  deploySite,
  findNginx,
  siteFor,
  startNginx,
  type RunningProxy,
} from '../../scripts/nginx-proxy.mjs';
import { freePort } from '../../scripts/service-process.mjs';
import { startService, type TestService } from './harness.js';

const nginx = findNginx();
const inCi = process.env.CI === 'true';
if (!nginx && !inCi) console.log(`Proxy keep-alive test skipped: ${NGINX_HINT}.`);

describe.runIf(nginx !== null || inCi)('the nginx site in front of a node', () => {
  let service: TestService;
  let proxy: RunningProxy;
  /** every connection nginx opened to the node: whether nginx ended it, once it closed */
  const upstream: Promise<{ endedByProxy: boolean }>[] = [];

  beforeAll(async () => {
    if (!nginx) throw new Error(`nginx not found: ${NGINX_HINT}`);
    service = await startService({ KEEP_ALIVE_TIMEOUT_SECONDS: '5' });
    service.app.server.on('connection', (socket: Socket) => {
      let endedByProxy = false;
      // 'end' is the peer's FIN; a connection the node times out closes without one first.
      socket.once('end', () => {
        endedByProxy = true;
      });
      upstream.push(
        new Promise((resolve) => socket.once('close', () => resolve({ endedByProxy }))),
      );
    });
    const port = new URL(service.url).port;
    const proxyPort = await freePort();
    // The site lists two nodes; both lines point at this one.
    proxy = await startNginx(
      nginx,
      siteFor(deploySite(), [Number(port), Number(port)], proxyPort),
      proxyPort,
    );
  });
  afterAll(async () => {
    await proxy?.stop();
    await service?.close();
  });

  it('closes its idle connections to the node before the node would', async () => {
    for (let i = 0; i < 3; i += 1) {
      const res = await fetch(`${proxy.url}/healthz`);
      expect(res.status).toBe(200);
    }
    expect(upstream.length).toBeGreaterThan(0);
    const closed = await Promise.all(upstream);
    expect(closed.map((c) => c.endedByProxy)).toEqual(closed.map(() => true));
    expect(proxy.errorLog()).not.toMatch(/reset by peer/);
  });
});
