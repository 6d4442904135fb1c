// One queue for every password hash of the app (sign-in, registration, rehash).
import { HashQueue } from '../auth/hash-queue.js';
import { appWide } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    passwordHashes: HashQueue;
  }
}

export default appWide({ name: 'password-hashes', decorators: ['settings'] }, async (app) => {
  app.decorate(
    'passwordHashes',
    new HashQueue(app.settings.hashConcurrency, app.settings.hashQueue),
  );
});
