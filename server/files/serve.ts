// Serving an upload from the store over HTTP, as a file server would: validators (ETag,
// Last-Modified) with conditional requests, single byte ranges (video and audio seek with
// them), HEAD, and the upload headers (the type by the stored name, a download for anything but
// plain media, never kept by a shared cache). The rules follow RFC 9110 as the site's own file
// server applies them, so both stores answer alike.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { ApiError, NOT_FOUND_TEXT } from '../errors.js';
import { contentDisposition } from '../http/content-disposition.js';
import { isPlainMedia, servedType } from '../http/media-types.js';
import {
  isStoreName,
  type ByteRange,
  type FileStore,
  type StoreFolder,
  type StoredInfo,
} from './store.js';

export const UPLOAD_CACHE_CONTROL = 'private, max-age=0';
export const RANGE_NOT_SATISFIABLE_TEXT = 'İstenen bölüm dosyada yok';
export const PRECONDITION_FAILED_TEXT = 'Dosya istenen sürümde değil';

export type Decision =
  | { status: 200 }
  | { status: 206; range: ByteRange }
  | { status: 304 }
  | { status: 412 }
  | { status: 416 };

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The entity tags of an If-Match or If-None-Match list. */
function tags(list: string): string[] {
  return list
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag.length > 0);
}

/** If-Match and If-Unmodified-Since: the file is not the one the client's request is for. */
function preconditionFails(headers: IncomingHttpHeaders, info: StoredInfo): boolean {
  const ifMatch = header(headers, 'if-match');
  if (ifMatch && ifMatch !== '*') {
    if (!tags(ifMatch).some((tag) => tag === info.etag || `W/${tag}` === info.etag)) return true;
  }
  const ifUnmodified = header(headers, 'if-unmodified-since');
  if (ifUnmodified !== undefined) {
    const since = Date.parse(ifUnmodified);
    if (!Number.isNaN(since) && Math.floor(info.modified.getTime() / 1000) * 1000 > since)
      return true;
  }
  return false;
}

/** If-None-Match (or, without it, If-Modified-Since): the client's copy is current. */
function notModified(headers: IncomingHttpHeaders, info: StoredInfo): boolean {
  // A reload that asks past every cache.
  if ((header(headers, 'cache-control') ?? '').includes('no-cache')) return false;
  const ifNoneMatch = header(headers, 'if-none-match');
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    return tags(ifNoneMatch).some(
      (tag) => tag === info.etag || `W/${tag}` === info.etag || tag === `W/${info.etag}`,
    );
  }
  const ifModified = header(headers, 'if-modified-since');
  if (ifModified !== undefined) {
    const since = Date.parse(ifModified);
    return !Number.isNaN(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/** If-Range: the range applies only to the version the client already holds part of. */
function rangeFresh(headers: IncomingHttpHeaders, info: StoredInfo): boolean {
  const ifRange = header(headers, 'if-range');
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return ifRange.trim() === info.etag;
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Math.floor(info.modified.getTime() / 1000) * 1000 <= at;
}

/**
 * The ranges of a `bytes=` header within `size`, overlapping and adjacent ones joined; empty
 * when none can be served.
 */
export function byteRanges(size: number, value: string): ByteRange[] {
  const ranges: ByteRange[] = [];
  for (const spec of value.slice(value.indexOf('=') + 1).split(',')) {
    const match = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
    if (!match || (match[1] === '' && match[2] === '')) continue;
    let start: number;
    let end: number;
    if (match[1] === '') {
      // The last n bytes.
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
    if (start <= end && start < size) ranges.push({ start, end });
  }
  ranges.sort((a, b) => a.start - b.start);
  const joined: ByteRange[] = [];
  for (const range of ranges) {
    const last = joined[joined.length - 1];
    if (last && range.start <= last.end + 1) last.end = Math.max(last.end, range.end);
    else joined.push({ ...range });
  }
  return joined;
}

/** What to answer for a GET or HEAD of a stored file with these request headers. */
export function decide(headers: IncomingHttpHeaders, info: StoredInfo): Decision {
  if (preconditionFails(headers, info)) return { status: 412 };
  if (notModified(headers, info)) return { status: 304 };
  const range = header(headers, 'range');
  if (range === undefined || !/^\s*bytes=/.test(range) || !rangeFresh(headers, info)) {
    return { status: 200 };
  }
  const ranges = byteRanges(info.size, range);
  if (ranges.length === 0) return { status: 416 };
  const [only] = ranges;
  // Several ranges at once would need a multipart answer: the whole file serves them too.
  return ranges.length === 1 && only ? { status: 206, range: only } : { status: 200 };
}

const CONDITIONAL = ['if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

function validators(reply: FastifyReply, info: StoredInfo): void {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', UPLOAD_CACHE_CONTROL)
    .header('Last-Modified', info.modified.toUTCString());
  if (info.etag) reply.header('ETag', info.etag);
}

function entityHeaders(reply: FastifyReply, name: string): void {
  reply.header('Content-Type', servedType(name));
  if (!isPlainMedia(name)) {
    reply.header('Content-Disposition', contentDisposition('attachment', name));
  }
}

/** Answers GET or HEAD of /uploads/{folder}/{name} from the store. */
export async function serveStored(
  store: FileStore,
  folder: StoreFolder,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const params = request.params as Record<string, unknown> | undefined;
  const name = params?.['*'];
  if (typeof name !== 'string' || !isStoreName(name)) throw new ApiError(404, NOT_FOUND_TEXT);
  const { headers } = request;
  const head = request.method === 'HEAD';
  const plain = headers.range === undefined && CONDITIONAL.every((h) => headers[h] === undefined);

  // The usual fetch: one read gives the bytes and their validators.
  if (plain && !head) {
    const file = await store.read(folder, name);
    if (!file) throw new ApiError(404, NOT_FOUND_TEXT);
    validators(reply, file.info);
    entityHeaders(reply, name);
    reply.header('Content-Length', String(file.info.size));
    return reply.code(200).send(file.body);
  }

  const info = await store.info(folder, name);
  if (!info) throw new ApiError(404, NOT_FOUND_TEXT);
  const decision = decide(headers, info);
  validators(reply, info);
  if (decision.status === 304) return reply.code(304).send();
  if (decision.status === 412) return reply.code(412).send({ error: PRECONDITION_FAILED_TEXT });
  if (decision.status === 416) {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${info.size}`)
      .send({ error: RANGE_NOT_SATISFIABLE_TEXT });
  }
  entityHeaders(reply, name);
  const range = decision.status === 206 ? decision.range : undefined;
  if (range) reply.header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
  reply.header('Content-Length', String(range ? range.end - range.start + 1 : info.size));
  reply.code(decision.status);
  if (head) return reply.send();
  // An empty file has no byte to read a range of.
  if (info.size === 0) return reply.send('');
  const file = await store.read(folder, name, range);
  if (!file) throw new ApiError(404, NOT_FOUND_TEXT);
  return reply.send(file.body);
}
