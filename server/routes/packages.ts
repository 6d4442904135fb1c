// GET /exe/<name>: the desktop and phone packages from PACKAGES_DIR, as downloads.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { contentDisposition } from '../http/content-disposition.js';
import { isPlainFileName } from '../http/file-names.js';
import { PACKAGE_MISSING, renderNoticePage } from '../http/notice-page.js';

/**
 * Serves a download by resolving the requested name to a real file inside the configured folder
 * and streaming it as an attachment. Anything that does not resolve to such a file gets a 404
 * notice page in HTML. Extensions not in this table go out as application/octet-stream.
 */
const PACKAGE_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
};

/** The package's real path inside the folder, or null when there is no such file. */
async function findPackage(
  dir: string,
  name: string,
): Promise<{ path: string; size: number } | null> {
  if (!isPlainFileName(name)) return null;
  try {
    // Both paths are resolved through their symbolic links before they are compared, so a folder
    // that is itself a link still matches its own files.
    const root = await realpath(dir);
    const path = await realpath(join(root, name));
    const inside = relative(root, path);
    // With the root at /srv/exe, a link leading to /srv/a.apk gives '../a.apk' and is refused. An
    // empty result is the folder itself, and an absolute one can occur on Windows across drives.
    if (!inside || inside.startsWith('..') || isAbsolute(inside)) return null;
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    // A missing file and a failed lookup look the same to the caller: null, then the 404 page.
    return null;
  }
}

interface PackageParams {
  '*': string;
}

const packages: FastifyPluginAsync = async (app) => {
  const dir = app.settings.packagesDir;

  app.get<{ Params: PackageParams }>(
    '/exe/*',
    {
      schema: {
        params: {
          type: 'object',
          required: ['*'],
          properties: { '*': { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const name = request.params['*'];
      const found = dir === null ? null : await findPackage(dir, name);
      if (!found) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(renderNoticePage(PACKAGE_MISSING));
      }
      return reply
        .type(PACKAGE_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Disposition', contentDisposition('attachment', name))
        .header('Content-Length', String(found.size))
        .send(createReadStream(found.path));
    },
  );
};

export default packages;
