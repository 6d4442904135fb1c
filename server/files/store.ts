// Where uploads are kept: a folder on this machine (UPLOADS_DIR, the default) or an
// S3-compatible object store (FILES_STORE=s3://bucket/prefix), chosen once at start. Everything
// that writes, reads, serves or removes an upload goes through this interface.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { StorageStartError } from '../db/connection.js';
import { isPlainFileName } from '../http/file-names.js';

export const STORE_FOLDERS = ['avatars', 'files'] as const;
export type StoreFolder = (typeof STORE_FOLDERS)[number];

export interface StoredInfo {
  /** the whole file's size in bytes */
  size: number;
  modified: Date;
  /** entity tag, quoted (weak ones with W/) */
  etag: string;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface FileStore {
  /** Where the files go, for the start line: never a credential. */
  readonly description: string;
  /**
   * A folder on this machine where an upload is written before `commit` stores it. Names
   * starting with a dot are never served, so a half-written file stays out of reach.
   */
  spoolDir(folder: StoreFolder): string;
  /** Stores the spooled file at `path` as `name`; the spooled file is gone afterwards. */
  commit(folder: StoreFolder, name: string, path: string, contentType: string): Promise<void>;
  /** Stores `data` as `name`. */
  write(folder: StoreFolder, name: string, data: Buffer, contentType: string): Promise<void>;
  /** The file's first `bytes` bytes (fewer for a shorter file); null when there is none. */
  head(folder: StoreFolder, name: string, bytes: number): Promise<Buffer | null>;
  /** Size, time and tag of the file; null when there is none. */
  info(folder: StoreFolder, name: string): Promise<StoredInfo | null>;
  /** The file's bytes (only `range` when given) and its info; null when there is none. */
  read(
    folder: StoreFolder,
    name: string,
    range?: ByteRange,
  ): Promise<{ info: StoredInfo; body: Readable } | null>;
  /** Removes the file; a missing one is no error. */
  remove(folder: StoreFolder, name: string): Promise<void>;
  /** Writes, reads back and removes a probe: a store this node cannot use stops the start. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** The store is misconfigured or out of reach at start: one line for the operator. */
export class FileStoreStartError extends StorageStartError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileStoreStartError';
  }
}

/** A name the store may hold: one plain file name, nothing hidden, nothing that climbs out. */
export function isStoreName(name: string): boolean {
  return name.length <= 255 && isPlainFileName(name);
}

export const SPOOL_PREFIX = '.upload-';
/** A spooled upload older than this was left by a process that died while writing it. */
const STALE_SPOOL_MS = 60 * 60 * 1000;

/** Removes spooled uploads that a stopped process left behind. */
export async function sweepSpool(dir: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(SPOOL_PREFIX)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && info.isFile() && now - info.mtimeMs > STALE_SPOOL_MS) {
      await rm(path, { force: true });
    }
  }
}
