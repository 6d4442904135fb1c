// /api/auth/: registration, sign-in, sign-out, the session check, the own record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { authApi } from '../../common/contract/index.js';
import { Accounts } from '../auth/accounts.js';
import { ApiError } from '../errors.js';
import { FOREIGN_ORIGIN_TEXT } from '../plugins/origin-check.js';
import { RATE_LIMITED_TEXT } from '../plugins/rate-limit.js';
import { ownUserRecord } from '../records/user.js';
import type { UserRecordRow, UserRow } from '../db/users.js';
import { sessionCookieName, signedInUser } from '../plugins/sessions.js';
import { AUTH_TEXTS } from '../auth/texts.js';
import { isWellFormedText } from '../auth/credentials.js';
import { routes } from '../plugins/shared.js';
import { bodyMayBeEmpty } from './schemas.js';

/**
 * A GET sign-out must come from this site: a link or picture on a foreign page would otherwise
 * sign the user out. Browsers that send no Sec-Fetch-Site (and other programs) are let through;
 * a cross-site request counts only when it is a CORS request from an allowed origin.
 */
function mayGetSignOut(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'same-site' || site === 'none') {
    return true;
  }
  const origin = request.headers.origin;
  return origin !== undefined && allowedOrigins.includes(origin);
}

const auth: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { storage, settings, sessions, loginAccountLimit, passwordHashes } = app;
  const accounts = new Accounts(storage, settings.scryptCost, passwordHashes);
  await accounts.prepare((message, detail) => app.log.warn(detail, message));
  const own = (user: UserRecordRow) =>
    ownUserRecord(user, { timeZone: settings.timeZone, now: Date.now() });
  const reload = async (id: number): Promise<UserRow> => {
    const user = await storage.users.byId(id);
    if (!user) throw new Error(`user ${id} vanished during sign-in`);
    return user;
  };

  app.post(
    '/register.php',
    { schema: authApi.register, onRequest: app.rateLimit('register', settings.registerRateLimit) },
    async (request, reply) => {
      const user = await accounts.register(request.body, (userId, trx) =>
        sessions.start(request, reply, userId, trx),
      );
      return { success: true, message: AUTH_TEXTS.registered, user: own(user) };
    },
  );

  app.post(
    '/login.php',
    { schema: authApi.login, onRequest: app.rateLimit('login', settings.loginRateLimit) },
    async (request, reply) => {
      const { username, password } = request.body;
      if (username.trim() === '' || password === '') {
        throw new ApiError(400, AUTH_TEXTS.credentialsMissing);
      }
      // Unpaired halves would be hashed as U+FFFD and match a password made of those.
      if (!isWellFormedText(password)) throw new ApiError(400, AUTH_TEXTS.passwordMalformed);
      const accountKey = await accounts.limitKey(username);
      const turn = await loginAccountLimit.begin(accountKey, request.ip, Date.now());
      if (turn.refuseMs > 0) {
        request.log.warn(
          { route: 'login-account', ip: request.ip },
          'account sign-in limit reached',
        );
        throw new ApiError(429, RATE_LIMITED_TEXT, turn.refuseMs / 1000);
      }
      // Guesses from many addresses slow every attempt on the account, the owner's too, but
      // never refuse the right password.
      if (turn.delayMs > 0) await sleep(turn.delayMs);
      const user = await accounts.authenticate(username, password);
      if (!user) throw new ApiError(401, AUTH_TEXTS.wrongCredentials);
      await loginAccountLimit.succeeded(accountKey, request.ip, Date.now());
      await sessions.start(request, reply, user.id);
      await storage.users.recordActivity(user.id, 'online', Date.now());
      return { success: true, user: own(await reload(user.id)) };
    },
  );

  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await sessions.current(request);
    await sessions.end(request, reply);
    if (user) await storage.users.setStatus(user.id, 'offline');
    return { success: true };
  };
  app.get('/logout.php', { schema: authApi.logoutGet }, async (request, reply) => {
    if (!mayGetSignOut(request, settings.allowedOrigins)) {
      request.log.warn({ site: request.headers['sec-fetch-site'] }, 'foreign sign-out refused');
      throw new ApiError(403, FOREIGN_ORIGIN_TEXT);
    }
    return logout(request, reply);
  });
  app.post(
    '/logout.php',
    { schema: authApi.logoutPost, preValidation: bodyMayBeEmpty },
    (request, reply) => logout(request, reply),
  );

  // The current password is checked like a sign-in, so it is limited like one.
  app.post(
    '/change_password.php',
    {
      schema: authApi.changePassword,
      onRequest: [app.requireUser, app.rateLimit('change-password', settings.loginRateLimit)],
    },
    async (request) => {
      const user = signedInUser(request);
      const { current_password: current, new_password: next } = request.body;
      await accounts.changePassword(user.id, current, next, async (trx) => {
        await sessions.endAllOf(user.id, request, trx);
      });
      return { success: true, message: AUTH_TEXTS.passwordChanged };
    },
  );

  // Every session of the user, this one too.
  app.post(
    '/logout_all.php',
    { schema: authApi.logoutAll, preValidation: bodyMayBeEmpty, onRequest: app.requireUser },
    async (request, reply) => {
      const user = signedInUser(request);
      await sessions.endAllOf(user.id, null);
      await sessions.end(request, reply);
      await storage.users.setStatus(user.id, 'offline');
      return { success: true, message: AUTH_TEXTS.signedOutEverywhere };
    },
  );

  // Answers are written by the serializers compiled from the contract at start, not JSON.stringify.
  app.get('/check_session.php', { schema: authApi.checkSession }, async (request, reply) => {
    const user = await sessions.current(request);
    if (user) return { success: true, user: own(user) };
    if (request.cookies[sessionCookieName(request)] !== undefined) {
      await sessions.end(request, reply);
    }
    return { success: false };
  });

  // Not async: nothing is awaited once requireUser has let the request in, and Fastify sends a
  // plain returned value without a promise.
  app.get('/me.php', { schema: authApi.me, onRequest: app.requireUser }, (request) => ({
    success: true,
    user: own(signedInUser(request)),
    time_zone: app.settings.timeZone,
  }));
};

export default routes(
  {
    name: 'auth-routes',
    dependencies: ['storage', 'sessions', 'rate-limit', 'password-hashes'],
    decorators: ['settings'],
  },
  auth,
);
