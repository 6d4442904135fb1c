// Sessions: a random token in an HttpOnly cookie, only its hash in the database, a fixed lifetime
// of SESSION_DAYS, an idle expiry of SESSION_IDLE_DAYS, at most SESSIONS_PER_USER per user, a new
// token at every sign-in.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { hashSessionToken, isWellFormedToken, newSessionToken } from '../auth/tokens.js';
import { NOT_NOW } from '../db/prepared.js';
import type { SessionWithUser } from '../db/sessions.js';
import type { Stores } from '../db/storage.js';
import type { UserRecordRow } from '../db/users.js';
import { ApiError, NO_SESSION_TEXT } from '../errors.js';
import { appWide, type PluginNeeds } from './shared.js';

export const SESSION_COOKIE = 'vorlo_session';
/** Over HTTPS: the prefix makes browsers refuse it unless Secure, Path=/ and host-only. */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
export const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
// Last use is written at most this often per session, not on every poll.
const TOUCH_INTERVAL_MS = 60 * 1000;

export function sessionCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

interface SignedIn {
  user: UserRecordRow;
  tokenHash: string;
}

/** The request's session: not looked up yet (null), none (false), or the one found. */
type Resolved = SignedIn | false | null;

export interface SessionControl {
  /** The signed-in user of this request, or null. Expired sessions are deleted on the way. */
  current(request: FastifyRequest): Promise<UserRecordRow | null>;
  /** The user `current` or `requireUser` already found for this request, or null. */
  known(request: FastifyRequest): UserRecordRow | null;
  /**
   * Signs `userId` in: the request's old session goes, a new token is set in the cookie.
   * `within` is the transaction to write in, when the caller has one open.
   */
  start(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    within?: Stores,
  ): Promise<void>;
  /** Deletes the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Deletes the user's sessions: every one, or every one but the request's own (`keepOwn`).
   * Returns how many went. `within` as for `start`.
   */
  endAllOf(userId: number, keepOwn: FastifyRequest | null, within?: Stores): Promise<number>;
  /**
   * Called with the token hashes of sessions that ended (sign-out, expiry, eviction, a
   * password change), after they were deleted: the gateway closes their connections.
   */
  onEnded(listener: (tokenHashes: readonly string[]) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionControl;
    /** onRequest hook for routes that need a session: 401 without one. */
    requireUser: (
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ) => void;
  }
  interface FastifyRequest {
    /** set by the sessions plugin only */
    vorloSession: Resolved;
  }
}

/** The user a `requireUser` route runs for. */
export function signedInUser(request: FastifyRequest): UserRecordRow {
  const user = request.server.sessions.known(request);
  if (!user) throw new ApiError(401, NO_SESSION_TEXT);
  return user;
}

const NEEDS: PluginNeeds = {
  name: 'sessions',
  dependencies: ['storage', '@fastify/cookie'],
  decorators: ['settings'],
};

export default appWide(NEEDS, async (app) => {
  const { storage, settings } = app;
  const lifetimeMs = settings.sessionDays * DAY_MS;
  const idleMs = settings.sessionIdleDays * DAY_MS;
  app.decorateRequest('vorloSession', null);
  const endedListeners: ((tokenHashes: readonly string[]) => void)[] = [];
  const ended = (tokenHashes: readonly string[]): void => {
    if (tokenHashes.length === 0) return;
    for (const listener of endedListeners) {
      try {
        listener(tokenHashes);
      } catch (err) {
        app.log.error({ err }, 'session end listener failed');
      }
    }
  };

  function cookieOptions(request: FastifyRequest) {
    return {
      path: '/',
      httpOnly: true,
      sameSite: 'lax' as const,
      secure: request.protocol === 'https',
    };
  }

  function tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[sessionCookieName(request)];
    return token && isWellFormedToken(token) ? token : null;
  }

  // What the lookup found decides the request's session; an expired one is deleted and a
  // stale last use written before the request goes on.
  function settle(
    request: FastifyRequest,
    tokenHash: string,
    session: SessionWithUser | undefined,
  ): SignedIn | false | Promise<SignedIn | false> {
    if (!session) return (request.vorloSession = false);
    const now = Date.now();
    if (session.expiresAt <= now || session.lastSeenAt + idleMs <= now) {
      return storage.sessions.delete(tokenHash).then(() => {
        ended([tokenHash]);
        return (request.vorloSession = false);
      });
    }
    const found: SignedIn = { user: session.user, tokenHash };
    if (session.lastSeenAt < now - TOUCH_INTERVAL_MS) {
      return storage.sessions
        .touch(tokenHash, now, now - TOUCH_INTERVAL_MS)
        .then(() => (request.vorloSession = found));
    }
    return (request.vorloSession = found);
  }

  // Without a promise where nothing has to be waited for: on SQLite the lookup runs at once,
  // and the session check precedes nearly every request.
  function resolve(request: FastifyRequest): SignedIn | false | Promise<SignedIn | false> {
    const known = request.vorloSession;
    if (known !== null) return known;
    const token = tokenOf(request);
    if (!token) return (request.vorloSession = false);
    const tokenHash = hashSessionToken(token);
    const now = storage.sessions.findWithUserNow(tokenHash);
    if (now !== NOT_NOW) return settle(request, tokenHash, now);
    return storage.sessions
      .findWithUser(tokenHash)
      .then((session) => settle(request, tokenHash, session));
  }

  function admit(
    request: FastifyRequest,
    reply: FastifyReply,
    found: SignedIn | false,
    done: HookHandlerDoneFunction,
  ): void {
    if (found) {
      done();
      return;
    }
    // A cookie that no longer opens a session is of no use to the browser.
    const name = sessionCookieName(request);
    if (request.cookies[name] !== undefined) reply.clearCookie(name, cookieOptions(request));
    done(new ApiError(401, NO_SESSION_TEXT));
  }

  const control: SessionControl = {
    async current(request) {
      const found = await resolve(request);
      return found ? found.user : null;
    },

    known(request) {
      const found = request.vorloSession;
      return found ? found.user : null;
    },

    async start(request, reply, userId, within) {
      const old = tokenOf(request);
      const token = newSessionToken();
      const now = Date.now();
      const gone: string[] = [];
      const write = async (stores: Stores): Promise<void> => {
        if (old) {
          await stores.sessions.delete(hashSessionToken(old));
          gone.push(hashSessionToken(old));
        }
        await stores.sessions.create({
          token_hash: hashSessionToken(token),
          user_id: userId,
          created_at: now,
          expires_at: now + lifetimeMs,
          last_seen_at: now,
        });
        // Oldest first: a user signing in on a new device loses the longest-standing session.
        gone.push(...(await stores.sessions.keepNewest(userId, settings.sessionsPerUser)));
      };
      await (within ? write(within) : storage.transaction(write));
      // Inside a caller's transaction that is later rolled back, the closed connections only
      // reconnect.
      ended(gone);
      request.vorloSession = null;
      reply.setCookie(sessionCookieName(request), token, {
        ...cookieOptions(request),
        maxAge: Math.floor(lifetimeMs / 1000),
        expires: new Date(now + lifetimeMs),
      });
    },

    async end(request, reply) {
      const token = tokenOf(request);
      if (token) {
        await storage.sessions.delete(hashSessionToken(token));
        ended([hashSessionToken(token)]);
      }
      request.vorloSession = false;
      reply.clearCookie(sessionCookieName(request), cookieOptions(request));
    },

    async endAllOf(userId, keepOwn, within) {
      const own = keepOwn ? tokenOf(keepOwn) : null;
      const gone = await (within ?? storage).sessions.deleteOfUser(
        userId,
        own ? hashSessionToken(own) : null,
      );
      ended(gone);
      return gone.length;
    },

    onEnded(listener) {
      endedListeners.push(listener);
    },
  };

  app.decorate('sessions', control);
  // Callback style: a route's own hook, and no promise when the lookup ran at once.
  app.decorate(
    'requireUser',
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      let found: SignedIn | false | Promise<SignedIn | false>;
      try {
        found = resolve(request);
      } catch (err) {
        done(err as Error);
        return;
      }
      if (found instanceof Promise) {
        found.then((settled) => admit(request, reply, settled, done), done);
      } else {
        admit(request, reply, found, done);
      }
    },
  );

  const sweep = async (): Promise<void> => {
    const now = Date.now();
    const removed = await storage.sessions.deleteExpired(now, now - idleMs);
    ended(removed);
    if (removed.length > 0) app.log.info({ removed: removed.length }, 'expired sessions removed');
  };
  await sweep();
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => {
      if (!app.databaseHealth.report(err)) app.log.error({ err }, 'session sweep failed');
    });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
