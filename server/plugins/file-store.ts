// The one store of uploads for the app, chosen by FILES_STORE at start: the folder under
// UPLOADS_DIR, or an S3-compatible object store. A store this node cannot write, read and
// clear stops the start with one line.
import { FolderStore } from '../files/folder-store.js';
import type { FileStore } from '../files/store.js';
import type { Settings } from '../settings.js';
import { appWide } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export async function openFileStore(
  settings: Pick<Settings, 'filesStore' | 'uploadsDir' | 'dataDir'>,
  log: { debug(message: string): void; info(message: string): void; warn(message: string): void },
): Promise<FileStore> {
  const setting = settings.filesStore;
  if (setting.kind === 'folder') return new FolderStore(settings.uploadsDir);
  // The SDK is loaded only by nodes that use it.
  const { S3Store } = await import('../files/s3-store.js');
  return new S3Store(setting, settings.dataDir, log);
}

export default appWide({ name: 'file-store', decorators: ['settings'] }, async (app) => {
  const log = app.log.child({ area: 'files' });
  const store = await openFileStore(app.settings, {
    debug: (message) => log.debug(message),
    info: (message) => log.info(message),
    warn: (message) => log.warn(message),
  });
  try {
    await store.check();
  } catch (err) {
    await store.close();
    throw err;
  }
  log.info(`uploads kept in ${store.description}`);
  app.decorate('fileStore', store);
  app.addHook('onClose', async () => store.close());
});
