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

  // Callback style: no promise per request on a hook every answer runs.
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      !STATE_CHANGING.has(request.method) ||
      origin === undefined ||
      allowed.has(origin) ||
      origin === ownOrigin(request)
    ) {
      done();
      return;
    }
    request.log.warn({ origin }, 'foreign origin refused');
    done(new ApiError(403, FOREIGN_ORIGIN_TEXT));
  });
});
