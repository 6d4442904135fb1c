// Uploads as files under UPLOADS_DIR/avatars and UPLOADS_DIR/files. Several nodes may share the
// folder as one mount; uploads are spooled beside their final place and renamed in, so a reader
// never sees half a file.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  STORE_FOLDERS,
  isStoreName,
  sweepSpool,
  type ByteRange,
  type FileStore,
  type StoreFolder,
  type StoredInfo,
  FileStoreStartError,
} from './store.js';

/** Codes that mean "no such file here" rather than a failing disk. */
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR', 'ENAMETOOLONG']);

function isAbsent(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && ABSENT.has(String(err.code));
}

export class FolderStore implements FileStore {
  readonly description: string;

  constructor(private readonly root: string) {
    this.description = `folder ${root}`;
  }

  private folder(folder: StoreFolder): string {
    return join(this.root, folder);
  }

  /**
   * The regular file `name`, opened; null when there is none. A symbolic link is refused (it
   * could lead out of the folder), and so is anything that is not a plain file.
   */
  private async openFile(
    folder: StoreFolder,
    name: string,
  ): Promise<{ handle: FileHandle; info: StoredInfo } | null> {
    if (!isStoreName(name)) return null;
    let handle: FileHandle;
    try {
      handle = await open(
        join(this.folder(folder), name),
        constants.O_RDONLY | constants.O_NOFOLLOW,
      );
    } catch (err) {
      if (isAbsent(err)) return null;
      throw err;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) {
        await handle.close();
        return null;
      }
      // The tag the site's file server gives: size and time, weak.
      const etag = `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
      return { handle, info: { size: stats.size, modified: stats.mtime, etag } };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  spoolDir(folder: StoreFolder): string {
    return this.folder(folder);
  }

  async commit(folder: StoreFolder, name: string, path: string): Promise<void> {
    if (!isStoreName(name)) throw new Error(`not a store name: ${name}`);
    try {
      await rename(path, join(this.folder(folder), name));
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
  }

  async write(folder: StoreFolder, name: string, data: Buffer): Promise<void> {
    if (!isStoreName(name)) throw new Error(`not a store name: ${name}`);
    await writeFile(join(this.folder(folder), name), data, { flag: 'wx' });
  }

  async head(folder: StoreFolder, name: string, bytes: number): Promise<Buffer | null> {
    const file = await this.openFile(folder, name);
    if (!file) return null;
    try {
      const buffer = Buffer.alloc(Math.min(bytes, file.info.size));
      const { bytesRead } = await file.handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.handle.close();
    }
  }

  async info(folder: StoreFolder, name: string): Promise<StoredInfo | null> {
    const file = await this.openFile(folder, name);
    if (!file) return null;
    await file.handle.close();
    return file.info;
  }

  async read(
    folder: StoreFolder,
    name: string,
    range?: ByteRange,
  ): Promise<{ info: StoredInfo; body: Readable } | null> {
    const file = await this.openFile(folder, name);
    if (!file) return null;
    // The stream closes the handle when it ends or is destroyed.
    const body = file.handle.createReadStream(
      range ? { start: range.start, end: range.end } : { start: 0 },
    );
    return { info: file.info, body };
  }

  async remove(folder: StoreFolder, name: string): Promise<void> {
    if (!isStoreName(name)) return;
    await rm(join(this.folder(folder), name), { force: true });
  }

  async check(): Promise<void> {
    const probe = `.probe-${randomUUID()}`;
    try {
      for (const folder of STORE_FOLDERS) await mkdir(this.folder(folder), { recursive: true });
      const path = join(this.folder('files'), probe);
      await writeFile(path, 'probe', { flag: 'wx' });
      await rm(path);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new FileStoreStartError(`cannot write uploads under ${this.root}: ${reason}`, {
        cause: err,
      });
    }
    for (const folder of STORE_FOLDERS) await sweepSpool(this.folder(folder));
  }

  async close(): Promise<void> {
    // Nothing is held open between requests.
  }
}
