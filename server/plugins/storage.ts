// Opens the storage once for the app and closes it with the app.
import { openStorage, type Storage } from '../db/storage.js';
import type { Settings } from '../settings.js';
import { appWide } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    settings: Settings;
  }
}

export default appWide<{ settings: Settings }>(async (app, { settings }) => {
  const storage = openStorage(settings.dataDir);
  app.decorate('settings', settings);
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
});
