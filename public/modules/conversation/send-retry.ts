// Sending a message exactly once over a connection that may fail: each message gets its own
// key, and a send that got no answer is tried again with that key a few times, waiting longer
// each time. The service answers a repeated key with the message it already stored, so a send
// whose answer was lost is not doubled by the retry.
import { ConnectionError } from '../api';

/** The first try and the retries after it. */
export const SEND_ATTEMPTS = 4;
/** The wait before each retry: the second try after 0.5 s, then 1.5 s, then 4 s. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];

export type Wait = (ms: number) => Promise<void>;

export const pageWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new key for one message: 32 hex digits, from the browser's random source. */
export function newClientKey(): string {
  // getRandomValues, unlike randomUUID, is there on plain http pages too (a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a failed try is tried again, and after how long; null: give up. Only a send that
 * got no readable answer (no connection, or a proxy's error page while a node went away) is
 * retried: a refusal by the service would only be refused again.
 */
export function retryAfter(err: unknown, failedTries: number): number | null {
  if (!(err instanceof ConnectionError)) return null;
  if (failedTries >= SEND_ATTEMPTS) return null;
  return RETRY_DELAYS_MS[failedTries - 1] ?? null;
}

/** Runs `attempt` until it succeeds or the rule gives up; the last failure is thrown. */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  wait: Wait,
  stillWanted: () => boolean = () => true,
): Promise<T> {
  for (let failed = 0; ;) {
    try {
      return await attempt();
    } catch (err) {
      failed += 1;
      const delay = retryAfter(err, failed);
      if (delay === null || !stillWanted()) throw err;
      await wait(delay);
    }
  }
}
