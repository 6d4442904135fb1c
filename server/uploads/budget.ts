// What uploading may cost: UPLOAD_RATE_LIMIT uploads per user per window, UPLOAD_DAILY_BYTES per
// user in any 24 hours, files no message took up within an hour removed, and a file removed
// once the last message referring to it is deleted (or its server or channel).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UploadStore } from '../db/uploads.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { appWide } from '../plugins/shared.js';
import { FILES_URL_PREFIX, readableSize, storedNameOf, type StoredFile } from './files.js';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** An upload no message refers to this long after it came is removed. */
export const UNATTACHED_MS = 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
const SWEEP_BATCH = 500;

export const quotaText = (bytes: number): string =>
  `Günlük yükleme sınırınıza (${readableSize(bytes)}) ulaştınız. Lütfen daha sonra tekrar deneyin.`;

export interface UploadBudget {
  /** onRequest hooks for the upload route, after requireUser: rate limit, then the quota. */
  readonly gate: ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>)[];
  /** Records a stored upload of the request's user; throws (413) when it goes past the quota. */
  record(request: FastifyRequest, file: StoredFile): Promise<void>;
  /**
   * The messages referring to these addresses were deleted: files nothing refers to go. Never
   * fails: a file the store could not remove now is left to the sweep.
   */
  released(fileUrls: readonly string[]): Promise<void>;
  /** Removes files no message took up in time; the timer runs it every ten minutes. */
  sweep(now?: number): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadBudget: UploadBudget;
  }
}

export default appWide(
  {
    name: 'upload-budget',
    dependencies: ['storage', 'file-store', 'sessions', 'rate-limit'],
    decorators: ['settings'],
  },
  async (app) => {
    const { settings, storage, fileStore } = app;
    const uploads = new UploadStore(storage.db);
    const quota = settings.uploadDailyBytes;

    const remove = async (storedName: string, now: number): Promise<void> => {
      await fileStore.remove('files', storedName);
      await uploads.markRemoved(storedName, now);
    };

    const budget: UploadBudget = {
      gate: [
        app.userRateLimit('upload', settings.uploadRateLimit),
        async (request) => {
          const user = signedInUser(request);
          const used = await uploads.bytesSince(user.id, Date.now() - DAY_MS);
          if (used >= quota) throw new ApiError(413, quotaText(quota));
        },
      ],

      async record(request, file) {
        const user = signedInUser(request);
        const storedName = storedNameOf(file.file_url);
        if (!storedName) throw new Error(`not a stored upload: ${file.file_url}`);
        const now = Date.now();
        await uploads.record(storedName, user.id, file.file_size, now);
        // Counted after its own row: of uploads running at once, the ones past the quota go.
        if ((await uploads.bytesSince(user.id, now - DAY_MS)) > quota) {
          // The caller removes the file; a refused upload counts for nothing.
          await uploads.forget(storedName);
          throw new ApiError(413, quotaText(quota));
        }
      },

      async released(fileUrls) {
        const now = Date.now();
        for (const fileUrl of new Set(fileUrls)) {
          const storedName = storedNameOf(fileUrl);
          if (!storedName) continue;
          // The deletion is stored already: a store or database briefly away must not turn it
          // into a failure, nor leave the file for ever.
          try {
            if (await uploads.referenced(fileUrl)) continue;
            await remove(storedName, now);
          } catch (err) {
            app.log.warn(
              { storedName, reason: err instanceof Error ? err.message : String(err) },
              'file of a deleted message not removed yet; the sweep retries',
            );
            await uploads.markDetached(storedName).catch(() => undefined);
          }
        }
      },

      async sweep(now = Date.now()) {
        let removed = 0;
        for (const storedName of await uploads.unattached(now - UNATTACHED_MS, SWEEP_BATCH)) {
          if (await uploads.referenced(`${FILES_URL_PREFIX}${storedName}`)) {
            await uploads.markAttached(storedName, now);
          } else {
            await remove(storedName, now);
            removed += 1;
          }
        }
        await uploads.forgetRemoved(now - DAY_MS);
        return removed;
      },
    };
    app.decorate('uploadBudget', budget);

    const timer = setInterval(() => {
      budget
        .sweep()
        .then((removed) => {
          if (removed > 0) app.log.info({ removed }, 'unattached uploads removed');
        })
        .catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
    }, SWEEP_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
);
