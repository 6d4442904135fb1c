// Credentialed cross-origin access for the origins named in ALLOWED_ORIGINS, preflight included.
// Other origins get no CORS headers at all, so browsers keep their answers from them.
import { appWide } from './shared.js';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Content-Type';

export default appWide({ name: 'cors', decorators: ['settings'] }, async (app) => {
  const allowed = new Set(app.settings.allowedOrigins);

  // Callback style: no promise per request on a hook every answer runs.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // In lower case, as Fastify stores it: no new string per request.
    reply.header('vary', 'Origin');
    if (!origin || !allowed.has(origin)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here: the hook chain stops without `done`.
      void reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    done();
  });
});
