// /api/utils/: link_preview.php, the preview card data of a web address a user wrote (the page is
// fetched through the guarded fetch: public addresses only, checked where it connects), and
// limits.php, the service's limits the client checks before sending.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { utilApi } from '../../common/contract/index.js';
import { ApiError } from '../errors.js';
import { FetchRefusal, fetchLinkPreview, type LinkPreviewOptions } from '../net/link-preview.js';
import { PreviewLimits } from '../net/preview-limits.js';
import { dnsResolver } from '../net/resolver.js';
import { RATE_LIMITED_TEXT } from '../plugins/rate-limit.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { MESSAGE_TEXTS } from '../conversations/texts.js';

/** Previews a user may ask for per address and window: each drawing of a message asks again. */
export const PREVIEW_RATE_LIMIT = 600;

const utils: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const options: LinkPreviewOptions = {
    resolve: dnsResolver(app.settings.linkPreviewDnsServers),
    ...(app.settings.linkPreviewAllowLoopback ? { allowLoopback: true, allowAnyPort: true } : {}),
  };
  const limits = new PreviewLimits();

  // The composer tells a file too large before it uploads a byte of it.
  app.get('/limits.php', { schema: utilApi.limits, onRequest: app.requireUser }, async () => ({
    success: true,
    upload_max_bytes: app.settings.uploadMaxBytes,
  }));

  app.get(
    '/link_preview.php',
    {
      schema: utilApi.linkPreview,
      onRequest: [app.requireUser, app.rateLimit('link-preview', PREVIEW_RATE_LIMIT)],
    },
    async (request) => {
      const user = signedInUser(request);
      const address = request.query.url.trim();
      const release = limits.begin(user.id);
      if (!release) throw new ApiError(429, RATE_LIMITED_TEXT, 1);
      try {
        const known = limits.recent(address, Date.now());
        if (known) throw known;
        try {
          const metadata = await fetchLinkPreview(address, options);
          return { success: true, metadata };
        } catch (err) {
          if (err instanceof FetchRefusal) limits.remember(address, err, Date.now());
          throw err;
        }
      } catch (err) {
        if (!(err instanceof FetchRefusal)) throw err;
        request.log.info({ reason: err.reason }, 'link preview refused');
        if (err.reason === 'bad_url' || err.reason === 'bad_port') {
          throw new ApiError(400, MESSAGE_TEXTS.previewBadAddress);
        }
        throw new ApiError(422, MESSAGE_TEXTS.previewRefused);
      } finally {
        release();
      }
    },
  );
};

export default routes(
  {
    name: 'utils-routes',
    dependencies: ['sessions', 'rate-limit'],
    decorators: ['settings'],
  },
  utils,
);
