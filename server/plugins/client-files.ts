// The built client at the site root, and the uploaded files under /uploads/.
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { contentDisposition } from '../http/content-disposition.js';
import { isPlainMedia } from '../http/media-types.js';
import { RINGTONE_FOLDER, ringtoneContentType } from '../http/ringtones.js';
import type { Settings } from '../settings.js';
import { appWide } from './shared.js';

export const UPLOAD_FOLDERS = ['avatars', 'files'] as const;
export const UPLOAD_CSP = "sandbox; default-src 'none'";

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
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 300 && request.url.startsWith(ringtones)) {
      const type = ringtoneContentType(request.url);
      if (type) reply.header('Content-Type', type);
    }
    return payload;
  });

  // Uploads come from users: never run in the site's origin, anything but plain media downloads.
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', UPLOAD_CSP);
    });
    for (const folder of UPLOAD_FOLDERS) {
      const root = uploadFolder(settings, folder);
      mkdirSync(root, { recursive: true });
      await uploads.register(fastifyStatic, {
        root,
        prefix: `/uploads/${folder}/`,
        decorateReply: false,
        index: false,
        list: false,
        serveDotFiles: false,
        dotfiles: 'ignore',
        setHeaders(res, filePath) {
          if (!isPlainMedia(filePath)) {
            res.setHeader(
              'Content-Disposition',
              contentDisposition('attachment', basename(filePath)),
            );
          }
        },
      });
    }
  });
});
