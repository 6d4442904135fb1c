// The tests' own view of the file store, whichever the service runs on: what is stored, and
// placing a file there as if the service had written it. On S3 it asks the test server
// directly, with a client of its own, so a test checks the store, not the service's code.
import {
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { S3StoreSetting, Settings } from '../../server/settings.js';

export const TEST_BUCKET = 'vorlo-test';
/** The test server's built-in key pair. */
export const TEST_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

/** The settings that put a service's files on the test server under `prefix`. */
export function s3Env(endpoint: string, prefix: string): Record<string, string> {
  return {
    FILES_STORE: `s3://${TEST_BUCKET}/${prefix}`,
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: TEST_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: TEST_KEYS.secretAccessKey,
  };
}

type Folder = 'avatars' | 'files';
type HasStore = { settings: Pick<Settings, 'filesStore' | 'uploadsDir'> };

const clients = new Map<string, S3Client>();

function clientFor(setting: S3StoreSetting): S3Client {
  const endpoint = setting.endpoint ?? '';
  let client = clients.get(endpoint);
  if (!client) {
    client = new S3Client({
      endpoint,
      region: setting.region,
      forcePathStyle: true,
      credentials: TEST_KEYS,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    // The test server signs a bucket's own address without its trailing slash; the SDK sends
    // one ("/bucket/"), so listings would be refused. Objects are not affected.
    client.middlewareStack.add(
      (next) => async (args) => {
        const request = args.request as { path?: string };
        if (request.path === `/${TEST_BUCKET}/`) request.path = `/${TEST_BUCKET}`;
        return next(args);
      },
      { step: 'build' },
    );
    clients.set(endpoint, client);
  }
  return client;
}

function s3Of(service: HasStore): S3StoreSetting | null {
  const setting = service.settings.filesStore;
  return setting.kind === 's3' ? setting : null;
}

function keyOf(setting: S3StoreSetting, folder: Folder, name: string): string {
  return setting.prefix ? `${setting.prefix}/${folder}/${name}` : `${folder}/${name}`;
}

/** The names stored in one folder of the service's store, sorted. */
export async function storedNames(service: HasStore, folder: Folder): Promise<string[]> {
  const s3 = s3Of(service);
  if (!s3) {
    const dir = join(service.settings.uploadsDir, folder);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  }
  const prefix = keyOf(s3, folder, '');
  const names: string[] = [];
  let token: string | undefined;
  do {
    const page = await clientFor(s3).send(
      new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const item of page.Contents ?? []) {
      if (item.Key) names.push(item.Key.slice(prefix.length));
    }
    token = page.NextContinuationToken;
  } while (token);
  return names.sort();
}

/** Whether `name` is in the store's folder. */
export async function isStored(service: HasStore, folder: Folder, name: string): Promise<boolean> {
  const s3 = s3Of(service);
  if (!s3) return existsSync(join(service.settings.uploadsDir, folder, name));
  try {
    await clientFor(s3).send(
      new HeadObjectCommand({ Bucket: s3.bucket, Key: keyOf(s3, folder, name) }),
    );
    return true;
  } catch (err) {
    if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
      return false;
    throw err;
  }
}

/** The stored bytes of `name`. */
export async function storedBytes(
  service: HasStore,
  folder: Folder,
  name: string,
): Promise<Buffer> {
  const s3 = s3Of(service);
  if (!s3) return readFileSync(join(service.settings.uploadsDir, folder, name));
  const answer = await clientFor(s3).send(
    new GetObjectCommand({ Bucket: s3.bucket, Key: keyOf(s3, folder, name) }),
  );
  return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
}

/** Places a file in the store's folder, as if the service had stored it. */
export async function putStored(
  service: HasStore,
  folder: Folder,
  name: string,
  bytes: string | Buffer,
): Promise<void> {
  const s3 = s3Of(service);
  if (!s3) {
    writeFileSync(join(service.settings.uploadsDir, folder, name), bytes);
    return;
  }
  const body = Buffer.from(bytes);
  await clientFor(s3).send(
    new PutObjectCommand({
      Bucket: s3.bucket,
      Key: keyOf(s3, folder, name),
      Body: body,
      ContentLength: body.length,
    }),
  );
}
