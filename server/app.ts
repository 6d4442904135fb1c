// Builds the HTTP app: plugins in the order they must see a request, then routes and files.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import bodyParsing from './plugins/body-parsing.js';
import clientFiles from './plugins/client-files.js';
import compression from './plugins/compression.js';
import connectionLimits from './plugins/connection-limits.js';
import cors from './plugins/cors.js';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.js';
import health from './plugins/health.js';
import notFound from './plugins/not-found.js';
import originCheck from './plugins/origin-check.js';
import passwordHashes from './plugins/password-hashes.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders from './plugins/security-headers.js';
import sessions from './plugins/sessions.js';
import storage from './plugins/storage.js';
import fileStore from './plugins/file-store.js';
import gateway from './gateway/plugin.js';
import uploadBudget from './uploads/budget.js';
import channelAccess from './servers/plugin.js';
import authRoutes from './routes/auth.js';
import channelRoutes from './routes/channels.js';
import messageRoutes from './routes/messages.js';
import serverRoutes from './routes/servers.js';
import utilsRoutes from './routes/utils.js';
import chatRoutes from './routes/chat.js';
import dmRoutes from './routes/dm.js';
import friendRoutes from './routes/friends.js';
import profileRoutes from './routes/profile.js';
import userRoutes from './routes/users.js';
import messageActionRoutes from './routes/message-actions.js';
import messageSearchRoutes from './routes/message-search.js';
import notificationRoutes from './routes/notifications.js';
import packageRoutes from './routes/packages.js';
import voiceRoutes from './routes/voice.js';
import settingsRoutes from './routes/settings.js';
import { trustProxyOption } from './http/proxy-trust.js';
import { bufferedLog, stdoutIsOwn } from './http/log-destination.js';
import { RequestLog } from './http/request-log.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const log = settings.logLevel === 'silent' || !stdoutIsOwn() ? null : bufferedLog();
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(log && { stream: log.stream, hooks: log.hooks }),
      // Plugins' debug lines may carry a request's headers (the multipart parser's do): its
      // session cookie is a credential.
      redact: {
        paths: ['busboyOptions.headers.cookie', 'busboyOptions.headers.authorization'],
        censor: '[hidden]',
      },
    },
    // One line per request instead of Fastify's two (http/request-log.ts).
    logController: new RequestLog(),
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
  if (log)
    app.addHook('onClose', (_app, done) => {
      log.close();
      done();
    });
  try {
    // The error handler comes first so that every route registered later uses it.
    await app.register(errors);
    await app.register(connectionLimits);
    // Before every route: it decides per route whether answers are compressed.
    await app.register(compression);
    await app.register(bodyParsing);
    await app.register(storage);
    await app.register(fileStore);
    await app.register(health);
    await app.register(fastifyCookie);
    await app.register(securityHeaders);
    await app.register(cors);
    await app.register(originCheck);
    await app.register(sessions);
    await app.register(rateLimit);
    await app.register(passwordHashes);
    await app.register(gateway);
    await app.register(uploadBudget);
    await app.register(channelAccess);
    await app.register(authRoutes, { prefix: '/api/auth' });
    await app.register(serverRoutes, { prefix: '/api/servers' });
    await app.register(channelRoutes, { prefix: '/api/channels' });
    await app.register(messageRoutes, { prefix: '/api/messages' });
    await app.register(utilsRoutes, { prefix: '/api/utils' });
    await app.register(profileRoutes, { prefix: '/api/auth' });
    await app.register(dmRoutes, { prefix: '/api/dm' });
    await app.register(friendRoutes, { prefix: '/api/friends' });
    await app.register(chatRoutes, { prefix: '/api/chat' });
    await app.register(userRoutes, { prefix: '/api/users' });
    await app.register(settingsRoutes, { prefix: '/api/auth' });
    await app.register(notificationRoutes, { prefix: '/api/notifications' });
    await app.register(messageActionRoutes, { prefix: '/api/messages' });
    await app.register(messageSearchRoutes, { prefix: '/api/messages' });
    await app.register(voiceRoutes, { prefix: '/api/voice' });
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
