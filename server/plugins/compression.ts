// JSON answers of the API compressed on the fly when the client accepts it. The site's files are
// compressed once by the build (their .br/.gz copies, see client-files), and uploads are the
// users' own bytes, so only routes under /api/ take part. Small answers (the session check, most
// polls) stay below the threshold and cost only the hook's look at their size.
import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';
import { isApiPath } from './security-headers.js';
import { appWide } from './shared.js';

/** Answers smaller than this are sent as they are: the compressed frame would save too little. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli's quality on the fly; 11 is the build's, far too slow per request (see bench/README). */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;

export default appWide({ name: 'compression' }, async (app) => {
  // Runs before the compression plugin's own route hook, which honours `compress: false`.
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && !isApiPath(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies stay as sent: nothing unpacks an upload or a JSON body here.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
});
