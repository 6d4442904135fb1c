// A small fixed-window limiter, per client address and route. With SQLite (one process) counts
// live in memory and a restart forgets them, which is acceptable for throttling guesses; with
// PostgreSQL they live in the database, so every node counts against the same limit.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { RateLimitStore } from '../db/rate-limits.js';
import { appWide, type PluginNeeds } from './shared.js';

export const RATE_LIMITED_TEXT = 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.';

interface Window {
  count: number;
  resetAt: number;
}

export interface Limiter {
  /** Counts one attempt; resolves 0 when allowed, else the milliseconds until the window ends. */
  hit(key: string, limit: number, now: number): Promise<number>;
  /** Counts one attempt; resolves how many the window now holds. */
  count(key: string, now: number): Promise<number>;
  /** Takes one counted attempt back, within the window it was counted in. */
  forget(key: string, now: number): Promise<void>;
  /** Forgets finished windows. */
  sweep(now: number): Promise<void>;
}

export class FixedWindowLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /** Counts one attempt; returns 0 when allowed, else the milliseconds until the window ends. */
  hit(key: string, limit: number, now: number): number {
    const window = this.counted(key, now);
    return window.count > limit ? window.resetAt - now : 0;
  }

  /** Counts one attempt; returns how many the window now holds. */
  count(key: string, now: number): number {
    return this.counted(key, now).count;
  }

  private counted(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window;
  }

  /** Takes one counted attempt back, within the window it was counted in. */
  forget(key: string, now: number): void {
    const window = this.windows.get(key);
    if (window && window.resetAt > now && window.count > 0) window.count -= 1;
  }

  /** Drops finished windows so the map does not grow with every address ever seen. */
  sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
  }
}

export class MemoryLimiter implements Limiter {
  private readonly windows: FixedWindowLimiter;

  constructor(windowMs: number) {
    this.windows = new FixedWindowLimiter(windowMs);
  }

  async hit(key: string, limit: number, now: number): Promise<number> {
    return this.windows.hit(key, limit, now);
  }

  async count(key: string, now: number): Promise<number> {
    return this.windows.count(key, now);
  }

  async forget(key: string, now: number): Promise<void> {
    this.windows.forget(key, now);
  }

  async sweep(now: number): Promise<void> {
    this.windows.sweep(now);
  }
}

export class DatabaseLimiter implements Limiter {
  constructor(
    private readonly store: RateLimitStore,
    private readonly windowMs: number,
  ) {}

  async hit(key: string, limit: number, now: number): Promise<number> {
    const { count, resetAt } = await this.store.hit(key, now, this.windowMs);
    return count > limit ? Math.max(1, resetAt - now) : 0;
  }

  async count(key: string, now: number): Promise<number> {
    return (await this.store.hit(key, now, this.windowMs)).count;
  }

  async forget(key: string, now: number): Promise<void> {
    await this.store.forget(key, now);
  }

  async sweep(now: number): Promise<void> {
    await this.store.sweep(now);
  }
}

/** What a sign-in attempt may do: be refused for a while, or go on after a delay. */
export interface SignInTurn {
  /** > 0: refused, this many milliseconds before this address may try this account again */
  refuseMs: number;
  /** milliseconds to hold the answer before the password is checked */
  delayMs: number;
}

/** The first slowed attempt waits this long; each further failure doubles it, up to the cap. */
export const SIGN_IN_DELAY_BASE_MS = 250;
export const SIGN_IN_DELAY_MAX_MS = 8000;

/**
 * Failed sign-ins per account. Counted per account and address together, an address that keeps
 * guessing one account is refused for the rest of the window; counted per account from any
 * address, guesses spread over many addresses make every further attempt on it wait a growing
 * delay, but its password is still checked, so nobody can lock the owner out. Each attempt is
 * counted before its password is checked (so parallel guesses cannot slip past the count) and
 * given back when it succeeds, so the owner's own sign-ins never use up the limit. It counts in
 * the same backend as the per-address limit, so on PostgreSQL every node shares the count.
 */
export class AccountSignInLimit {
  constructor(
    private readonly counts: Limiter,
    private readonly limit: number,
  ) {}

  /** Keys can be long (a typed name through NFKC and the skeleton); the digest has one size. */
  private static key(accountKey: string): string {
    return `account|${createHash('sha256').update(accountKey).digest('hex')}`;
  }

  private static pairKey(accountKey: string, address: string): string {
    return `${AccountSignInLimit.key(accountKey)}|${address}`;
  }

  /** Counts an attempt on `accountKey` from `address`. */
  async begin(accountKey: string, address: string, now: number): Promise<SignInTurn> {
    const pair = AccountSignInLimit.pairKey(accountKey, address);
    // Counting and reading is one step in either backend; a refused attempt is given back, so
    // only attempts whose password is checked use up the limit.
    const refuseMs = await this.counts.hit(pair, this.limit, now);
    if (refuseMs > 0) {
      await this.counts.forget(pair, now);
      return { refuseMs, delayMs: 0 };
    }
    const failures = (await this.counts.count(AccountSignInLimit.key(accountKey), now)) - 1;
    const over = failures - this.limit;
    const delayMs =
      over < 0
        ? 0
        : Math.min(SIGN_IN_DELAY_MAX_MS, SIGN_IN_DELAY_BASE_MS * 2 ** Math.min(over, 16));
    return { refuseMs: 0, delayMs };
  }

  /** The attempt begun on `accountKey` from `address` was the right password: it does not count. */
  async succeeded(accountKey: string, address: string, now: number): Promise<void> {
    await this.counts.forget(AccountSignInLimit.pairKey(accountKey, address), now);
    await this.counts.forget(AccountSignInLimit.key(accountKey), now);
  }
}

interface EarlyLimit {
  name: string;
  limit: number;
}

type LimitHook = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the address limits of the route, counted before its session is looked up */
    earlyLimits?: EarlyLimit[];
  }
  interface FastifyInstance {
    /** onRequest hook allowing `limit` requests per address per window for the route `name`. */
    rateLimit: (name: string, limit: number) => LimitHook;
    /** Like rateLimit, counted per signed-in user; goes after `requireUser` in the hook list. */
    userRateLimit: (name: string, limit: number) => LimitHook;
    loginAccountLimit: AccountSignInLimit;
  }
}

const NEEDS: PluginNeeds = {
  name: 'rate-limit',
  dependencies: ['storage'],
  decorators: ['settings'],
};

export default appWide(NEEDS, async (app) => {
  const windowMs = app.settings.rateWindowSeconds * 1000;
  const { storage } = app;
  const limiter: Limiter =
    storage.dialect === 'postgres'
      ? new DatabaseLimiter(storage.rateLimits, windowMs)
      : new MemoryLimiter(windowMs);
  app.decorate(
    'loginAccountLimit',
    new AccountSignInLimit(limiter, app.settings.loginAccountRateLimit),
  );

  // A limit counted by address needs nothing of the request's session, so with PostgreSQL its
  // count goes out beside the session's lookup (a root hook runs before the routes' own): a
  // signed-in send waits for one round trip less. The route's hook then reads that count.
  const started = new WeakMap<FastifyRequest, Map<string, Promise<number>>>();
  const early = new WeakMap<LimitHook, EarlyLimit>();
  const byAddress = (name: string, limit: number, request: FastifyRequest) =>
    limiter.hit(`${name}|${request.ip}`, limit, Date.now());
  if (limiter instanceof DatabaseLimiter) {
    app.addHook('onRoute', (route) => {
      const hooks = [route.onRequest ?? []].flat() as unknown[];
      const limits = hooks.flatMap((hook) => {
        const limit = early.get(hook as LimitHook);
        return limit ? [limit] : [];
      });
      if (limits.length > 0) route.config = { ...route.config, earlyLimits: limits };
    });
    app.addHook('onRequest', async (request) => {
      const limits = request.routeOptions.config.earlyLimits;
      if (!limits) return;
      const counts = new Map<string, Promise<number>>();
      for (const { name, limit } of limits) {
        const count = byAddress(name, limit, request);
        // Read by the route's hook; a request answered before it (no session) leaves it unread.
        count.catch(() => undefined);
        counts.set(name, count);
      }
      started.set(request, counts);
    });
  }

  const limitBy =
    (name: string, limit: number, keyOf: (request: FastifyRequest) => string): LimitHook =>
    async (request, reply) => {
      const waitMs = await limiter.hit(`${name}|${keyOf(request)}`, limit, Date.now());
      return limited(request, reply, name, waitMs);
    };
  const limited = (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    waitMs: number,
  ): FastifyReply | undefined => {
    if (waitMs === 0) return undefined;
    request.log.warn({ route: name, ip: request.ip }, 'rate limit reached');
    return reply
      .code(429)
      .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
      .send({ error: RATE_LIMITED_TEXT });
  };
  app.decorate('rateLimit', (name: string, limit: number) => {
    const hook: LimitHook = async (request, reply) => {
      const count = started.get(request)?.get(name) ?? byAddress(name, limit, request);
      return limited(request, reply, name, await count);
    };
    early.set(hook, { name, limit });
    return hook;
  });
  app.decorate('userRateLimit', (name: string, limit: number) =>
    limitBy(name, limit, (request) => {
      const user = request.server.sessions.known(request);
      // Without a session (requireUser would have answered first) the address counts.
      return user ? `user:${user.id}` : request.ip;
    }),
  );

  const sweep = (): void => {
    limiter.sweep(Date.now()).catch((err: unknown) => {
      if (!app.databaseHealth.report(err)) app.log.error({ err }, 'rate-limit sweep failed');
    });
  };
  const timer = setInterval(sweep, windowMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
