// The built client at the site root, and the uploaded files under /uploads/ (from the file store).
import fastifyStatic from '@fastify/static';
import { relative, resolve, sep } from 'node:path';
import { hasPhoneUserAgent } from '../../common/phone-agent.js';
import { serveStored } from '../files/serve.js';
import { STORE_FOLDERS } from '../files/store.js';
import { RINGTONE_FOLDER, ringtoneContentType } from '../http/ringtones.js';
import { appWide } from './shared.js';

export const UPLOAD_CSP = "sandbox; default-src 'none'";

// The build names its chunks and sheets `assets/<name>-<8-character hash>.<ext>` (a page's
// scripts may sit one folder down, as `assets/m/`); the copied sounds under `assets/audio/`
// keep their names and so are not covered.
const HASHED_FILE = /^\/assets\/(?!audio\/)(?:[a-z]+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The build writes a .br and a .gz copy of these (scripts/compress-build.mjs). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;
const TEXT_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a site file may be kept: hashed names for ever, everything else asked again. */
export function siteCacheControl(sitePath: string): string {
  return HASHED_FILE.test(sitePath) ? IMMUTABLE : REVALIDATE;
}

const DESKTOP_MAIN = '/app.html';
export const PHONE_MAIN = '/m/app.html';

/**
 * Where a request for the desktop main screen goes instead: a phone by its user agent is sent
 * to the phone screen before any markup (the page's head script sends narrow windows as well,
 * which only the browser can measure). Null when the page is served.
 */
export function phoneRedirect(url: string, userAgent: string | undefined): string | null {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (path !== DESKTOP_MAIN || !userAgent || !hasPhoneUserAgent(userAgent)) return null;
  return query < 0 ? PHONE_MAIN : PHONE_MAIN + url.slice(query);
}

// The uploads are served from the file store, so it must be open first.
const NEEDS = { name: 'client-files', dependencies: ['file-store'], decorators: ['settings'] };

export default appWide(NEEDS, async (app) => {
  const { settings } = app;
  const siteRoot = resolve(settings.staticDir);

  // Callback style: every request passes this hook.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return done();
    if (!request.url.startsWith(DESKTOP_MAIN)) return done();
    // The answer for this address depends on the agent, for both the page and the redirect.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, User-Agent` : 'User-Agent');
    const target = phoneRedirect(request.url, request.headers['user-agent']);
    if (target === null) return done();
    reply.header('cache-control', REVALIDATE).redirect(target, 302);
  });

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    serveDotFiles: false,
    dotfiles: 'ignore',
    // The build's .br/.gz copies, picked by Accept-Encoding; a file without one goes as it is.
    preCompressed: true,
    // Set per file below; the ETag and Last-Modified of the file sent stay on.
    cacheControl: false,
    setHeaders(res, filePath) {
      // The file sent may be a compressed copy: the rules are those of the file it copies.
      const original = filePath.replace(COMPRESSED_COPY, '');
      const sitePath = relative(siteRoot, original).split(sep).join('/');
      res.setHeader('Cache-Control', siteCacheControl(`/${sitePath}`));
    },
  });

  // The ringtones are addressed by their bare names, which give the file server no type.
  const ringtones = `/${RINGTONE_FOLDER}/`;
  // Callback style: every answer passes this hook, a promise each would be wasted.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 300 && request.url.startsWith(ringtones)) {
      const type = ringtoneContentType(request.url);
      if (type) reply.header('Content-Type', type);
    }
    // A site file that has compressed copies differs by Accept-Encoding; caches must know.
    const cacheControl = reply.getHeader('cache-control');
    if (
      (cacheControl === IMMUTABLE || cacheControl === REVALIDATE) &&
      TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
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
    for (const folder of STORE_FOLDERS) {
      uploads.route({
        method: ['GET', 'HEAD'],
        url: `/uploads/${folder}/*`,
        exposeHeadRoute: false,
        handler: (request, reply) => serveStored(app.fileStore, folder, request, reply),
      });
    }
  });
});
