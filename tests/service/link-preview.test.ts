import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refuseDisallowedPeer, type Resolver } from '../../server/net/guarded-fetch.js';
import { fetchLinkPreview, FetchRefusal } from '../../server/net/link-preview.js';

// One loopback site; every connection it receives is counted, so a refused case can prove that
// nothing was ever connected to.
interface Site {
  server: Server;
  port: number;
  connections: number;
  requests: string[];
}

function page(res: ServerResponse, html: string, type = 'text/html; charset=utf-8'): void {
  res.writeHead(200, { 'Content-Type': type });
  res.end(html);
}

function route(path: string, res: ServerResponse): void {
  const url = new URL(path, 'http://x');
  if (url.pathname === '/page') {
    page(
      res,
      `<!doctype html><head><meta property="og:title" content="Yerel sayfa">
       <meta property="og:description" content="Açıklama &amp; daha fazlası">
       <meta property="og:image" content="../img/kapak.png"></head>`,
    );
  } else if (url.pathname === '/redirect') {
    res.writeHead(302, { Location: url.searchParams.get('to') ?? '/page' });
    res.end();
  } else if (url.pathname.startsWith('/hop/')) {
    const n = Number(url.pathname.slice(5));
    res.writeHead(301, { Location: n > 0 ? `/hop/${n - 1}` : '/page' });
    res.end();
  } else if (url.pathname === '/big') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<title>Baş</title>${' '.repeat(5000)}<meta property="og:title" content="Son">`);
  } else if (url.pathname === '/hang') {
    // Never answers.
  } else if (url.pathname === '/stall') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.write('<title>yarım');
  } else if (url.pathname === '/image') {
    page(res, '\x89PNG', 'image/png');
  } else if (url.pathname === '/gzip') {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
    res.end('not really gzip');
  } else {
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<title>yok</title>');
  }
}

async function startSite(host: string): Promise<Site | null> {
  const server = createServer();
  const site: Site = { server, port: 0, connections: 0, requests: [] };
  server.on('connection', () => site.connections++);
  server.on('request', (req, res) => {
    site.requests.push(req.url ?? '');
    route(req.url ?? '/', res);
  });
  const ok = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, host, () => resolve(true));
  });
  if (!ok) return null;
  site.port = (server.address() as AddressInfo).port;
  return site;
}

function stop(site: Site | null): Promise<void> {
  if (!site) return Promise.resolve();
  site.server.closeAllConnections();
  return new Promise((resolve) => site.server.close(() => resolve()));
}

// Names the tests invent; anything else goes to the system resolver (localhost).
const names: Record<string, string[]> = {
  'loopback.test': ['127.0.0.1'],
  'mixed.test': ['93.184.216.34', '127.0.0.1'],
  'internal.test': ['10.0.0.7'],
  'metadata.test': ['169.254.169.254'],
  'ula.test': ['fd00::7'],
  'nat64.test': ['64:ff9b::7f00:1'],
};
const resolve: Resolver = async (hostname) => {
  const addresses = names[hostname];
  if (!addresses) {
    const { lookup } = await import('node:dns/promises');
    return lookup(hostname, { all: true });
  }
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FetchRefusal) return error.reason;
    throw error;
  }
  return 'fetched';
}

let v4: Site;
let v6: Site | null;

beforeAll(async () => {
  const site = await startSite('127.0.0.1');
  if (!site) throw new Error('cannot listen on 127.0.0.1');
  v4 = site;
  v6 = await startSite('::1');
});
afterAll(async () => {
  await stop(v4);
  await stop(v6);
});
beforeEach(() => {
  for (const site of [v4, v6]) {
    if (site) {
      site.connections = 0;
      site.requests = [];
    }
  }
});

describe('refused before any connection', () => {
  // Ports are open to the test's site; only the address rules stand in the way.
  const cases: [string, (port: number) => string][] = [
    ['dotted loopback', (p) => `http://127.0.0.1:${p}/page`],
    ['decimal', (p) => `http://2130706433:${p}/page`],
    ['hex', (p) => `http://0x7f000001:${p}/page`],
    ['octal', (p) => `http://0177.0.0.1:${p}/page`],
    ['short form', (p) => `http://127.1:${p}/page`],
    ['percent-encoded', (p) => `http://%31%32%37.0.0.1:${p}/page`],
    ['unspecified, which Linux connects to itself', (p) => `http://0.0.0.0:${p}/page`],
    ['zero', (p) => `http://0:${p}/page`],
    ['localhost by the system resolver', (p) => `http://localhost:${p}/page`],
    ['a name resolving to loopback', (p) => `http://loopback.test:${p}/page`],
    ['a name with one public and one loopback address', (p) => `http://mixed.test:${p}/page`],
    ['IPv6 loopback', (p) => `http://[::1]:${p}/page`],
    ['IPv4-mapped loopback', (p) => `http://[::ffff:127.0.0.1]:${p}/page`],
    ['IPv4-compatible loopback', (p) => `http://[::127.0.0.1]:${p}/page`],
    ['NAT64 of loopback by name', (p) => `http://nat64.test:${p}/page`],
    ['private by name', (p) => `http://internal.test:${p}/page`],
    ['cloud metadata by name', (p) => `http://metadata.test:${p}/page`],
    ['cloud metadata literal', () => `http://169.254.169.254/latest/meta-data/`],
    ['unique-local by name', (p) => `http://ula.test:${p}/page`],
    ['carrier-grade NAT', () => `http://100.64.0.1/`],
    ['link-local IPv6', () => `http://[fe80::1]/`],
  ];
  it.each(cases)('%s', async (_why, address) => {
    for (const site of [v4, v6]) {
      if (!site) continue;
      const reason = await refusal(
        fetchLinkPreview(address(site.port), { allowAnyPort: true, resolve }),
      );
      expect(reason).toBe('blocked_address');
      expect(site.connections).toBe(0);
    }
  });

  it('counts connections when loopback is allowed, so the zeros above mean something', async () => {
    const got = await fetchLinkPreview(`http://2130706433:${v4.port}/page`, {
      allowLoopback: true,
      allowAnyPort: true,
    });
    expect(got.title).toBe('Yerel sayfa');
    expect(v4.connections).toBe(1);
  });

  it.each([
    ['a port other than 80/443', (p: number) => `http://example.com:${p}/`, 'bad_port'],
    ['https on port 8443', () => `https://example.com:8443/`, 'bad_port'],
    ['file scheme', () => `file:///etc/passwd`, 'bad_url'],
    ['ftp scheme', () => `ftp://example.com/`, 'bad_url'],
    ['javascript', () => `javascript:alert(1)`, 'bad_url'],
    ['credentials', () => `http://user:pass@example.com/`, 'bad_url'],
    ['not an address', () => `merhaba dünya`, 'bad_url'],
  ])('%s', async (_why, address, want) => {
    expect(await refusal(fetchLinkPreview(address(v4.port), { resolve }))).toBe(want);
    expect(v4.connections).toBe(0);
  });
});

describe('a local page with the test options', () => {
  const open = { allowLoopback: true, allowAnyPort: true, resolve };

  it('reads Open Graph and resolves the image against the final address', async () => {
    const got = await fetchLinkPreview(`http://127.0.0.1:${v4.port}/redirect?to=/page`, open);
    expect(got).toEqual({
      title: 'Yerel sayfa',
      description: 'Açıklama & daha fazlası',
      image: `http://127.0.0.1:${v4.port}/img/kapak.png`,
    });
    expect(v4.requests).toEqual(['/redirect?to=/page', '/page']);
  });

  it('connects through the guarded lookup for a name', async () => {
    const got = await fetchLinkPreview(`http://loopback.test:${v4.port}/page`, open);
    expect(got.title).toBe('Yerel sayfa');
    expect(v4.connections).toBe(1);
  });

  it('follows three redirects but not a fourth', async () => {
    const three = await fetchLinkPreview(`http://127.0.0.1:${v4.port}/hop/2`, open);
    expect(three.title).toBe('Yerel sayfa');
    v4.requests = [];
    expect(await refusal(fetchLinkPreview(`http://127.0.0.1:${v4.port}/hop/3`, open))).toBe(
      'too_many_redirects',
    );
    expect(v4.requests).toEqual(['/hop/3', '/hop/2', '/hop/1', '/hop/0']);
  });

  it.each([
    ['cloud metadata', 'http://169.254.169.254/latest/meta-data/', 'blocked_address'],
    ['private by name', 'http://internal.test/', 'blocked_address'],
    ['IPv4-mapped private', 'http://[::ffff:10.0.0.1]/', 'blocked_address'],
    ['decimal private', 'http://3232235777/', 'blocked_address'],
    ['the file scheme', 'file:///etc/passwd', 'bad_url'],
    ['a malformed address', 'http://[::1', 'bad_url'],
  ])('a redirect to %s is refused', async (_why, target, want) => {
    const address = `http://127.0.0.1:${v4.port}/redirect?to=${encodeURIComponent(target)}`;
    const options = { allowLoopback: true, allowAnyPort: true, resolve };
    expect(await refusal(fetchLinkPreview(address, options))).toBe(want);
    expect(v4.requests).toHaveLength(1);
  });

  it.each([
    {
      maxBytes: 1000,
      want: 'Baş',
      why: 'the body is cut at the limit, so the later tag is unseen',
    },
    { maxBytes: 100_000, want: 'Son', why: 'the whole page is read within the limit' },
  ])('$why', async ({ maxBytes, want }) => {
    const got = await fetchLinkPreview(`http://127.0.0.1:${v4.port}/big`, { ...open, maxBytes });
    expect(got.title).toBe(want);
  });

  it.each([
    ['no answer at all', '/hang'],
    ['a body that stops coming', '/stall'],
  ])('gives up at the time limit: %s', async (_why, path) => {
    const reason = await refusal(
      fetchLinkPreview(`http://127.0.0.1:${v4.port}${path}`, { ...open, timeoutMs: 150 }),
    );
    expect(reason).toBe('timeout');
  });

  it.each([
    ['an image', '/image', 'not_html'],
    ['a compressed body', '/gzip', 'not_html'],
    ['a missing page', '/missing', 'http_status'],
  ])('refuses %s', async (_why, path, want) => {
    expect(await refusal(fetchLinkPreview(`http://127.0.0.1:${v4.port}${path}`, open))).toBe(want);
  });
});

describe('the check on the connected peer', () => {
  const REQUEST = 'GET /secret HTTP/1.1\r\nHost: x\r\n\r\n';

  // The request is queued before the connection opens, as an HTTP client does; the check runs
  // at connect. Counts what the listener received once its side of the connection has closed.
  async function attempt(allowLoopback: boolean): Promise<{ bytes: number; refused: string }> {
    let bytes = 0;
    let refused = 'none';
    const server = createTcpServer();
    const closed = new Promise<void>((resolveClosed) => {
      server.on('connection', (socket) => {
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        socket.on('error', () => undefined);
        socket.on('close', () => resolveClosed());
      });
    });
    await new Promise<void>((resolveListening) => server.listen(0, '127.0.0.1', resolveListening));
    const { port } = server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(REQUEST);
    refuseDisallowedPeer(socket, { allowLoopback, allowAnyPort: true }, (error) => {
      refused = error.reason;
      socket.destroy();
    });
    socket.on('connect', () => setImmediate(() => socket.end()));
    await closed;
    await new Promise((resolveStopped) => server.close(resolveStopped));
    return { bytes, refused };
  }

  it.each([
    { allowLoopback: false, bytes: 0, refused: 'blocked_address', why: 'refused: nothing is sent' },
    {
      allowLoopback: true,
      bytes: REQUEST.length,
      refused: 'none',
      why: 'allowed: the request goes out',
    },
  ])('$why', async ({ allowLoopback, bytes, refused }) => {
    expect(await attempt(allowLoopback)).toEqual({ bytes, refused });
  });
});
