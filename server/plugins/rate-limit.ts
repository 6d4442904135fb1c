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
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count > limit ? window.resetAt - now : 0;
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

  async forget(key: string, now: number): Promise<void> {
    await this.store.forget(key, now);
  }

  async sweep(now: number): Promise<void> {
    await this.store.sweep(now);
  }
}

/**
 * Failed sign-ins per account, from any address: guesses spread over many addresses are slowed
 * as well. Each attempt is counted before its password is checked (so parallel guesses cannot
 * slip past the count) and given back when it succeeds, so the owner's own sign-ins never use
 * up the limit; while the account is over it, no password is checked at all. It counts in the
 * same backend as the per-address limit, so on PostgreSQL every node shares the count.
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

  /** Counts an attempt on `accountKey`: 0 when it may go on, else the milliseconds to wait. */
  async begin(accountKey: string, now: number): Promise<number> {
    const key = AccountSignInLimit.key(accountKey);
    // Counting and reading is one step in either backend; a refused attempt is given back, so
    // only attempts whose password is checked use up the limit.
    const waitMs = await this.counts.hit(key, this.limit, now);
    if (waitMs > 0) await this.counts.forget(key, now);
    return waitMs;
  }

  /** The attempt begun on `accountKey` was the right password: it does not count. */
  async succeeded(accountKey: string, now: number): Promise<void> {
    await this.counts.forget(AccountSignInLimit.key(accountKey), now);
  }
}

type LimitHook = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook allowing `limit` requests per address per window for the route `name`. */
    rateLimit: (name: string, limit: number) => LimitHook;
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

  app.decorate('rateLimit', (name: string, limit: number): LimitHook => {
    return async (request, reply) => {
      const waitMs = await limiter.hit(`${name}|${request.ip}`, limit, Date.now());
      if (waitMs === 0) return undefined;
      request.log.warn({ route: name, ip: request.ip }, 'rate limit reached');
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
        .send({ error: RATE_LIMITED_TEXT });
    };
  });

  const sweep = (): void => {
    limiter.sweep(Date.now()).catch((err: unknown) => {
      if (!app.databaseHealth.report(err)) app.log.error({ err }, 'rate-limit sweep failed');
    });
  };
  const timer = setInterval(sweep, windowMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
