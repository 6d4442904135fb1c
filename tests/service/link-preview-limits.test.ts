// Link previews cannot be used to stall each other: names are looked up off the thread pool
// and given up after 2 s, one user has a few previews in flight at most, and an address that
// just failed is answered from memory.
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEWS_IN_FLIGHT_PER_USER } from '../../server/net/preview-limits.js';
import { startFakeDns, type FakeDns } from './dns-support.js';
import { startService, type TestService } from './harness.js';
import { signUp, type SignedIn } from './social-support.js';

let dns: FakeDns;
let site: Server;
let port = 0;
let service: TestService;
let asker: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  dns = await startFakeDns({ 'yerel.test': '127.0.0.1' });
  site = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<title>Yerel sayfa</title>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  port = (site.address() as AddressInfo).port;
  service = await startService({
    LINK_PREVIEW_ALLOW_LOOPBACK: 'true',
    LINK_PREVIEW_DNS_SERVERS: dns.server,
  });
  asker = await signUp(service, 'onizleyen');
  other = await signUp(service, 'baskasi');
});
afterAll(async () => {
  await service.close();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
  await dns.close();
});

const preview = (as: SignedIn, url: string) =>
  as.client.get(`/api/utils/link_preview.php?url=${encodeURIComponent(url)}`);

/** Resolves once the DNS server has been asked about every one of `names`. */
async function asked(names: string[]): Promise<void> {
  while (!names.every((name) => dns.questions.has(name))) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('link previews of names whose DNS never answers', () => {
  it('hold up neither other users nor, past a few, the same user', async () => {
    const dead = Array.from({ length: PREVIEWS_IN_FLIGHT_PER_USER }, (_, i) => `olu-${i}.test`);
    const pending = dead.map((name) => preview(asker, `http://${name}/`));
    await asked(dead);

    const extra = await preview(asker, 'http://bir-tane-daha.test/');
    expect(extra.status, 'past the previews one user may have in flight').toBe(429);
    const meanwhile = await preview(other, `http://yerel.test:${port}/`);
    expect(meanwhile.status, meanwhile.text).toBe(200);
    expect(meanwhile.json.metadata.title).toBe('Yerel sayfa');

    // The lookups give up (2 s) and the previews are refused, not left hanging.
    for (const answer of await Promise.all(pending)) expect(answer.status).toBe(422);
  });

  it('answers another page on a name that just failed without asking the DNS again', async () => {
    const name = 'tekrar.test';
    expect((await preview(asker, `http://${name}/`)).status).toBe(422);
    const askedBefore = dns.questions.get(name);
    expect(askedBefore).toBeGreaterThan(0);
    const again = await preview(asker, `http://${name}/baska-sayfa`);
    expect(again.status).toBe(422);
    expect(dns.questions.get(name)).toBe(askedBefore);
  });
});
