// Uploads as objects in an S3-compatible store (FILES_STORE=s3://bucket/prefix): every node
// reads and writes the same bucket, so no shared folder is needed. Keys are
// `{prefix}/{avatars|files}/{name}`. Uploads are spooled to this node's disk first (the type is
// read from the bytes, the size limit applies), then put with their length known.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ApiError, UNAVAILABLE_TEXT } from '../errors.js';
import { UNAVAILABLE_RETRY_SECONDS } from '../plugins/errors.js';
import type { S3StoreSetting } from '../settings.js';
import {
  isStoreName,
  sweepSpool,
  FileStoreStartError,
  type ByteRange,
  type FileStore,
  type StoreFolder,
  type StoredInfo,
} from './store.js';

export interface StoreLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
}

/** A start that cannot reach the store gives up after this long. */
const CHECK_TIMEOUT_MS = 10_000;

interface S3Failure {
  name: string;
  status: number | undefined;
  code: string | undefined;
  message: string;
}

function failureOf(err: unknown): S3Failure {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    $metadata?: { httpStatusCode?: unknown };
  };
  const status = e.$metadata?.httpStatusCode;
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    status: typeof status === 'number' ? status : undefined,
    code: typeof e.code === 'string' ? e.code : undefined,
    message: typeof e.message === 'string' ? e.message : String(err),
  };
}

/** No such object; a missing bucket is a store that cannot be used, not a missing file. */
function isMissing(err: unknown): boolean {
  const f = failureOf(err);
  return f.name !== 'NoSuchBucket' && (f.status === 404 || f.name === 'NoSuchKey');
}

/** One short line: the store's error name, status and text (never the request it signed). */
export function s3Reason(err: unknown): string {
  const f = failureOf(err);
  const what = [f.name, f.code, f.status === undefined ? undefined : String(f.status)]
    .filter((part) => part !== undefined && part !== 'Error' && part !== 'Unknown')
    .join(', ');
  const text = f.message && f.message !== f.name && f.message !== 'UnknownError' ? f.message : '';
  return [text, what ? `(${what})` : ''].filter(Boolean).join(' ') || 'unknown failure';
}

/** What an operator should look at, for the start's one line. */
function startHint(err: unknown, setting: S3StoreSetting): string {
  const f = failureOf(err);
  const where = setting.endpoint ?? `AWS S3 (${setting.region})`;
  if (f.status === undefined) return `cannot reach ${where}; check S3_ENDPOINT`;
  if (['InvalidAccessKeyId', 'SignatureDoesNotMatch'].includes(f.name))
    return 'the store refused the keys; check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY';
  if (f.name === 'NoSuchBucket') return `the bucket "${setting.bucket}" does not exist at ${where}`;
  if (f.status === 403)
    return `the keys may not write, read and delete under s3://${setting.bucket}/${setting.prefix}`;
  if (
    f.status === 301 ||
    f.name === 'PermanentRedirect' ||
    f.name === 'AuthorizationHeaderMalformed'
  )
    return 'the bucket lives in another region; check S3_REGION';
  return `the store at ${where} refused the probe`;
}

function sdkNote(content: unknown[]): string {
  return `S3 client: ${content.filter((part) => typeof part === 'string').join(' ')}`;
}

export class S3Store implements FileStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly spool: string;
  /** one log line per change: unreachable, then reachable again */
  private reachable = true;

  constructor(
    private readonly setting: S3StoreSetting,
    dataDir: string,
    private readonly log: StoreLog,
  ) {
    const place = `s3://${setting.bucket}${setting.prefix ? `/${setting.prefix}` : ''}`;
    this.description = `${place} at ${setting.endpoint ?? `AWS S3 ${setting.region}`}${setting.forcePathStyle ? ' (path-style)' : ''}`;
    this.spool = join(dataDir, 'upload-spool');
    this.client = new S3Client({
      ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
      region: setting.region,
      forcePathStyle: setting.forcePathStyle,
      credentials: {
        accessKeyId: setting.accessKeyId,
        secretAccessKey: setting.secretAccessKey.reveal(),
      },
      // Checksums only where the protocol demands them: the SDK's newer default (a trailing
      // CRC on every upload) is refused by many S3-compatible stores.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5000, requestTimeout: 60_000 },
      // The SDK's own notes are text lines at most, and only for debugging: every failure is
      // already answered and logged once per change here. Objects (requests, answers) never
      // reach the log.
      logger: {
        debug: () => undefined,
        info: () => undefined,
        warn: (...content: unknown[]) => log.debug(sdkNote(content)),
        error: (...content: unknown[]) => log.debug(sdkNote(content)),
      },
    });
  }

  private key(folder: StoreFolder, name: string): string {
    return this.setting.prefix ? `${this.setting.prefix}/${folder}/${name}` : `${folder}/${name}`;
  }

  private answered(): void {
    if (!this.reachable) {
      this.reachable = true;
      this.log.info('file store reachable again');
    }
  }

  /** A failure of the store itself: logged once per change, answered as "briefly away". */
  private unavailable(err: unknown): ApiError {
    if (this.reachable) {
      this.reachable = false;
      this.log.warn(`file store unreachable: ${s3Reason(err)}`);
    }
    return new ApiError(503, UNAVAILABLE_TEXT, UNAVAILABLE_RETRY_SECONDS);
  }

  /** Sends a read; a missing object is null, any other failure a 503. */
  private async send<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      const result = await run();
      this.answered();
      return result;
    } catch (err) {
      if (isMissing(err)) {
        this.answered();
        return null;
      }
      throw this.unavailable(err);
    }
  }

  /** Sends a write or a removal: every failure is a 503, so nothing unstored counts as stored. */
  private async change(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
      this.answered();
    } catch (err) {
      throw this.unavailable(err);
    }
  }

  spoolDir(): string {
    return this.spool;
  }

  async commit(
    folder: StoreFolder,
    name: string,
    path: string,
    contentType: string,
  ): Promise<void> {
    if (!isStoreName(name)) throw new Error(`not a store name: ${name}`);
    try {
      const { size } = await stat(path);
      await this.change(() =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.setting.bucket,
            Key: this.key(folder, name),
            Body: createReadStream(path),
            ContentLength: size,
            ContentType: contentType,
          }),
        ),
      );
    } finally {
      await rm(path, { force: true });
    }
  }

  async write(folder: StoreFolder, name: string, data: Buffer, contentType: string): Promise<void> {
    if (!isStoreName(name)) throw new Error(`not a store name: ${name}`);
    await this.change(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.setting.bucket,
          Key: this.key(folder, name),
          Body: data,
          ContentLength: data.length,
          ContentType: contentType,
        }),
      ),
    );
  }

  async head(folder: StoreFolder, name: string, bytes: number): Promise<Buffer | null> {
    if (!isStoreName(name)) return null;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.setting.bucket,
          Key: this.key(folder, name),
          Range: `bytes=0-${bytes - 1}`,
        }),
      );
      this.answered();
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    } catch (err) {
      if (isMissing(err)) return null;
      // An empty object has no first byte to give.
      if (failureOf(err).status === 416) return Buffer.alloc(0);
      throw this.unavailable(err);
    }
  }

  async info(folder: StoreFolder, name: string): Promise<StoredInfo | null> {
    if (!isStoreName(name)) return null;
    const answer = await this.send(() =>
      this.client.send(
        new HeadObjectCommand({ Bucket: this.setting.bucket, Key: this.key(folder, name) }),
      ),
    );
    if (!answer) return null;
    return {
      size: answer.ContentLength ?? 0,
      modified: answer.LastModified ?? new Date(0),
      etag: answer.ETag ?? '',
    };
  }

  async read(
    folder: StoreFolder,
    name: string,
    range?: ByteRange,
  ): Promise<{ info: StoredInfo; body: Readable } | null> {
    if (!isStoreName(name)) return null;
    const answer: GetObjectCommandOutput | null = await this.send(() =>
      this.client.send(
        new GetObjectCommand({
          Bucket: this.setting.bucket,
          Key: this.key(folder, name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      ),
    );
    if (!answer) return null;
    const body = answer.Body;
    if (!(body instanceof Readable)) throw this.unavailable(new Error('no body in the answer'));
    // A part's answer names the whole size after the slash: "bytes 0-9/12345".
    const whole = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1];
    return {
      body,
      info: {
        size: whole !== undefined ? Number(whole) : (answer.ContentLength ?? 0),
        modified: answer.LastModified ?? new Date(0),
        etag: answer.ETag ?? '',
      },
    };
  }

  async remove(folder: StoreFolder, name: string): Promise<void> {
    if (!isStoreName(name)) return;
    await this.change(() =>
      this.client.send(
        new DeleteObjectCommand({ Bucket: this.setting.bucket, Key: this.key(folder, name) }),
      ),
    );
  }

  async check(): Promise<void> {
    await mkdir(this.spool, { recursive: true });
    await sweepSpool(this.spool);
    // Under files/, with a leading dot: never a name the service serves.
    const Key = this.key('files', `.probe-${randomUUID()}`);
    const Bucket = this.setting.bucket;
    const body = `probe ${Key}`;
    const options = { abortSignal: AbortSignal.timeout(CHECK_TIMEOUT_MS) };
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket, Key, Body: body, ContentType: 'text/plain' }),
        options,
      );
      const answer = await this.client.send(new GetObjectCommand({ Bucket, Key }), options);
      const read = (await answer.Body?.transformToString()) ?? '';
      await this.client.send(new DeleteObjectCommand({ Bucket, Key }), options);
      if (read !== body) throw new Error('the probe read back differs from what was written');
    } catch (err) {
      throw new FileStoreStartError(
        `cannot use the file store ${this.description}: ${startHint(err, this.setting)} (${s3Reason(err)})`,
        { cause: err },
      );
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
