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
/**
 * Levels on the fly (bench/json-compression.mjs, a 19 KB answer of 50 messages): Brotli 1 takes
 * 45 µs for 713 bytes, 4 takes 111 µs for 585; gzip 1 47 µs for 794 bytes, 6 99 µs for 757.
 * The higher levels save under 1 % of the answer for twice the time. The build's copies use 11.
 */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;
/**
 * Answers up to this size are compressed at once on the request's own turn (well under a
 * millisecond at these levels); a zlib stream per answer, through the thread pool, cost the
 * 50-message load five to ten times its throughput. Larger ones still stream.
 */
export const SYNC_COMPRESS_LIMIT = 128 * 1024;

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
    syncThreshold: SYNC_COMPRESS_LIMIT,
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
