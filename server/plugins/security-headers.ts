// Response headers for the client's pages and every other answer; the uploads plugin replaces
// the CSP with its own stricter one.
import type { FastifyRequest } from 'fastify';
import { appWide } from './shared.js';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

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
    "frame-ancestors 'none'",
  ].join('; ');
}

export default appWide({ name: 'security-headers' }, async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Content-Security-Policy', pageCsp(request));
  });
});
