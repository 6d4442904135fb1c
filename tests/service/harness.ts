// Starts the real app on a loopback port with a fresh data folder and a fresh database (the
// SQLite file in that folder, or a new database in the run's PostgreSQL cluster), and talks to
// it over HTTP.
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../server/app.js';
import type { DialectName } from '../../server/db/dialect.js';
import type { Database } from '../../server/db/schema.js';
import { loadSettings, type Settings } from '../../server/settings.js';
import { ENDPOINTS } from '../../common/contract/index.js';
import { schemaFaults, undeclaredKeys } from './contract-check.js';
import { s3Env } from './s3-support.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** where the services of this run keep uploads: their folder, or the test S3 server */
    filesStore: 'folder' | 's3';
  }
}

export interface TestService {
  url: string;
  dataDir: string;
  /** the DATABASE_URL the service runs on; '' for the SQLite file under dataDir */
  databaseUrl: string;
  /** the key prefix of its files on the test S3 server (unused on the folder store) */
  filesPrefix: string;
  app: FastifyInstance;
  settings: Settings;
  /** A fresh client without a cookie. */
  client(): Client;
  /** The service's own typed database, for checking and arranging rows. */
  db: Kysely<Database>;
  close(): Promise<void>;
}

/** The database this run of the service tests is on. */
export function dialectUnderTest(): DialectName {
  return inject('postgresAdminUrl') ? 'postgres' : 'sqlite';
}

/** The store this run's services keep their uploads in. */
export function filesStoreUnderTest(): 'folder' | 's3' {
  return inject('filesStore') === 's3' ? 's3' : 'folder';
}

/** The settings that put a service's uploads where this run keeps them. */
export function filesStoreEnv(prefix: string): Record<string, string> {
  if (filesStoreUnderTest() === 'folder') return {};
  const endpoint = inject('s3Endpoint');
  if (!endpoint) throw new Error('this run keeps uploads on S3 but started no S3 server');
  return s3Env(endpoint, prefix);
}

/** A new empty database in the run's cluster; '' on the SQLite run (the data folder has it). */
export async function freshDatabaseUrl(): Promise<string> {
  const admin = inject('postgresAdminUrl');
  if (!admin) return '';
  const name = `vorlo_${randomUUID().replace(/-/g, '')}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    // The name is made here from hex digits only.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A minimal client page set, so page headers can be checked without a client build. */
const PAGES = ['index.html', 'login.html', 'app.html', 'm/index.html', 'm/app.html'];

function makeStaticDir(root: string): string {
  const dir = join(root, 'public');
  for (const page of PAGES) {
    const file = join(dir, page);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `<!doctype html><title>${page}</title>`);
  }
  return dir;
}

/** Starts a service; with `reuse`, on that one's data folder and database (after it closed). */
export async function startService(
  env: Record<string, string> = {},
  reuse?: Pick<TestService, 'dataDir' | 'databaseUrl'> & { filesPrefix?: string },
): Promise<TestService> {
  const root = mkdtempSync(join(tmpdir(), 'vorlo-service-'));
  const dataDir = reuse?.dataDir ?? join(root, 'data');
  const databaseUrl = reuse ? reuse.databaseUrl : await freshDatabaseUrl();
  const filesPrefix = reuse?.filesPrefix ?? `run-${randomUUID()}`;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    STATIC_DIR: makeStaticDir(root),
    SCRYPT_COST: '16384',
    LOG_LEVEL: 'silent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...filesStoreEnv(filesPrefix),
    ...env,
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    databaseUrl,
    filesPrefix,
    app,
    settings,
    client: () => new Client(url),
    db: app.storage.db,
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body; undefined when the body is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read arbitrary answer shapes
  json: any;
}

export interface RequestOptions {
  method?: string;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  /** Send this cookie instead of the client's own. */
  cookie?: string | null;
}

export const SESSION_COOKIE = 'vorlo_session';

/** Keeps the session cookie like a browser would, and lets a test send any other. */
export class Client {
  token: string | null = null;

  constructor(readonly base: string) {}

  async request(path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    const token = options.cookie === undefined ? this.token : options.cookie;
    if (token !== null) headers.cookie = `${SESSION_COOKIE}=${token}`;
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    });
    const setToken = sessionCookie(res);
    // A request made with a borrowed cookie does not touch the client's own.
    if (setToken !== undefined && options.cookie === undefined) this.token = setToken;
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (res.status === 200) checkAgainstContract(method, path, json);
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string, options: RequestOptions = {}): Promise<Answer> {
    return this.request(path, { ...options, method: 'GET' });
  }

  post(path: string, json?: unknown, options: RequestOptions = {}): Promise<Answer> {
    return this.request(path, { ...options, method: 'POST', json });
  }
}

/**
 * Every success answer any service test receives must be what the contract declares for its
 * endpoint: the test that received a stray one fails, naming the endpoint and the fault.
 */
function checkAgainstContract(method: string, path: string, body: unknown): void {
  const route = path.split('?')[0]?.replace(/^\/api(?=\/)/, '');
  const endpoint = ENDPOINTS[`${method.toUpperCase()} ${route}` as keyof typeof ENDPOINTS];
  if (!endpoint) return;
  const schema = endpoint.response[200];
  const faults = [...schemaFaults(schema, body), ...undeclaredKeys(schema, body)];
  if (faults.length > 0) {
    throw new Error(`${method} ${route} answered outside the contract: ${faults.join('; ')}`);
  }
}

/**
 * The session token the answer sets: a string, null when it clears the cookie, undefined when
 * the answer does not touch it.
 */
export function sessionCookie(res: Response): string | null | undefined {
  for (const line of res.headers.getSetCookie()) {
    const [pair = ''] = line.split(';');
    const eq = pair.indexOf('=');
    if (pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(eq + 1).trim();
    const cleared =
      value === '' || /max-age=0/i.test(line) || /expires=thu, 01 jan 1970/i.test(line);
    return cleared ? null : value;
  }
  return undefined;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET (or `method`) whose answer is read as sent: fetch would undo the encoding and hide it. */
export function rawAnswer(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request with the path sent exactly as written: fetch would tidy away "../". */
export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

let counter = 0;

export function newUser(prefix = 'kullanici'): {
  username: string;
  email: string;
  password: string;
} {
  counter += 1;
  return {
    username: `${prefix}_${counter}`,
    email: `${prefix}_${counter}@example.com`,
    password: 'guclu-sifre-123',
  };
}

export async function rowCounts(
  db: Kysely<Database>,
): Promise<{ users: number; sessions: number }> {
  const count = async (table: 'users' | 'sessions'): Promise<number> => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return { users: await count('users'), sessions: await count('sessions') };
}
