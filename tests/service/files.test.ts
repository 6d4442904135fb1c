import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startService, type TestService } from './harness.js';
import { putStored } from './s3-support.js';

type Folder = 'avatars' | 'files';

const SQLITE_MAGIC = 'SQLite format 3';

describe('uploaded files', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
    const files: [Folder, string, string][] = [
      ['avatars', 'a1.png', 'PNG-BYTES'],
      [
        'avatars',
        'a2.svg',
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      ],
      ['avatars', '.hidden.png', 'SECRET-HIDDEN'],
      ['files', 'f1.mp4', 'mp4-bytes'],
      ['files', 'f2.html', '<script>alert(1)</script>'],
      ['files', 'f3.js', 'alert(1)'],
      ['files', 'f4.xml', '<a/>'],
      ['files', 'f5.pdf', '%PDF'],
      ['files', 'f6.ogg', 'ogg-bytes'],
    ];
    for (const [folder, name, bytes] of files) await putStored(service, folder, name, bytes);
  });
  afterAll(() => service.close());

  it.each([
    ['/uploads/avatars/a1.png', false],
    ['/uploads/files/f1.mp4', false],
    ['/uploads/files/f6.ogg', false],
    ['/uploads/avatars/a2.svg', true],
    ['/uploads/files/f2.html', true],
    ['/uploads/files/f3.js', true],
    ['/uploads/files/f4.xml', true],
    ['/uploads/files/f5.pdf', true],
  ])('%s is sandboxed; download: %s', async (path, download) => {
    const res = await service.client().get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    const disposition = res.headers.get('content-disposition');
    if (download) {
      const name = path.split('/').pop() ?? '';
      expect(disposition).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
      // Never a type a <script src> or a style sheet would take, whatever the name says.
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
    } else {
      expect(disposition).toBeNull();
      expect(res.headers.get('content-type')).toMatch(/^(image|video|audio)\//);
    }
  });

  it.each([
    '/uploads/avatars/../../vorlo.sqlite',
    '/uploads/avatars/..%2f..%2fvorlo.sqlite',
    '/uploads/avatars/%2e%2e/%2e%2e/vorlo.sqlite',
    '/uploads/files/..%5c..%5cvorlo.sqlite',
    '/uploads/files/%2e%2e%2f%2e%2e%2fvorlo.sqlite',
    '/uploads/avatars/',
    '/uploads/avatars/.hidden.png',
    '/uploads/files/../avatars/a1.png',
  ])('refuses %s', async (path) => {
    const res = await rawGet(service.url, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain(SQLITE_MAGIC);
    expect(res.body).not.toContain('PNG-BYTES');
    expect(res.body).not.toContain('SECRET-HIDDEN');
  });

  it('the site root does not reach outside its folder', async () => {
    for (const path of [
      '/../data/vorlo.sqlite',
      '/%2e%2e/data/vorlo.sqlite',
      '/..%2fdata%2fvorlo.sqlite',
    ]) {
      const res = await rawGet(service.url, path);
      expect([403, 404], path).toContain(res.status);
      expect(res.body).not.toContain(SQLITE_MAGIC);
    }
  });
});

describe('packages under /exe/', () => {
  let root: string;
  let service: TestService;
  const setup = 'Vorlo Setup 1.0.0.exe';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vorlo-packages-'));
    const dir = join(root, 'packages');
    mkdirSync(join(dir, 'sub'), { recursive: true });
    writeFileSync(join(dir, setup), 'MZ-setup-bytes');
    writeFileSync(join(dir, 'Vorlo-1.0.0.apk'), 'PK-apk-bytes');
    writeFileSync(join(dir, 'Vorlo Kurulum ğüş "1".exe'), 'MZ-turkish');
    writeFileSync(join(dir, '.secret'), 'SECRET-HIDDEN');
    writeFileSync(join(root, 'secret.txt'), 'SECRET-OUTSIDE');
    symlinkSync(join(root, 'secret.txt'), join(dir, 'link.txt'));
    service = await startService({ PACKAGES_DIR: dir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves a package as a download with its encoded name', async () => {
    const res = await service.client().get(`/exe/${encodeURIComponent(setup)}`);
    expect(res.status).toBe(200);
    expect(res.text).toBe('MZ-setup-bytes');
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-length')).toBe(String('MZ-setup-bytes'.length));
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Vorlo Setup 1.0.0.exe"; filename*=UTF-8''Vorlo%20Setup%201.0.0.exe`,
    );

    const apk = await service.client().get('/exe/Vorlo-1.0.0.apk');
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  it('keeps an exact UTF-8 name and a safe ASCII fallback', async () => {
    const name = 'Vorlo Kurulum ğüş "1".exe';
    const res = await service.client().get(`/exe/${encodeURIComponent(name)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Vorlo Kurulum ___ _1_.exe"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  });

  it.each([
    '/exe/Vorlo-2.0.0.apk',
    '/exe/..%2fsecret.txt',
    '/exe/../secret.txt',
    '/exe/%2e%2e%2fsecret.txt',
    '/exe/link.txt',
    '/exe/.secret',
    '/exe/sub',
    '/exe/',
  ])('%s → the Turkish 404 page', async (path) => {
    const res = await rawGet(service.url, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET-OUTSIDE');
    expect(res.body).not.toContain('SECRET-HIDDEN');
    if (path.startsWith('/exe/') && !path.includes('/../')) {
      expect(res.body).toContain('Paket bulunamadı');
    }
  });

  it('without PACKAGES_DIR every package answers the styled page', async () => {
    const bare = await startService();
    try {
      const res = await bare.client().get(`/exe/${encodeURIComponent(setup)}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
      expect(res.text).toContain('<html lang="tr">');
      expect(res.text).toContain('<h1>Paket bulunamadı</h1>');
      expect(res.text).toContain('henüz');
      expect(res.text).toContain('<a href="/">');
      expect(res.text).toContain('<style>');
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    } finally {
      await bare.close();
    }
  });
});
