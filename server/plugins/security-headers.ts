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
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/** What every answer carries, whether or not it passed the request hooks. */
export function commonHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

export function edgeHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {
    ...commonHeaders(),
    'Content-Security-Policy': pageCsp(request),
  };
  // Only a request that arrived over TLS (or through a trusted proxy that says so) may pin it.
  if (request.protocol === 'https') headers['Strict-Transport-Security'] = HSTS;
  // API answers carry the user's own data and session cookies: no cache may keep them.
  if (isApiPath(request.url)) headers['Cache-Control'] = 'no-store';
  return headers;
}

export default appWide({ name: 'security-headers' }, async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(edgeHeaders(request));
  });
});
