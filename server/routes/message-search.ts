// /api/messages/search.php: the signed-in user's messages by their words (search/messages.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { searchApi } from '../../common/contract/index.js';
import { DM_TEXTS } from '../dm/texts.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { searchMessages } from '../search/messages.js';
import { charCount } from '../text/limits.js';

/**
 * Answers a search request with whatever searchMessages finds for the signed-in user, spread
 * beside the success flag. The session check and then the per-user rate limit run as onRequest
 * hooks, so a request they refuse never reaches the handler or the store.
 */
export const MESSAGE_SEARCH_MIN_CHARS = 2;

const messageSearch: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings } = app;

  app.get(
    '/search.php',
    {
      schema: searchApi.messages,
      onRequest: [app.requireUser, app.userRateLimit('message-search', settings.searchRateLimit)],
    },
    async (request) => {
      const user = signedInUser(request);
      // Length is judged on the trimmed text, so one letter padded with spaces still counts as one
      // and gets the 400. The search itself receives the query object as sent, untrimmed.
      if (charCount(request.query.q.trim()) < MESSAGE_SEARCH_MIN_CHARS) {
        throw new ApiError(400, DM_TEXTS.searchTooShort);
      }
      return {
        success: true,
        ...(await searchMessages(storage, user.id, request.query, settings.timeZone)),
      };
    },
  );
};

export default routes(
  {
    name: 'message-search-routes',
    dependencies: ['storage', 'sessions', 'rate-limit'],
    decorators: ['settings'],
  },
  messageSearch,
);
