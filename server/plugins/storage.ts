// Opens the storage once for the app (migrated) and closes it with the app.
import { openStorage, type Storage } from '../db/storage.js';
import { appWide } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export default appWide({ name: 'storage', decorators: ['settings'] }, async (app) => {
  const storage = await openStorage(app.settings.database);
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
});
