// A small fixed-window limiter, per client address and route. Counts live in memory: a restart
// forgets them, which is acceptable for throttling guesses.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appWide } from './shared.js';

export const RATE_LIMITED_TEXT = 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.';

interface Window {
  count: number;
  resetAt: number;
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

  /** Like `hit` would answer for one more attempt, without counting it. */
  peek(key: string, limit: number, now: number): number {
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) return 0;
    return window.count >= limit ? window.resetAt - now : 0;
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

/**
 * Failed sign-ins per account, from any address: guesses spread over many addresses are slowed
 * as well. Each attempt is counted before its password is checked (so parallel guesses cannot
 * slip past the count) and given back when it succeeds, so the owner's own sign-ins never use
 * up the limit; while the account is over it, no password is checked at all.
 */
export class AccountSignInLimit {
  private readonly attempts: FixedWindowLimiter;

  constructor(
    windowMs: number,
    private readonly limit: number,
  ) {
    this.attempts = new FixedWindowLimiter(windowMs);
  }

  /** Counts an attempt on `accountKey`: 0 when it may go on, else the milliseconds to wait. */
  begin(accountKey: string, now: number): number {
    const waitMs = this.attempts.peek(accountKey, this.limit, now);
    if (waitMs > 0) return waitMs;
    this.attempts.hit(accountKey, this.limit, now);
    return 0;
  }

  /** The attempt begun on `accountKey` was the right password: it does not count. */
  succeeded(accountKey: string, now: number): void {
    this.attempts.forget(accountKey, now);
  }

  sweep(now: number): void {
    this.attempts.sweep(now);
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

export default appWide(async (app) => {
  const windowMs = app.settings.rateWindowSeconds * 1000;
  const limiter = new FixedWindowLimiter(windowMs);
  const accounts = new AccountSignInLimit(windowMs, app.settings.loginAccountRateLimit);
  app.decorate('loginAccountLimit', accounts);

  app.decorate('rateLimit', (name: string, limit: number): LimitHook => {
    return async (request, reply) => {
      const waitMs = limiter.hit(`${name}|${request.ip}`, limit, Date.now());
      if (waitMs === 0) return undefined;
      request.log.warn({ route: name, ip: request.ip }, 'rate limit reached');
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
        .send({ error: RATE_LIMITED_TEXT });
    };
  });

  const timer = setInterval(() => {
    const now = Date.now();
    limiter.sweep(now);
    accounts.sweep(now);
  }, windowMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
