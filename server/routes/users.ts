// /api/users/search.php: other users by the start of their user name or display name.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userApi } from '../../common/contract/index.js';
import { searchKey } from '../auth/credentials.js';
import { DM_TEXTS } from '../dm/texts.js';
import { ApiError } from '../errors.js';
import { signedInUser } from '../plugins/sessions.js';
import { routes } from '../plugins/shared.js';
import { charCount } from '../text/limits.js';

/**
 * Counted by charCount on the trimmed query, so spaces around a single letter do not lift it to
 * the minimum.
 */
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_LIMIT = 20;

const users: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = app;

  app.get(
    '/search.php',
    {
      schema: userApi.search,
      onRequest: [app.requireUser, app.userRateLimit('user-search', app.settings.searchRateLimit)],
    },
    async (request) => {
      const user = signedInUser(request);
      const text = request.query.q.trim();
      // Trimming has already happened: " a " is down to "a" here and answers 400 before storage is
      // asked.
      if (charCount(text) < SEARCH_MIN_CHARS) throw new ApiError(400, DM_TEXTS.searchTooShort);
      // The text is turned into its searchKey form before matching, and SEARCH_LIMIT caps the
      // answer; there is no cursor for a further page.
      const found = await storage.userSearch.search(searchKey(text), user.id, SEARCH_LIMIT);
      return { success: true, users: found };
    },
  );
};

/**
 * The plugin reads app.storage and calls app.userRateLimit while it registers, so what provides
 * them has to be loaded first.
 */
export default routes(
  {
    name: 'users-routes',
    dependencies: ['storage', 'sessions', 'rate-limit'],
    decorators: ['settings'],
  },
  users,
);
