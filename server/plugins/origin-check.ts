// Cookie-authenticated state changes from a foreign page are refused: SameSite=Lax covers most,
// this covers same-site pages on other origins and older browsers. No Origin header: not a
// browser's cross-origin request, allowed.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { appWide } from './shared.js';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const FOREIGN_ORIGIN_TEXT = 'Bu kaynaktan gelen isteklere izin verilmiyor';

function ownOrigin(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

export default appWide({ name: 'origin-check', decorators: ['settings'] }, async (app) => {
  const allowed = new Set(app.settings.allowedOrigins);

  app.addHook('onRequest', async (request) => {
    if (!STATE_CHANGING.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (allowed.has(origin) || origin === ownOrigin(request)) return;
    request.log.warn({ origin }, 'foreign origin refused');
    throw new ApiError(403, FOREIGN_ORIGIN_TEXT);
  });
});
