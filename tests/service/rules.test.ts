// Fine-grained rules of the service that are easier to see without HTTP.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isValidEmail,
  passwordProblem,
  usernameKey,
  usernameProblem,
} from '../../server/auth/credentials.js';
import { contentDisposition } from '../../server/http/content-disposition.js';
import { HashQueue } from '../../server/auth/hash-queue.js';
import { ApiError } from '../../server/errors.js';
import {
  AccountSignInLimit,
  FixedWindowLimiter,
  MemoryLimiter,
} from '../../server/plugins/rate-limit.js';
import { SettingsError, loadSettings } from '../../server/settings.js';
import { formatServiceTime } from '../../server/time.js';

describe('settings', () => {
  it('has a working default for everything', () => {
    expect(loadSettings({})).toEqual({
      host: '0.0.0.0',
      port: 3000,
      dataDir: resolve('data'),
      database: { kind: 'sqlite', file: resolve('data', 'vorlo.sqlite') },
      staticDir: resolve('dist/public'),
      packagesDir: null,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      allowedOrigins: [],
      uploadMaxBytes: 26214400,
      stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
      turnUrls: [],
      turnSecret: null,
      signalRateLimit: 1200,
      scryptCost: 131072,
      sessionDays: 30,
      loginRateLimit: 10,
      registerRateLimit: 5,
      rateWindowSeconds: 60,
      loginAccountRateLimit: 10,
      trustProxy: false,
      sessionIdleDays: 14,
      sessionsPerUser: 20,
      sessionRecheckSeconds: 10,
      hashConcurrency: 2,
      hashQueue: 16,
      requestTimeoutSeconds: 120,
      headersTimeoutSeconds: 15,
      connectionTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 5,
      shutdownGraceSeconds: 10,
      logLevel: 'info',
      presenceOnlineSeconds: 75,
      messageMaxLength: 4000,
      messageCacheBytes: 16 * 1024 * 1024,
      uploadsDir: resolve('data', 'uploads'),
      filesStore: { kind: 'folder' },
      linkPreviewAllowLoopback: false,
      linkPreviewDnsServers: [],
      sendRateLimit: 120,
      searchRateLimit: 120,
      maxConnections: 10_000,
      httpConnectionsPerAddress: 256,
      gatewayConnectionsPerAddress: 50,
      uploadRateLimit: 30,
      uploadDailyBytes: 1024 ** 3,
    });
  });

  it('reads lists, folders and flags; blank counts as unset', () => {
    const settings = loadSettings({
      PORT: '0',
      PACKAGES_DIR: 'pkg',
      ALLOWED_ORIGINS: ' https://chat.example.com , http://localhost:5173/ ,',
      STUN_SERVERS: 'stun:stun.example.com:3478, stuns:turn.example.com',
      TIME_ZONE: 'Europe/Istanbul',
      TRUST_PROXY: ' 10.0.0.0/8, 192.0.2.7 ,::1 ',
      LOG_LEVEL: 'WARN',
      DATA_DIR: '   ',
    });
    expect(settings).toMatchObject({
      port: 0,
      packagesDir: resolve('pkg'),
      allowedOrigins: ['https://chat.example.com', 'http://localhost:5173'],
      stunServers: ['stun:stun.example.com:3478', 'stuns:turn.example.com'],
      timeZone: 'Europe/Istanbul',
      trustProxy: ['10.0.0.0/8', '192.0.2.7', '::1'],
      logLevel: 'warn',
      dataDir: resolve('data'),
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SCRYPT_COST', '100000'],
    ['SCRYPT_COST', '512'],
    ['SESSION_DAYS', '0'],
    ['UPLOAD_MAX_BYTES', '25MB'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['RATE_WINDOW_SECONDS', '1.5'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['ALLOWED_ORIGINS', 'chat.example.com'],
    ['ALLOWED_ORIGINS', 'https://chat.example.com/app'],
    ['ALLOWED_ORIGINS', 'ftp://files.example.com'],
    ['STUN_SERVERS', 'http://stun.example.com'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example.com'],
    ['TRUST_PROXY', '1.5'],
    ['HASH_CONCURRENCY', '0'],
    ['HEADERS_TIMEOUT_SECONDS', '200'],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', '0'],
    ['SHUTDOWN_GRACE_SECONDS', 'soon'],
    ['LINK_PREVIEW_ALLOW_LOOPBACK', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'localhost:5432/vorlo'],
    ['DATABASE_URL', 'mysql://db.example.com/vorlo'],
    ['DATABASE_URL', 'postgres://'],
    ['DATABASE_POOL_SIZE', '0'],
    ['MESSAGE_CACHE_BYTES', '-1'],
    ['MESSAGE_CACHE_BYTES', '16MB'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name}`));
  });
});

describe('proxy and timeout settings', () => {
  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['192.0.2.1', ['192.0.2.1']],
    ['fd00::/8, 10.0.0.0/8', ['fd00::/8', '10.0.0.0/8']],
  ])('TRUST_PROXY=%j → %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('lets the header timeout follow a shorter request timeout unless it is set', () => {
    expect(loadSettings({ REQUEST_TIMEOUT_SECONDS: '5' }).headersTimeoutSeconds).toBe(5);
    expect(loadSettings({ REQUEST_TIMEOUT_SECONDS: '0' }).headersTimeoutSeconds).toBe(15);
    expect(() =>
      loadSettings({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '9' }),
    ).toThrow(/^HEADERS_TIMEOUT_SECONDS \(9\) must not exceed/);
  });

  it('explains why "true" is refused and what to give instead', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'true' })).toThrow(/every hop.*number of proxies/);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['', { kind: 'sqlite', file: resolve('data', 'vorlo.sqlite') }],
    ['sqlite:', { kind: 'sqlite', file: resolve('data', 'vorlo.sqlite') }],
    ['sqlite:other.db', { kind: 'sqlite', file: resolve('data', 'other.db') }],
    ['sqlite:///srv/vorlo.db', { kind: 'sqlite', file: '/srv/vorlo.db' }],
    [
      'postgres://vorlo:gizli@db.example.com:5433/vorlo',
      { kind: 'postgres', url: 'postgres://vorlo:gizli@db.example.com:5433/vorlo', poolSize: 10 },
    ],
  ])('%j gives %j', (url, database) => {
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual(database);
  });

  it('takes the pool size and never repeats the address in a refusal', () => {
    expect(
      loadSettings({ DATABASE_URL: 'postgresql://h/db', DATABASE_POOL_SIZE: '3' }).database,
    ).toMatchObject({ poolSize: 3 });
    expect(() => loadSettings({ DATABASE_URL: 'mysql://u:gizli@h/db' })).toThrow(
      /^DATABASE_URL must be sqlite:<file> or postgres:\/\/(?!.*gizli)/,
    );
  });
});

describe('service times', () => {
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5), 'UTC', '2024-01-02 03:04:05'],
    [Date.UTC(2024, 0, 2, 3, 4, 5), 'Europe/Istanbul', '2024-01-02 06:04:05'],
    // Midnight is hour 00, never 24; the date rolls over with the zone.
    [Date.UTC(2024, 5, 30, 21, 0, 0), 'Europe/Istanbul', '2024-07-01 00:00:00'],
    [Date.UTC(2024, 6, 1, 12, 0, 0), 'America/New_York', '2024-07-01 08:00:00'],
    [Date.UTC(2024, 11, 1, 12, 0, 0), 'America/New_York', '2024-12-01 07:00:00'],
    // Either side of a change of offset, and zones off the whole hour.
    [Date.UTC(2024, 2, 10, 6, 59, 59), 'America/New_York', '2024-03-10 01:59:59'],
    [Date.UTC(2024, 2, 10, 7, 0, 0), 'America/New_York', '2024-03-10 03:00:00'],
    [Date.UTC(2024, 3, 6, 14, 59, 59), 'Australia/Lord_Howe', '2024-04-07 01:59:59'],
    [Date.UTC(2024, 3, 6, 15, 0, 0), 'Australia/Lord_Howe', '2024-04-07 01:30:00'],
    [Date.UTC(2024, 0, 2, 3, 4, 5), 'Asia/Kathmandu', '2024-01-02 08:49:05'],
    [Date.UTC(1969, 11, 31, 23, 59, 59), 'UTC', '1969-12-31 23:59:59'],
  ])('%i in %s is %s', (ms, zone, text) => {
    expect(formatServiceTime(ms, zone)).toBe(text);
  });
});

describe('user names, addresses and passwords', () => {
  it('folds case and the Turkish i forms into one key', () => {
    const same = ['Işık', 'IŞIK', 'ışık', 'işik', 'İŞİK', 'ISIK'.replace('S', 'Ş')];
    expect(new Set(same.map(usernameKey)).size).toBe(1);
    expect(usernameKey('İstanbul')).toBe(usernameKey('istanbul'));
    expect(usernameKey('Ayşe')).not.toBe(usernameKey('Ayse'));
    // Composed and decomposed forms of one letter are one name.
    expect(usernameKey('Çağ')).toBe(usernameKey('C\u0327ag\u0306'));
  });

  it('folds compatibility forms, the Kelvin sign and look-alikes; keeps NFC and NFD as one', () => {
    const groups = [
      ['admin', 'ADMIN', 'ａｄｍｉｎ', '𝐚𝐝𝐦𝐢𝐧', 'Ａdmin'],
      ['kelvin', '\u212Aelvin', 'KELVIN'],
      ['profile', 'proﬁle'],
      ['coco', 'сосо'],
      ['çağ', 'C\u0327ag\u0306', 'ÇAĞ'],
    ];
    const keys = groups.map((group) => new Set(group.map(usernameKey)));
    for (const [i, set] of keys.entries()) expect(set.size, groups[i]?.join(' ')).toBe(1);
    expect(new Set(keys.map((set) => [...set][0])).size).toBe(groups.length);
  });

  it.each([
    ['abc', true],
    ['a'.repeat(32), true],
    ['Gülşah.K-9_', true],
    ['ab', false],
    ['a'.repeat(33), false],
    ['ad soyad', false],
    ['ad@soyad', false],
    ['emoji😀', false],
    ['tab\tname', false],
    ['١٢٣_abc', true],
  ])('user name %j valid: %s', (name, valid) => {
    expect(usernameProblem(name) === null).toBe(valid);
  });

  it.each([
    ['ali@example.com', true],
    ['a.b+etiket@alt.example.com.tr', true],
    ['ıpek_5@example.com', true],
    ['ayşe@örnek.com.tr', true],
    ['ali@xn--rnek-zoa.com', true],
    ['ali@example', false],
    ['ali@example.c', false],
    ['ali@example.123', false],
    ['a..b@example.com', false],
    ['.ali@example.com', false],
    ['ali@example..com', false],
    ['ali@@example.com', false],
    ['ali @example.com', false],
    ['ali@-example.com', false],
    ['@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('e-mail %j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('counts password length in characters, not UTF-16 units', () => {
    const context = { username: 'ali_veli', email: 'ali@example.com' };
    expect(passwordProblem('😀'.repeat(8), context)).toBeNull();
    expect(passwordProblem('😀'.repeat(128), context)).toBeNull();
    expect(passwordProblem('😀'.repeat(129), context)).toBe('Şifre 8-128 karakter olmalı.');
    expect(passwordProblem('😀'.repeat(7), context)).toBe('Şifre 8-128 karakter olmalı.');
  });
});

describe('Content-Disposition', () => {
  it.each([
    [
      'Vorlo Setup 1.0.0.exe',
      `attachment; filename="Vorlo Setup 1.0.0.exe"; filename*=UTF-8''Vorlo%20Setup%201.0.0.exe`,
    ],
    [
      'rapor (son).pdf',
      `attachment; filename="rapor (son).pdf"; filename*=UTF-8''rapor%20%28son%29.pdf`,
    ],
    ['şarkı.mp3', `attachment; filename="_ark_.mp3"; filename*=UTF-8''%C5%9Fark%C4%B1.mp3`],
    ['a"b\\c%.txt', `attachment; filename="a_b_c_.txt"; filename*=UTF-8''a%22b%5Cc%25.txt`],
  ])('%s', (name, header) => {
    expect(contentDisposition('attachment', name)).toBe(header);
  });
});

describe('hash queue', () => {
  it('runs at most `concurrency` at once, queues up to its length, refuses past it', async () => {
    const queue = new HashQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'bitti';
      });
    const accepted = [job(), job(), job()];
    const refused = await job().catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, retryAfterSeconds: 2 });
    await Promise.resolve();
    expect(releases).toHaveLength(2);
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual(['bitti', 'bitti', 'bitti']);
    expect(most).toBe(2);
    expect(queue.finished).toBe(3);
  });

  it('frees the slot when a job fails', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('kırık')))).rejects.toThrow('kırık');
    await expect(queue.run(async () => 7)).resolves.toBe(7);
  });
});

describe('per-account sign-in limit', () => {
  const turn = (refuseMs: number, delayMs: number) => ({ refuseMs, delayMs });

  it('refuses one address past the limit on one account until the window ends', async () => {
    const limit = new AccountSignInLimit(new MemoryLimiter(60_000), 2);
    const t0 = 5_000_000;
    expect(await limit.begin('ali', '10.0.0.1', t0)).toEqual(turn(0, 0));
    await limit.succeeded('ali', '10.0.0.1', t0);
    expect(await limit.begin('ali', '10.0.0.1', t0)).toEqual(turn(0, 0));
    // Two attempts under way at once both count, so a third waits even before either ends.
    expect(await limit.begin('ali', '10.0.0.1', t0 + 1000)).toEqual(turn(0, 0));
    expect(await limit.begin('ali', '10.0.0.1', t0 + 20_000)).toEqual(turn(40_000, 0));
    // Another address and another account go on.
    expect((await limit.begin('ali', '10.0.0.2', t0 + 20_000)).refuseMs).toBe(0);
    expect(await limit.begin('veli', '10.0.0.1', t0 + 20_000)).toEqual(turn(0, 0));
    // A refused attempt is not counted: one success frees the next attempt at once.
    await limit.succeeded('ali', '10.0.0.1', t0 + 21_000);
    expect((await limit.begin('ali', '10.0.0.1', t0 + 22_000)).refuseMs).toBe(0);
    expect(await limit.begin('ali', '10.0.0.1', t0 + 60_000)).toEqual(turn(0, 0));
  });

  it('slows every address once the account has failed past the limit, never refusing', async () => {
    const limit = new AccountSignInLimit(new MemoryLimiter(60_000), 2);
    const t0 = 5_000_000;
    const delays: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const next = await limit.begin('ali', `10.0.1.${i}`, t0);
      expect(next.refuseMs, `attempt ${i + 1}`).toBe(0);
      delays.push(next.delayMs);
    }
    expect(delays).toEqual([0, 0, 250, 500, 1000, 2000, 4000, 8000]);
    expect((await limit.begin('ali', '10.0.1.99', t0)).delayMs).toBe(8000);
    // The window's end forgets the failures.
    expect(await limit.begin('ali', '10.0.1.100', t0 + 60_000)).toEqual(turn(0, 0));
  });
});

describe('fixed-window limiter', () => {
  it('allows the limit per key, then tells how long to wait, and starts over', () => {
    const limiter = new FixedWindowLimiter(60_000);
    const t0 = 1_000_000;
    expect([1, 2, 3].map(() => limiter.hit('login|a', 3, t0))).toEqual([0, 0, 0]);
    expect(limiter.hit('login|a', 3, t0 + 15_000)).toBe(45_000);
    expect(limiter.hit('login|b', 3, t0 + 15_000)).toBe(0);
    expect(limiter.hit('login|a', 3, t0 + 60_000)).toBe(0);
  });
});
