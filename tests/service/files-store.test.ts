// Choosing the file store at start: FILES_STORE and the S3_ settings read and checked, a store
// that cannot be used refused with one clear line, the keys never written anywhere, and a store
// that goes away under a running node answered as "briefly unavailable" until it is back.
import S3rver from '@20minutes/s3rver';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { buildApp } from '../../server/app.js';
import { FileStoreStartError } from '../../server/files/store.js';
import { loadSettings, SettingsError } from '../../server/settings.js';
import { UNAVAILABLE_TEXT } from '../../server/errors.js';
import { UNATTACHED_MS } from '../../server/uploads/budget.js';
import { startService } from './harness.js';
import { createServer } from './servers-support.js';
import { s3Env, TEST_BUCKET } from './s3-support.js';
import { signUp } from './social-support.js';
import { upload } from './upload-support.js';

const SECRET = 'gizli-anahtar-9f3a7c';
const KEYS = { S3_ACCESS_KEY_ID: 'anahtar', S3_SECRET_ACCESS_KEY: SECRET };

describe('FILES_STORE and the S3_ settings', () => {
  it.each([
    { what: 'nothing set', env: {}, store: { kind: 'folder' } },
    {
      what: 'a self-hosted store: path-style by default',
      env: { FILES_STORE: 's3://vorlo/uploads/', S3_ENDPOINT: 'http://127.0.0.1:9000/', ...KEYS },
      store: {
        kind: 's3',
        bucket: 'vorlo',
        prefix: 'uploads',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        forcePathStyle: true,
      },
    },
    {
      what: 'AWS itself (no endpoint): the bucket in the host name, at the bucket root',
      env: { FILES_STORE: 's3://vorlo-files', S3_REGION: 'eu-central-1', ...KEYS },
      store: {
        kind: 's3',
        prefix: '',
        endpoint: null,
        region: 'eu-central-1',
        forcePathStyle: false,
      },
    },
    {
      what: 'path-style turned off for a store that takes host names',
      env: {
        FILES_STORE: 's3://vorlo/a/b',
        S3_ENDPOINT: 'https://s3.example.net',
        S3_FORCE_PATH_STYLE: 'false',
        ...KEYS,
      },
      store: { kind: 's3', prefix: 'a/b', forcePathStyle: false },
    },
  ])('$what', ({ env, store }) => {
    expect(loadSettings(env).filesStore).toMatchObject(store);
  });

  it.each([
    { what: 'another scheme', env: { FILES_STORE: 'file:///srv/x' }, says: 'FILES_STORE must be' },
    { what: 'no bucket', env: { FILES_STORE: 's3://', ...KEYS }, says: 'not a bucket name' },
    { what: 'a capital bucket', env: { FILES_STORE: 's3://Vorlo', ...KEYS }, says: 'bucket' },
    {
      what: 'a climbing prefix',
      env: { FILES_STORE: 's3://vorlo/a/../b', ...KEYS },
      says: 'prefix',
    },
    {
      what: 'no secret key',
      env: { FILES_STORE: 's3://vorlo', S3_ACCESS_KEY_ID: 'anahtar' },
      says: 'needs S3_SECRET_ACCESS_KEY',
    },
    {
      what: 'no keys at all',
      env: { FILES_STORE: 's3://vorlo' },
      says: 'needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    },
    {
      what: 'credentials inside the endpoint',
      env: { FILES_STORE: 's3://vorlo', S3_ENDPOINT: `http://a:${SECRET}@127.0.0.1:9000`, ...KEYS },
      says: 'must not carry credentials',
    },
    {
      what: 'an endpoint that is no web address',
      env: { FILES_STORE: 's3://vorlo', S3_ENDPOINT: 'ftp://127.0.0.1', ...KEYS },
      says: 'http:// or https://',
    },
    {
      what: 'S3 settings without FILES_STORE (each node would keep its own files)',
      env: { S3_ENDPOINT: 'http://127.0.0.1:9000', ...KEYS },
      says: 'set but FILES_STORE is not',
    },
    {
      what: 'a region with odd characters',
      env: { FILES_STORE: 's3://vorlo', S3_REGION: 'eu central', ...KEYS },
      says: 'S3_REGION',
    },
  ])('refuses $what, naming the setting and never the secret', ({ env, says }) => {
    let thrown: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toContain(says);
    expect((thrown as Error).message).not.toContain(SECRET);
  });

  it('the secret key stays out of JSON, string forms and inspection of the settings', () => {
    const settings = loadSettings({ FILES_STORE: 's3://vorlo', ...KEYS });
    expect(JSON.stringify(settings)).not.toContain(SECRET);
    expect(inspect(settings, { depth: 10 })).not.toContain(SECRET);
    expect(
      `${String(settings.filesStore.kind === 's3' && settings.filesStore.secretAccessKey)}`,
    ).not.toContain(SECRET);
    expect(settings.filesStore.kind === 's3' && settings.filesStore.secretAccessKey.reveal()).toBe(
      SECRET,
    );
  });
});

/** What buildApp throws for these settings (it must throw). */
async function startFailure(env: Record<string, string>): Promise<Error> {
  const root = mkdtempSync(join(tmpdir(), 'vorlo-store-'));
  try {
    const settings = loadSettings({ DATA_DIR: join(root, 'data'), LOG_LEVEL: 'silent', ...env });
    const app = await buildApp(settings).then(
      (started) => started,
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    if (!(app instanceof Error)) {
      await app.close();
      throw new Error('the service started');
    }
    return app;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('a store that cannot be used stops the start with one line', () => {
  const endpoint = inject('s3Endpoint');

  it.each([
    {
      what: 'nothing listens at the endpoint',
      env: () => s3Env('http://127.0.0.1:9', 'x'),
      says: 'cannot reach http://127.0.0.1:9',
    },
    {
      what: 'a wrong secret key',
      env: () => ({ ...s3Env(endpoint, 'x'), S3_SECRET_ACCESS_KEY: SECRET }),
      says: 'refused the keys',
    },
    {
      what: 'an unknown key id',
      env: () => ({ ...s3Env(endpoint, 'x'), S3_ACCESS_KEY_ID: 'kimse' }),
      says: 'refused the keys',
    },
    {
      what: 'a bucket that does not exist',
      env: () => ({ ...s3Env(endpoint, 'x'), FILES_STORE: 's3://olmayan-kova/x' }),
      says: 'the bucket "olmayan-kova" does not exist',
    },
  ])('$what', async ({ env, says }) => {
    const err = await startFailure(env());
    expect(err).toBeInstanceOf(FileStoreStartError);
    expect(err.message).toContain(says);
    expect(err.message).toContain('cannot use the file store s3://');
    expect(err.message).not.toContain(SECRET);
    expect(err.message).not.toContain('S3RVER');
  });

  it('an uploads folder that cannot be written', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vorlo-store-'));
    try {
      const notAFolder = join(root, 'dosya');
      writeFileSync(notAFolder, 'x');
      const err = await startFailure({ UPLOADS_DIR: notAFolder });
      expect(err).toBeInstanceOf(FileStoreStartError);
      expect(err.message).toContain(`cannot write uploads under ${notAFolder}`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the keys in the log', () => {
  it('are written nowhere, at the most talkative level, from start to close', async () => {
    const written: string[] = [];
    const original = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      // Kept from the test's own output; a callback still learns the write is done.
      const done = rest.find((arg) => typeof arg === 'function') as (() => void) | undefined;
      done?.();
      return true;
    }) as typeof process.stdout.write;
    let token = '';
    try {
      const service = await startService({
        ...s3Env(endpoint(), `log-${Date.now()}`),
        LOG_LEVEL: 'trace',
      });
      try {
        const user = await signUp(service, 'gunluk');
        token = user.client.token ?? '';
        const res = await upload(service, user, 'merhaba', 'not.txt', 'text/plain');
        expect(res.status).toBe(200);
        const served = await fetch(`${service.url}${String(res.json.file_url)}`);
        expect(served.status).toBe(200);
      } finally {
        await service.close();
      }
    } finally {
      process.stdout.write = original;
    }
    const log = written.join('');
    expect(log, 'the log was captured').toContain('uploads kept in s3://');
    expect(log).not.toContain('S3RVER');
    // The upload's debug lines name its headers: the session cookie among them is hidden.
    expect(token.length).toBeGreaterThan(20);
    expect(log).not.toContain(token);
  });
});

function endpoint(): string {
  return inject('s3Endpoint');
}

describe('a store that goes away under a running node', () => {
  let directory: string;
  let store: S3rver | null = null;
  let port = 0;

  async function startStore(): Promise<void> {
    store = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: TEST_BUCKET }],
    });
    port = (await store.run()).port;
  }

  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), 'vorlo-s3-outage-'));
    await startStore();
  });
  afterAll(async () => {
    await store?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After meanwhile, and serves again once it is back', async () => {
    const service = await startService(s3Env(`http://127.0.0.1:${port}`, 'kesinti'));
    try {
      const user = await signUp(service, 'kesinti');
      const before = await upload(service, user, 'önce', 'once.txt', 'text/plain');
      expect(before.status).toBe(200);
      const fileUrl = `${service.url}${String(before.json.file_url)}`;

      await store?.close();
      store = null;
      const refused = await upload(service, user, 'sırasında', 'sirasinda.txt', 'text/plain');
      expect(refused.status).toBe(503);
      expect(refused.json.error).toBe(UNAVAILABLE_TEXT);
      const fetched = await fetch(fileUrl);
      expect(fetched.status).toBe(503);
      expect(fetched.headers.get('retry-after')).toBe('5');

      await startStore();
      const again = await fetch(fileUrl);
      expect(again.status).toBe(200);
      expect(await again.text()).toBe('önce');
      const after = await upload(service, user, 'sonra', 'sonra.txt', 'text/plain');
      expect(after.status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('a message deleted meanwhile is deleted; its file goes with the sweep once the store is back', async () => {
    const service = await startService(s3Env(`http://127.0.0.1:${port}`, 'silinen'));
    try {
      const user = await signUp(service, 'silen');
      const server = await createServer(user);
      const up = await upload(service, user, 'ek', 'ek.txt', 'text/plain');
      expect(up.status).toBe(200);
      const fileUrl = String(up.json.file_url);
      const sent = await user.client.post('/api/messages/send.php', {
        channel_id: server.textChannelId,
        content: '',
        file_url: fileUrl,
        file_name: 'ek.txt',
        effect: 'none',
        message_type: 'text',
      });
      expect(sent.status, sent.text).toBe(200);

      await store?.close();
      store = null;
      const deleted = await user.client.post('/api/messages/delete.php', {
        message_id: sent.json.message.id,
      });
      expect(deleted.status, 'the deletion is stored and told as done').toBe(200);

      await startStore();
      expect((await fetch(`${service.url}${fileUrl}`)).status, 'not removed yet').toBe(200);
      const removed = await service.app.uploadBudget.sweep(Date.now() + UNATTACHED_MS + 1000);
      expect(removed).toBe(1);
      expect((await fetch(`${service.url}${fileUrl}`)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
