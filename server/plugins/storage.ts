// Opens the storage once for the app (migrated) and closes it with the app. The database's
// health is watched from here: connection failures anywhere are reported to it.
import { DatabaseHealth } from '../db/availability.js';
import { openStorage, type Storage } from '../db/storage.js';
import { appWide } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    databaseHealth: DatabaseHealth;
  }
}

export default appWide({ name: 'storage', decorators: ['settings'] }, async (app) => {
  let storage: Storage | null = null;
  const health = new DatabaseHealth(
    app.settings.database.kind === 'postgres' ? 'PostgreSQL' : 'SQLite',
    async () => {
      if (!storage) throw new Error('storage not open yet');
      await storage.ping();
    },
    app.log,
  );
  const opened = await openStorage(app.settings.database, (err) => health.report(err));
  storage = opened;
  app.decorate('storage', opened);
  app.decorate('databaseHealth', health);
  app.addHook('onClose', async () => {
    health.stop();
    await opened.close();
  });
});
