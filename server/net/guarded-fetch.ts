// Fetches a web page on a user's behalf without letting the user reach the service's own
// network: every address is checked when the connection is made (custom lookup, then the socket's
// actual peer), again for each redirect, within one deadline and a byte budget.
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { isLoopbackAddress, isPublicAddress } from './address-policy.js';

export type FetchRefusalReason =
  | 'bad_url'
  | 'bad_port'
  | 'blocked_address'
  | 'too_many_redirects'
  | 'timeout'
  | 'http_status'
  | 'not_html'
  | 'network';

export class FetchRefusal extends Error {
  readonly reason: FetchRefusalReason;

  constructor(reason: FetchRefusalReason, message: string) {
    super(message);
    this.name = 'FetchRefusal';
    this.reason = reason;
  }
}

/** Resolves a host name to every address it has (the edge tests replace). */
export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export interface GuardedFetchOptions {
  /** Tests only: lets 127.0.0.0/8 and ::1 through. */
  allowLoopback?: boolean;
  /** Tests only: any port, not just 80 and 443. */
  allowAnyPort?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  resolve?: Resolver;
}

export interface FetchedPage {
  /** The address the page finally came from, after redirects. */
  url: URL;
  /** The media type without parameters, in lower case. */
  mediaType: string;
  charset: string | null;
  body: Buffer;
  /** The body went on past `maxBytes`; `body` is its first `maxBytes`. */
  truncated: boolean;
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const DEFAULT_MAX_BYTES = 1024 * 1024;
export const DEFAULT_MAX_REDIRECTS = 3;

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ALLOWED_PORTS = new Set(['', '80', '443']);

const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export interface Guard {
  allowLoopback: boolean;
  allowAnyPort: boolean;
}

function addressAllowed(address: string, guard: Guard): boolean {
  return isPublicAddress(address) || (guard.allowLoopback && isLoopbackAddress(address));
}

function blocked(address: string): FetchRefusal {
  return new FetchRefusal('blocked_address', `refused address ${address}`);
}

/** Parses and checks an address before any connection; IP literals are checked here. */
export function checkTarget(text: string, guard: Guard, base?: URL): URL {
  let url: URL;
  try {
    // WHATWG parsing turns decimal, octal, hex and percent-encoded hosts into canonical IPs.
    url = new URL(text, base);
  } catch {
    throw new FetchRefusal('bad_url', 'not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchRefusal('bad_url', `scheme ${url.protocol} refused`);
  }
  if (url.username || url.password) throw new FetchRefusal('bad_url', 'credentials in address');
  if (!guard.allowAnyPort && !ALLOWED_PORTS.has(url.port)) {
    throw new FetchRefusal('bad_port', `port ${url.port} refused`);
  }
  const host = bareHost(url);
  if (isIP(host) !== 0 && !addressAllowed(host, guard)) throw blocked(host);
  return url;
}

function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

// Node's sockets ask this for every connection to a name; a name with any refused address is
// refused as a whole, so a second lookup cannot swap in an internal address.
function guardedLookup(resolve: Resolver, guard: Guard): LookupFunction {
  return (hostname: string, options: LookupOptions, callback) => {
    resolve(hostname)
      .then((addresses) => {
        const refused = addresses.find((entry) => !addressAllowed(entry.address, guard));
        if (refused) throw blocked(refused.address);
        const usable = options.family
          ? addresses.filter((entry) => entry.family === options.family)
          : addresses;
        const first = usable[0];
        if (!first) throw new FetchRefusal('network', `no address for ${hostname}`);
        if (options.all) callback(null, usable);
        else callback(null, first.address, first.family);
      })
      .catch((error: Error) => callback(error, ''));
  };
}

/** Fetches an HTML page, following at most `maxRedirects` redirects, each re-checked. */
export async function fetchHtmlPage(
  address: string,
  options: GuardedFetchOptions = {},
): Promise<FetchedPage> {
  const guard: Guard = {
    allowLoopback: options.allowLoopback ?? false,
    allowAnyPort: options.allowAnyPort ?? false,
  };
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const hop: HopContext = {
    guard,
    lookup: guardedLookup(options.resolve ?? systemResolver, guard),
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    signal: deadline.signal,
  };
  try {
    let url = checkTarget(address, guard);
    for (let redirects = 0; ; redirects++) {
      const result = await requestOnce(url, hop);
      if (result.kind === 'page') return result.page;
      if (redirects >= maxRedirects) {
        throw new FetchRefusal('too_many_redirects', `more than ${maxRedirects} redirects`);
      }
      url = checkTarget(result.location, guard, url);
    }
  } catch (error) {
    if (deadline.signal.aborted) throw new FetchRefusal('timeout', 'time limit reached');
    if (error instanceof FetchRefusal) throw error;
    throw new FetchRefusal('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

interface HopContext {
  guard: Guard;
  lookup: LookupFunction;
  maxBytes: number;
  signal: AbortSignal;
}

type HopResult = { kind: 'redirect'; location: string } | { kind: 'page'; page: FetchedPage };

function requestOnce(url: URL, hop: HopContext): Promise<HopResult> {
  return new Promise((resolvePromise, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, {
      method: 'GET',
      // A fresh connection per hop: a pooled socket would skip the connect-time check.
      agent: false,
      lookup: hop.lookup,
      signal: hop.signal,
      headers: {
        'User-Agent': 'VorloLinkPreview/1.0',
        Accept: 'text/html,application/xhtml+xml;q=0.9',
        'Accept-Encoding': 'identity',
        'Accept-Language': 'tr,en;q=0.8',
      },
    });
    request.on('socket', (socket: Socket) =>
      refuseDisallowedPeer(socket, hop.guard, (error) => request.destroy(error)),
    );
    request.on('error', reject);
    request.on('response', (response) => {
      handleResponse(url, response, hop.maxBytes)
        .then(resolvePromise, reject)
        .finally(() => {
          request.destroy();
        });
    });
    request.end();
  });
}

// The address really connected to, whatever resolved it (IP literals never reach the lookup).
// Put first among the connect listeners, so it runs before the socket sends what is queued.
export function refuseDisallowedPeer(
  socket: Socket,
  guard: Guard,
  refuse: (error: FetchRefusal) => void,
): void {
  socket.prependOnceListener('connect', () => {
    const peer = socket.remoteAddress ?? '';
    if (!addressAllowed(peer, guard)) refuse(blocked(peer));
  });
}

async function handleResponse(
  url: URL,
  response: IncomingMessage,
  maxBytes: number,
): Promise<HopResult> {
  const status = response.statusCode ?? 0;
  const location = response.headers.location;
  if (REDIRECTS.has(status) && location) {
    response.resume();
    return { kind: 'redirect', location };
  }
  if (status < 200 || status > 299) throw new FetchRefusal('http_status', `status ${status}`);
  const { mediaType, charset } = parseContentType(response.headers['content-type'] ?? '');
  if (!HTML_TYPES.has(mediaType)) throw new FetchRefusal('not_html', `type ${mediaType}`);
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity') throw new FetchRefusal('not_html', `encoding ${encoding}`);
  const { body, truncated } = await readLimited(response, maxBytes);
  return { kind: 'page', page: { url, mediaType, charset, body, truncated } };
}

export function parseContentType(header: string): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const [key, value] = param.split('=', 2);
    if (key?.trim().toLowerCase() === 'charset' && value) {
      charset = value.trim().replace(/^"|"$/g, '').toLowerCase() || null;
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function readLimited(
  response: IncomingMessage,
  maxBytes: number,
): Promise<{ body: Buffer; truncated: boolean }> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      const room = maxBytes - size;
      if (chunk.length > room) {
        chunks.push(chunk.subarray(0, room));
        size += room;
        // Enough read: the head of a page carries what a preview needs.
        response.destroy();
        resolvePromise({ body: Buffer.concat(chunks, size), truncated: true });
        return;
      }
      chunks.push(chunk);
      size += chunk.length;
    });
    response.on('end', () =>
      resolvePromise({ body: Buffer.concat(chunks, size), truncated: false }),
    );
    response.on('error', reject);
    response.on('close', () => {
      if (!response.complete) reject(new FetchRefusal('network', 'connection closed'));
    });
  });
}
