// Builds the HTTP app: plugins in the order they must see a request, then routes and files.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import bodyParsing from './plugins/body-parsing.js';
import clientFiles from './plugins/client-files.js';
import cors from './plugins/cors.js';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.js';
import notFound from './plugins/not-found.js';
import originCheck from './plugins/origin-check.js';
import passwordHashes from './plugins/password-hashes.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders from './plugins/security-headers.js';
import sessions from './plugins/sessions.js';
import storage from './plugins/storage.js';
import authRoutes from './routes/auth.js';
import notificationRoutes from './routes/notifications.js';
import packageRoutes from './routes/packages.js';
import type { Settings, TrustProxy } from './settings.js';

/** Fastify's types know no hop count; this is the rule it would build from one. */
function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    trustProxy: trustProxyOption(settings.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    // Slow or idle clients must not hold sockets for ever (0 turns one off).
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // Node checks the header and request timeouts only this often (30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    // Bodies are checked as sent: a number where text belongs is refused, not turned into text.
    // Query values therefore arrive as text and are declared as such.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('settings', settings);
  try {
    // The error handler comes first so that every route registered later uses it.
    await app.register(errors);
    await app.register(bodyParsing);
    await app.register(storage);
    await app.register(fastifyCookie);
    await app.register(securityHeaders);
    await app.register(cors);
    await app.register(originCheck);
    await app.register(sessions);
    await app.register(rateLimit);
    await app.register(passwordHashes);
    await app.register(authRoutes, { prefix: '/api/auth' });
    await app.register(notificationRoutes, { prefix: '/api/notifications' });
    await app.register(packageRoutes);
    await app.register(clientFiles);
    await app.register(notFound);
    await app.ready();
    app.server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
