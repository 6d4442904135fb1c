// Every setting of the service, read from the environment. Each has a default that runs out of
// the box; a value that is present but unusable stops the start with a message naming it.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseSetting;
  staticDir: string;
  packagesDir: string | null;
  timeZone: string;
  allowedOrigins: string[];
  uploadMaxBytes: number;
  stunServers: string[];
  /** TURN relay addresses; offered only together with turnSecret */
  turnUrls: string[];
  /** shared secret of the relay's time-limited credentials; never sent or logged */
  turnSecret: string | null;
  /** call and voice-channel signals per address per window */
  signalRateLimit: number;
  scryptCost: number;
  sessionDays: number;
  loginRateLimit: number;
  registerRateLimit: number;
  rateWindowSeconds: number;
  /** Login failures per account (any address) per window. */
  loginAccountRateLimit: number;
  /** false, the number of proxy hops in front, or the proxies' addresses and CIDR ranges. */
  trustProxy: TrustProxy;
  sessionIdleDays: number;
  sessionsPerUser: number;
  /** how often a node checks that its gateway connections' sessions still stand */
  sessionRecheckSeconds: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Seconds; 0 turns a timeout off. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  connectionTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** On SIGTERM, requests in flight get this long to finish before their connections are cut. */
  shutdownGraceSeconds: number;
  logLevel: LogLevel;
  /** a user counts as online while their last heartbeat is at most this old */
  presenceOnlineSeconds: number;
  /** longest message text, in characters */
  messageMaxLength: number;
  /** bytes the kept channel-load answers may take together; 0 keeps none */
  messageCacheBytes: number;
  /** uploaded files (files/ and avatars/); several nodes may share one mounted folder */
  uploadsDir: string;
  /** where uploads are kept: the folder above, or an S3-compatible object store */
  filesStore: FilesStoreSetting;
  /** tests only: link previews may fetch pages on loopback addresses and any port */
  linkPreviewAllowLoopback: boolean;
  /** DNS servers link previews ask (host or host:port); empty for the system's */
  linkPreviewDnsServers: string[];
  /** channel messages sent per address per window */
  sendRateLimit: number;
  /** user searches per user per window */
  searchRateLimit: number;
  /** open HTTP connections in all, and from one address (trusted proxies excepted) */
  maxConnections: number;
  httpConnectionsPerAddress: number;
  /** open gateway connections from one client address */
  gatewayConnectionsPerAddress: number;
  /** uploads per user per window, and bytes per user in any 24 hours */
  uploadRateLimit: number;
  uploadDailyBytes: number;
}

export type TrustProxy = false | number | string[];

/**
 * A credential kept out of logs: JSON, string conversion and util.inspect show a placeholder;
 * only `reveal()` gives the value, for the client that signs with it.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toJSON(): string {
    return '[hidden]';
  }

  toString(): string {
    return '[hidden]';
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return 'Secret([hidden])';
  }
}

export interface S3StoreSetting {
  kind: 's3';
  bucket: string;
  /** key prefix without slashes at either end; '' for the bucket's root */
  prefix: string;
  /** null: AWS S3's own endpoint for the region */
  endpoint: string | null;
  region: string;
  /** bucket in the path (endpoint/bucket/key) instead of the host name (bucket.endpoint/key) */
  forcePathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: Secret;
}

export type FilesStoreSetting = { kind: 'folder' } | S3StoreSetting;

/** Where the data lives: the SQLite file under DATA_DIR, or a PostgreSQL server. */
export type DatabaseSetting =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number };

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** The value, or null when the variable is missing or blank. */
function raw(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value))
    throw new SettingsError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name)?.toLowerCase() ?? null;
  if (value === null) return fallback;
  if (['true', '1', 'yes'].includes(value)) return true;
  if (['false', '0', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}

function isAddressOrRange(item: string): boolean {
  const slash = item.indexOf('/');
  const address = slash === -1 ? item : item.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return false;
  if (slash === -1) return true;
  const bits = item.slice(slash + 1);
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * Which proxies may speak for the client. Trusting every hop would let any client forge its
 * address (and so dodge the rate limits) through X-Forwarded-For, so "true" is refused.
 */
function trustProxy(env: Env, name: string): TrustProxy {
  const value = raw(env, name)?.toLowerCase() ?? null;
  if (value === null || ['false', 'no', '0'].includes(value)) return false;
  if (/^\d+$/.test(value)) return integer(env, name, 0, 0, 100);
  if (['true', 'yes'].includes(value)) {
    throw new SettingsError(
      `${name}=${value} would trust every hop, so any client could forge its address; give the number of proxies in front (e.g. 1) or their addresses/CIDRs (e.g. 10.0.0.0/8)`,
    );
  }
  const items = list(env, name);
  for (const item of items) {
    if (!isAddressOrRange(item)) {
      throw new SettingsError(
        `${name}: "${item}" is neither a hop count nor an IP address or CIDR range such as 10.0.0.0/8`,
      );
    }
  }
  return items;
}

function list(env: Env, name: string): string[] {
  const value = raw(env, name);
  if (value === null) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function origins(env: Env, name: string): string[] {
  return list(env, name).map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new SettingsError(
        `${name}: "${item}" is not an origin such as https://chat.example.com`,
      );
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
      throw new SettingsError(
        `${name}: "${item}" is not an origin such as https://chat.example.com`,
      );
    }
    return url.origin;
  });
}

/** Handed to the client when STUN_SERVERS is not set at all; set but blank means none. */
export const DEFAULT_STUN_SERVERS = [
  'stun:stun.l.google.com:19302',
  'stun:stun1.l.google.com:19302',
];

function stunServers(env: Env, name: string): string[] {
  if (env[name] === undefined) return [...DEFAULT_STUN_SERVERS];
  const servers = list(env, name);
  for (const server of servers) {
    if (!/^stuns?:[^\s]+$/i.test(server)) {
      throw new SettingsError(`${name}: "${server}" must look like stun:host:port`);
    }
  }
  return servers;
}

function turnUrls(env: Env, name: string): string[] {
  const urls = list(env, name);
  for (const url of urls) {
    if (!/^turns?:[^\s]+$/i.test(url)) {
      throw new SettingsError(`${name}: "${url}" must look like turn:host:port`);
    }
  }
  return urls;
}

function dnsServers(env: Env, name: string): string[] {
  const servers = list(env, name);
  for (const server of servers) {
    const match = /^\[([^\]]+)\](?::(\d+))?$/.exec(server) ?? /^([^:]+)(?::(\d+))?$/.exec(server);
    const address = match?.[1] ?? server;
    const port = match?.[2];
    if (isIP(address) === 0 || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
      throw new SettingsError(`${name}: "${server}" must be an IP address, optionally with :port`);
    }
  }
  return servers;
}

function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function timeZone(env: Env, name: string): string {
  const value = raw(env, name);
  if (value === null) return machineTimeZone();
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`${name}: "${value}" is not a known time zone such as Europe/Istanbul`);
  }
}

function scryptCost(env: Env, name: string): number {
  const n = integer(env, name, 131072, 1024, 1048576);
  // scrypt's N has to be a power of two.
  if ((n & (n - 1)) !== 0) throw new SettingsError(`${name} must be a power of two, got ${n}`);
  return n;
}

function logLevel(env: Env, name: string): LogLevel {
  const value = raw(env, name)?.toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((l) => l === value);
  if (!level)
    throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

function timeouts(settings: Settings): Settings {
  const { requestTimeoutSeconds: whole, headersTimeoutSeconds: headers } = settings;
  // Node refuses a header timeout longer than the whole request's.
  if (whole > 0 && headers > whole) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_SECONDS (${headers}) must not exceed REQUEST_TIMEOUT_SECONDS (${whole})`,
    );
  }
  return settings;
}

export const DATABASE_FILE = 'vorlo.sqlite';

function database(env: Env, dataDir: string): DatabaseSetting {
  const poolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
  const value = raw(env, 'DATABASE_URL');
  if (value === null) return { kind: 'sqlite', file: resolve(dataDir, DATABASE_FILE) };
  if (/^sqlite:/i.test(value)) {
    const path = value.slice('sqlite:'.length).replace(/^\/\//, '');
    return {
      kind: 'sqlite',
      file: path ? resolve(dataDir, path) : resolve(dataDir, DATABASE_FILE),
    };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      'DATABASE_URL must be sqlite:<file> or postgres://user:password@host:port/database',
    );
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError(
      `DATABASE_URL must be sqlite:<file> or postgres://user:password@host:port/database, got a ${url.protocol} address`,
    );
  }
  return { kind: 'postgres', url: value, poolSize };
}

const S3_NAMES = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
];
const FILES_STORE_FORM =
  'FILES_STORE must be unset (files under UPLOADS_DIR) or s3://bucket/prefix';
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** Characters every S3-compatible store takes in a key without escaping. */
const PREFIX_SEGMENT = /^[A-Za-z0-9!_.*'()-]+$/;

function s3Endpoint(env: Env): string | null {
  const value = raw(env, 'S3_ENDPOINT');
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('S3_ENDPOINT must be an address such as http://127.0.0.1:9000');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(
      `S3_ENDPOINT must be an http:// or https:// address, got ${url.protocol}`,
    );
  }
  // The address is written to the log at start; the keys have settings of their own.
  if (url.username || url.password) {
    throw new SettingsError(
      'S3_ENDPOINT must not carry credentials: give them in S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    );
  }
  if (url.search || url.hash) {
    throw new SettingsError('S3_ENDPOINT must be an address without a query or fragment');
  }
  return url.href.replace(/\/$/, '');
}

function filesStore(env: Env): FilesStoreSetting {
  const value = raw(env, 'FILES_STORE');
  if (value === null) {
    const stray = S3_NAMES.filter((name) => raw(env, name) !== null);
    if (stray.length > 0) {
      // Otherwise each node would quietly keep its uploads on its own disk.
      throw new SettingsError(
        `${stray.join(', ')} set but FILES_STORE is not: set FILES_STORE=s3://bucket/prefix to use the object store, or unset them`,
      );
    }
    return { kind: 'folder' };
  }
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/i.exec(value);
  if (!match) throw new SettingsError(`${FILES_STORE_FORM}, got "${value}"`);
  const bucket = match[1] ?? '';
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new SettingsError(
      `FILES_STORE: "${bucket}" is not a bucket name (3–63 lower-case letters, digits, dots and hyphens)`,
    );
  }
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  const segments = prefix === '' ? [] : prefix.split('/');
  if (
    prefix.length > 512 ||
    segments.some((part) => !PREFIX_SEGMENT.test(part) || part === '.' || part === '..')
  ) {
    throw new SettingsError(
      `FILES_STORE: the prefix "${prefix}" must be path segments of letters, digits and !_.*'()- (no empty, "." or ".." segment)`,
    );
  }
  const accessKeyId = raw(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = raw(env, 'S3_SECRET_ACCESS_KEY');
  const missing = [
    accessKeyId === null ? 'S3_ACCESS_KEY_ID' : null,
    secretAccessKey === null ? 'S3_SECRET_ACCESS_KEY' : null,
  ].filter((name) => name !== null);
  if (accessKeyId === null || secretAccessKey === null) {
    throw new SettingsError(`FILES_STORE=${value} needs ${missing.join(' and ')}`);
  }
  const region = raw(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(region)) {
    throw new SettingsError(`S3_REGION must be a region name such as us-east-1, got "${region}"`);
  }
  const endpoint = s3Endpoint(env);
  return {
    kind: 's3',
    bucket,
    prefix,
    endpoint,
    region,
    // Self-hosted stores (MinIO, Ceph, Garage, SeaweedFS …) mostly answer only path-style
    // requests; AWS itself wants the bucket in the host name.
    forcePathStyle: boolean(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
    accessKeyId,
    secretAccessKey: new Secret(secretAccessKey),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const packagesDir = raw(env, 'PACKAGES_DIR');
  const requestTimeout = integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 0, 86400);
  // Left unset, the header timeout follows a shorter whole-request timeout down.
  const headersDefault = requestTimeout > 0 ? Math.min(15, requestTimeout) : 15;
  const dataDir = resolve(raw(env, 'DATA_DIR') ?? 'data');
  return timeouts({
    host: raw(env, 'HOST') ?? '0.0.0.0',
    port: integer(env, 'PORT', 3000, 0, 65535),
    dataDir,
    database: database(env, dataDir),
    staticDir: resolve(raw(env, 'STATIC_DIR') ?? 'dist/public'),
    packagesDir: packagesDir === null ? null : resolve(packagesDir),
    timeZone: timeZone(env, 'TIME_ZONE'),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 25 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    stunServers: stunServers(env, 'STUN_SERVERS'),
    turnUrls: turnUrls(env, 'TURN_URLS'),
    turnSecret: raw(env, 'TURN_SECRET'),
    signalRateLimit: integer(env, 'SIGNAL_RATE_LIMIT', 1200, 1, 1_000_000),
    scryptCost: scryptCost(env, 'SCRYPT_COST'),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    registerRateLimit: integer(env, 'REGISTER_RATE_LIMIT', 5, 1, 1_000_000),
    rateWindowSeconds: integer(env, 'RATE_WINDOW_SECONDS', 60, 1, 86400),
    loginAccountRateLimit: integer(env, 'LOGIN_ACCOUNT_RATE_LIMIT', 10, 1, 1_000_000),
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 14, 1, 3650),
    sessionsPerUser: integer(env, 'SESSIONS_PER_USER', 20, 1, 10_000),
    sessionRecheckSeconds: integer(env, 'SESSION_RECHECK_SECONDS', 10, 1, 3600),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'HASH_QUEUE', 16, 0, 10_000),
    requestTimeoutSeconds: requestTimeout,
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', headersDefault, 0, 86400),
    connectionTimeoutSeconds: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 60, 0, 86400),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 86400),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    logLevel: logLevel(env, 'LOG_LEVEL'),
    presenceOnlineSeconds: integer(env, 'PRESENCE_ONLINE_SECONDS', 75, 1, 86400),
    messageMaxLength: integer(env, 'MESSAGE_MAX_LENGTH', 4000, 1, 100_000),
    messageCacheBytes: integer(env, 'MESSAGE_CACHE_BYTES', 16 * 1024 * 1024, 0, 1024 ** 3),
    uploadsDir: resolve(raw(env, 'UPLOADS_DIR') ?? resolve(dataDir, 'uploads')),
    filesStore: filesStore(env),
    linkPreviewAllowLoopback: boolean(env, 'LINK_PREVIEW_ALLOW_LOOPBACK', false),
    linkPreviewDnsServers: dnsServers(env, 'LINK_PREVIEW_DNS_SERVERS'),
    sendRateLimit: integer(env, 'SEND_RATE_LIMIT', 120, 1, 1_000_000),
    searchRateLimit: integer(env, 'SEARCH_RATE_LIMIT', 120, 1, 1_000_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 10_000_000),
    httpConnectionsPerAddress: integer(env, 'HTTP_CONNECTIONS_PER_ADDRESS', 256, 1, 10_000_000),
    uploadRateLimit: integer(env, 'UPLOAD_RATE_LIMIT', 30, 1, 1_000_000),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    gatewayConnectionsPerAddress: integer(
      env,
      'GATEWAY_CONNECTIONS_PER_ADDRESS',
      50,
      1,
      10_000_000,
    ),
  });
}
