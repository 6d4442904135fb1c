// Response headers for the client's pages and every other answer; the uploads plugin replaces
// the CSP with its own stricter one. Answers that never reach the hooks (framework errors,
// malformed HTTP) take the same headers from `edgeHeaders`.
import type { FastifyRequest } from 'fastify';
import { appWide } from './shared.js';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export const HSTS = 'max-age=31536000; includeSubDomains';
/** For answers built without a request (the socket-level errors): nothing may load. */
export const BARE_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The gateway runs on this same host; name its ws/wss address when the Host header is sane. */
function gatewaySources(request: FastifyRequest): string {
  const host = request.host;
  return HOST_PATTERN.test(host) ? `ws://${host} wss://${host}` : 'ws: wss:';
}

export function pageCsp(request: FastifyRequest): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${gatewaySources(request)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function isApiPath(url: string): boolean {
  if (!url.startsWith('/api')) return false;
  // The path is "/api" itself or under "/api/"; a query starts at "?".
  const next = url.charCodeAt(4);
  return Number.isNaN(next) || next === 0x2f || next === 0x3f;
}

const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/** What every answer carries, whether or not it passed the request hooks. */
export function commonHeaders(): Record<string, string> {
  return { ...COMMON_HEADERS };
}

function buildEdgeHeaders(request: FastifyRequest, api: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    ...COMMON_HEADERS,
    'Content-Security-Policy': pageCsp(request),
  };
  // Only a request that arrived over TLS (or through a trusted proxy that says so) may pin it.
  if (request.protocol === 'https') headers['Strict-Transport-Security'] = HSTS;
  // API answers carry the user's own data and session cookies: no cache may keep them.
  if (api) headers['Cache-Control'] = 'no-store';
  return headers;
}

// The headers depend only on the host, the protocol and whether the path is the API's, so each
// set is built once. The Host header comes from the client: the cache is bounded.
const EDGE_CACHE_SIZE = 64;

interface EdgeHeaders {
  asNamed: Readonly<Record<string, string>>;
  /** the same in lower case: Fastify lowers every name it is given, a new string each time */
  lowered: Readonly<Record<string, string>>;
}

const edgeCache = new Map<string, EdgeHeaders>();

function cachedEdgeHeaders(request: FastifyRequest): EdgeHeaders {
  const api = isApiPath(request.url);
  const key = `${request.protocol}${api ? '+' : '-'}${request.host}`;
  let headers = edgeCache.get(key);
  if (headers === undefined) {
    const asNamed = buildEdgeHeaders(request, api);
    const lowered = Object.fromEntries(
      Object.entries(asNamed).map(([name, value]) => [name.toLowerCase(), value]),
    );
    headers = { asNamed: Object.freeze(asNamed), lowered: Object.freeze(lowered) };
    if (edgeCache.size >= EDGE_CACHE_SIZE) edgeCache.clear();
    edgeCache.set(key, headers);
  }
  return headers;
}

export function edgeHeaders(request: FastifyRequest): Record<string, string> {
  return { ...cachedEdgeHeaders(request).asNamed };
}

export default appWide({ name: 'security-headers' }, async (app) => {
  // Callback style: no promise per request on a hook every answer runs.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(cachedEdgeHeaders(request).lowered);
    done();
  });
});
