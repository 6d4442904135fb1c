// Files users attach to messages: stored under random names in the file store's files/, typed
// from their content, and named by the service when a message refers to one.
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, extensionFor, sniffFileType } from '../files/sniff.js';
import { SPOOL_PREFIX, type FileStore } from '../files/store.js';
import { servedType } from '../http/media-types.js';
import { withoutBidiControls } from '../text/limits.js';

export const FILES_URL_PREFIX = '/uploads/files/';
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
export const FILE_NAME_MAX_CHARS = 255;
const DEFAULT_FILE_NAME = 'dosya';

export interface StoredFile {
  file_url: string;
  file_type: string;
  file_name: string;
  file_size: number;
}

export class UploadTooLarge extends Error {
  constructor() {
    super('upload past the size limit');
    this.name = 'UploadTooLarge';
  }
}

export class EmptyUpload extends Error {
  constructor() {
    super('empty upload');
    this.name = 'EmptyUpload';
  }
}

/**
 * The name to show for an upload: the last path segment of what the browser sent, without
 * control or bidirectional control characters, at most 255 characters; "dosya" when nothing usable is left.
 */
export function displayName(sent: string | null | undefined): string {
  const last = (sent ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...withoutBidiControls(last).replace(/\p{Cc}|\p{Cs}/gu, '')]
    .slice(0, FILE_NAME_MAX_CHARS)
    .join('');
  const trimmed = cleaned.trim();
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? DEFAULT_FILE_NAME : trimmed;
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The stored name of a message attachment's address; null for any other address. */
export function storedNameOf(fileUrl: string): string | null {
  if (!fileUrl.startsWith(FILES_URL_PREFIX)) return null;
  const name = fileUrl.slice(FILES_URL_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

export class MessageFiles {
  constructor(private readonly store: FileStore) {}

  /**
   * Streams the upload to a hidden spool file on this node, then stores it under its stored
   * name; nothing is left behind when the upload fails or `truncated` says the size limit cut
   * it. `accept` may refuse the stored file (the quota): it is removed and the refusal thrown.
   */
  async save(
    stream: Readable,
    upload: { fileName: string | undefined; declaredType: string | undefined },
    truncated: () => boolean,
    accept: (file: StoredFile) => Promise<void> = async () => undefined,
  ): Promise<StoredFile> {
    const spool = this.store.spoolDir('files');
    await mkdir(spool, { recursive: true });
    // A leading dot keeps a file being written out of what the uploads route serves.
    const temporary = join(spool, `${SPOOL_PREFIX}${randomUUID()}`);
    try {
      await pipeline(stream, createWriteStream(temporary, { flags: 'wx' }));
      if (truncated()) throw new UploadTooLarge();
      const { size } = await stat(temporary);
      if (size === 0) throw new EmptyUpload();
      const fileType = sniffFileType(await readHead(temporary), upload.declaredType);
      const stored = `${randomBytes(16).toString('hex')}${extensionFor(fileType)}`;
      await this.store.commit('files', stored, temporary, servedType(stored));
      const file = {
        file_url: `${FILES_URL_PREFIX}${stored}`,
        file_type: fileType,
        file_name: displayName(upload.fileName),
        file_size: size,
      };
      try {
        await accept(file);
      } catch (err) {
        await this.store.remove('files', stored);
        throw err;
      }
      return file;
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  /**
   * The attachment a message refers to, as the service stored it: null when the address is
   * not one of its stored files. The type is read from the file again, so a message cannot
   * present a download as a picture; the client's type only refines a container, as at upload.
   * Only a stored file's own address counts: no other folder, host or path.
   */
  async attachment(
    fileUrl: string,
    declaredType: string | null | undefined,
    fileName: string | null | undefined,
  ): Promise<{ fileUrl: string; fileType: string; fileName: string } | null> {
    const stored = storedNameOf(fileUrl);
    if (stored === null) return null;
    const head = await this.store.head('files', stored, SNIFF_BYTES);
    if (head === null) return null;
    // Named by the upload's own rule, so a message shows the name its upload answered.
    return {
      fileUrl,
      fileType: sniffFileType(head, declaredType),
      fileName: displayName(fileName),
    };
  }
}

export { readableSize } from '../../common/sizes.js';
