// How the built client's files and the API's answers travel: the build's compressed copies
// picked by Accept-Encoding, long caching for hashed names only, revalidation for the rest,
// JSON compressed on the fly above the threshold, and one log line per request.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress-build.mjs';
import { RequestLog } from '../../server/http/request-log.js';
import { rawAnswer as rawGet, startService, type RawAnswer, type TestService } from './harness.js';
import { createServer, sendChannelMessage } from './servers-support.js';
import { signUp } from './social-support.js';

const SCRIPT = `export const greeting = ${JSON.stringify('merhaba '.repeat(400))};\n`;
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Vorlo</title>${'<p>giriş</p>'.repeat(200)}`,
  'app.html': `<!doctype html><title>Vorlo</title>${'<div>masaüstü</div>'.repeat(200)}`,
  'm/app.html': `<!doctype html><title>Vorlo</title>${'<div>telefon</div>'.repeat(200)}`,
  'assets/app-Chq0oNOJ.js': SCRIPT,
  'assets/m/app-BRh0h0sN.js': SCRIPT,
  'assets/app-Cq1-HKzj.css': `body{color:red}\n`.repeat(200),
  'assets/audio/ringtones/default-aBcDeFgH.mp3': 'ID3 not really an mp3',
  'head/theme.js': `(()=>{${'var a=1;'.repeat(300)}})();`,
  'manifest.json': JSON.stringify({ name: 'Vorlo', short_name: 'Vorlo', icons: [] }, null, 2),
  'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(40),
  'logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
};

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('site files and API answers on the wire', () => {
  let service: TestService;
  let site: string;

  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'vorlo-site-'));
    for (const [name, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(site, name)), { recursive: true });
      writeFileSync(join(site, name), text);
    }
    compressBuild(site);
    service = await startService({ STATIC_DIR: site });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(site, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', want: 'br', why: 'a browser offering Brotli gets it' },
    { accept: 'br;q=0.5, gzip', want: 'gzip', why: 'the preference order is honoured' },
    { accept: 'gzip', want: 'gzip', why: 'gzip alone gets the gzip copy' },
    { accept: '', want: undefined, why: 'no Accept-Encoding gets the file as it is' },
    { accept: 'identity', want: undefined, why: 'identity gets the file as it is' },
  ])('hashed script: $why', async ({ accept, want }) => {
    for (const path of ['/assets/app-Chq0oNOJ.js', '/assets/m/app-BRh0h0sN.js']) {
      const res = await rawGet(service.url, path, accept ? { 'accept-encoding': accept } : {});
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe(want);
      expect(res.headers['content-type'], path).toMatch(/^(application|text)\/javascript/);
      expect(res.headers['cache-control'], path).toBe(IMMUTABLE);
      expect(String(res.headers.vary), path).toMatch(/Accept-Encoding/);
      expect(decoded(res), path).toBe(SCRIPT);
      if (want) expect(res.body.length, path).toBeLessThan(SCRIPT.length / 4);
    }
  });

  it.each([
    ['/', FILES['index.html']],
    ['/app.html', FILES['app.html']],
    ['/m/app.html', FILES['m/app.html']],
    ['/manifest.json', FILES['manifest.json']],
    ['/sw.js', FILES['sw.js']],
    ['/head/theme.js', FILES['head/theme.js']],
    ['/logo.svg', FILES['logo.svg']],
  ])(
    '%s is revalidated on every use, compressed, and answers 304 to its ETag',
    async (path, text) => {
      const res = await rawGet(service.url, path, { 'accept-encoding': 'br' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe('br');
      expect(decoded(res)).toBe(text);
      const etag = String(res.headers.etag ?? '');
      expect(etag).not.toBe('');
      const again = await rawGet(service.url, path, {
        'accept-encoding': 'br',
        'if-none-match': etag,
      });
      expect(again.status).toBe(304);
      // The plain copy is a different representation: its ETag must not match the Brotli one's.
      const plain = await rawGet(service.url, path, { 'if-none-match': etag });
      expect(plain.status).toBe(200);
      expect(plain.body.toString('utf8')).toBe(text);
    },
  );

  const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';
  it.each([
    { path: '/app.html', agent: PHONE, to: '/m/app.html', why: 'a phone goes before the markup' },
    { path: '/app.html?dm=7', agent: PHONE, to: '/m/app.html?dm=7', why: 'with its query' },
    {
      path: '/app.html',
      agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      to: '/m/app.html',
      why: 'Android too',
    },
    { path: '/app.html', agent: DESKTOP, to: null, why: 'a desktop gets the page' },
    { path: '/app.html', agent: '', to: null, why: 'no agent gets the page' },
    { path: '/m/app.html', agent: PHONE, to: null, why: 'the phone screen itself is served' },
    { path: '/', agent: PHONE, to: null, why: 'other pages are served' },
  ])('desktop main screen: $why', async ({ path, agent, to }) => {
    const res = await rawGet(service.url, path, agent ? { 'user-agent': agent } : {});
    if (to === null) {
      expect(res.status, path).toBe(200);
    } else {
      expect(res.status, path).toBe(302);
      expect(res.headers.location, path).toBe(to);
      expect(res.headers['cache-control'], path).toBe('no-cache');
      expect(res.body.toString('utf8'), path).not.toContain('masaüstü');
    }
    // The page and the redirect share an address: a cache must key them by the agent.
    if (path.startsWith('/app.html')) expect(String(res.headers.vary), path).toMatch(/User-Agent/);
  });

  it('the copied sounds keep their names and are not kept for ever, even when one looks hashed', async () => {
    const res = await rawGet(service.url, '/assets/audio/ringtones/default-aBcDeFgH.mp3', {
      'accept-encoding': 'br, gzip',
    });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('a JSON answer above 1 KB is compressed on the fly, a small one is not, both no-store', async () => {
    const owner = await signUp(service, 'sikistir');
    const server = await createServer(owner);
    const content = 'Uzun bir kanal mesajı, sıkıştırılınca küçülür. '.repeat(8);
    for (let i = 0; i < 12; i += 1) await sendChannelMessage(owner, server.textChannelId, content);
    const cookie = `vorlo_session=${owner.client.token ?? ''}`;
    const path = `/api/messages/get.php?channel_id=${server.textChannelId}&limit=50`;

    const plain = await rawGet(service.url, path, { cookie });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);

    for (const [accept, want] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await rawGet(service.url, path, { cookie, 'accept-encoding': accept });
      expect(res.status, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(want);
      expect(res.headers['cache-control'], accept).toBe('no-store');
      expect(String(res.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(res.body.length, accept).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decoded(res)), accept).toEqual(JSON.parse(plain.body.toString('utf8')));
    }

    const small = await rawGet(service.url, '/api/auth/me.php', {
      cookie,
      'accept-encoding': 'br, gzip',
    });
    expect(small.status).toBe(200);
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
  });

  it('a compressed request body is not unpacked: it is refused like any unreadable body', async () => {
    const res = await fetch(`${service.url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: new Uint8Array(Buffer.from('not gzip at all')),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});

describe('request log', () => {
  it('writes one line per request with method, route, status and time, no address', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n'))
          if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream }, logController: new RequestLog() });
    app.get('/api/users/search.php', async () => ({ ok: true }));
    app.get('/api/fails', async () => {
      throw new Error('bozuldu');
    });
    await app.ready();
    try {
      for (const url of ['/api/users/search.php?q=gizli-arama', '/api/yok', '/api/fails']) {
        lines.length = 0;
        await app.inject({ method: 'GET', url });
        const requestLines = lines.filter((l) => l.reqId !== undefined);
        expect(requestLines, url).toHaveLength(url === '/api/fails' ? 2 : 1);
        const last = requestLines[requestLines.length - 1] ?? {};
        expect(last.method, url).toBe('GET');
        expect(typeof last.ms, url).toBe('number');
        expect(JSON.stringify(requestLines), url).not.toContain('gizli-arama');
      }
      lines.length = 0;
      await app.inject({ method: 'GET', url: '/api/users/search.php?q=x' });
      expect(lines).toEqual([
        expect.objectContaining({
          level: 30,
          msg: 'request',
          method: 'GET',
          route: '/api/users/search.php',
          status: 200,
        }),
      ]);
    } finally {
      await app.close();
    }
  });
});
