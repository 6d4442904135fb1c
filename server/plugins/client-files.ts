// The built client at the site root, and the uploaded files under /uploads/.
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { ApiError, NOT_FOUND_TEXT } from '../errors.js';
import { contentDisposition } from '../http/content-disposition.js';
import { isPlainFileName } from '../http/file-names.js';
import { isPlainMedia } from '../http/media-types.js';
import { RINGTONE_FOLDER, ringtoneContentType } from '../http/ringtones.js';
import type { Settings } from '../settings.js';
import { appWide } from './shared.js';

export const UPLOAD_FOLDERS = ['avatars', 'files'] as const;
export const UPLOAD_CSP = "sandbox; default-src 'none'";

/** True for a regular file directly in `root`; a symbolic link (which could lead out) is not. */
async function isRealFileIn(root: string, name: string): Promise<boolean> {
  if (!isPlainFileName(name)) return false;
  try {
    return (await lstat(join(root, name))).isFile();
  } catch {
    return false;
  }
}

export function uploadDir(dataDir: string, folder: (typeof UPLOAD_FOLDERS)[number]): string {
  return join(dataDir, 'uploads', folder);
}

/** The folder of one kind of upload under UPLOADS_DIR (by default DATA_DIR/uploads). */
export function uploadFolder(
  settings: Pick<Settings, 'uploadsDir'>,
  folder: (typeof UPLOAD_FOLDERS)[number],
): string {
  return join(settings.uploadsDir, folder);
}

export default appWide({ name: 'client-files', decorators: ['settings'] }, async (app) => {
  const { settings } = app;

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    serveDotFiles: false,
    dotfiles: 'ignore',
  });

  // The ringtones are addressed by their bare names, which give the file server no type.
  const ringtones = `/${RINGTONE_FOLDER}/`;
  // Callback style: every answer passes this hook, a promise each would be wasted.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 300 && request.url.startsWith(ringtones)) {
      const type = ringtoneContentType(request.url);
      if (type) reply.header('Content-Type', type);
    }
    done(null, payload);
  });

  // Uploads come from users: never run in the site's origin, anything but plain media downloads.
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', UPLOAD_CSP);
      // Pages of an allowed origin show avatars and pictures from here with plain <img> tags.
      if (settings.allowedOrigins.length > 0) {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
    });
    for (const folder of UPLOAD_FOLDERS) {
      const root = uploadFolder(settings, folder);
      mkdirSync(root, { recursive: true });
      await uploads.register(async (folderScope) => {
        folderScope.addHook('onRequest', async (request) => {
          const params = request.params as Record<string, unknown> | undefined;
          const name = params?.['*'];
          if (typeof name !== 'string' || !(await isRealFileIn(root, name))) {
            throw new ApiError(404, NOT_FOUND_TEXT);
          }
        });
        await folderScope.register(fastifyStatic, {
          root,
          prefix: `/uploads/${folder}/`,
          decorateReply: false,
          index: false,
          list: false,
          serveDotFiles: false,
          dotfiles: 'ignore',
          // Files a user sent to a conversation: a shared cache must not keep them.
          cacheControl: false,
          setHeaders(res, filePath) {
            res.setHeader('Cache-Control', 'private, max-age=0');
            if (!isPlainMedia(filePath)) {
              res.setHeader(
                'Content-Disposition',
                contentDisposition('attachment', basename(filePath)),
              );
            }
          },
        });
      });
    }
  });
});
