// The rule a send is tried again by: only a send that got no readable answer, a bounded number
// of times, waiting longer each time; the key of a message is the same on every try.
import { describe, expect, it } from 'vitest';
import { ConnectionError, RefusedError } from '../../public/modules/api';
import {
  newClientKey,
  retryAfter,
  SEND_ATTEMPTS,
  withRetries,
} from '../../public/modules/conversation/send-retry';

/**
 * Both samples are ConnectionError and differ in their cause: a TypeError from a fetch that
 * failed, a SyntaxError from a body that wasn't JSON. The rule has to treat them alike.
 */
const offline = new ConnectionError('Failed to fetch', { cause: new TypeError('Failed to fetch') });
const errorPage = new ConnectionError('Sunucudan geçersiz yanıt alındı', {
  cause: new SyntaxError('Unexpected token <'),
});

describe('retryAfter', () => {
  // The second argument counts the failures so far, starting at 1. The waits are 500, 1500 and
  // 4000 ms, and null means no further try. A refusal gets null at once, because the service did
  // answer.
  it.each([
    { name: 'no connection, first failure', err: offline, failed: 1, wait: 500 },
    { name: 'no connection, second failure', err: offline, failed: 2, wait: 1500 },
    { name: 'no connection, third failure', err: offline, failed: 3, wait: 4000 },
    { name: 'no connection, fourth failure: given up', err: offline, failed: 4, wait: null },
    { name: "a proxy's error page while a node went away", err: errorPage, failed: 1, wait: 500 },
    { name: 'a refusal by the service', err: new RefusedError('Boş mesaj'), failed: 1, wait: null },
    {
      name: 'a fault in the page itself',
      err: new TypeError('x is undefined'),
      failed: 1,
      wait: null,
    },
  ])('$name', ({ err, failed, wait }) => {
    expect(retryAfter(err, failed)).toBe(wait);
  });
});

describe('withRetries', () => {
  it('stops at the first success and waits only between tries', async () => {
    const waits: number[] = [];
    let tries = 0;
    const answer = await withRetries(
      async () => {
        tries += 1;
        if (tries < 3) throw offline;
        return 'tamam';
      },
      async (ms) => void waits.push(ms),
    );
    // Two failures give two waits, 500 and 1500; the third try succeeds and adds none. The
    // injected wait only records its argument, so the test takes no real time.
    expect([answer, tries, waits]).toEqual(['tamam', 3, [500, 1500]]);
  });

  it('throws the last failure after the bounded tries', async () => {
    let tries = 0;
    // A separate error object for the final try, compared by identity below, shows that the last
    // failure is thrown and not the first.
    const last = new ConnectionError('son', { cause: new TypeError('son') });
    const run = withRetries(
      async () => {
        tries += 1;
        throw tries === SEND_ATTEMPTS ? last : offline;
      },
      async () => undefined,
    );
    await expect(run).rejects.toBe(last);
    expect(tries).toBe(SEND_ATTEMPTS);
  });

  it('gives up at once when no longer wanted', async () => {
    let tries = 0;
    const run = withRetries(
      async () => {
        tries += 1;
        throw offline;
      },
      async () => undefined,
      () => false,
    );
    // The last argument answers false, so the first error is thrown as it is, without a second
    // try.
    await expect(run).rejects.toBe(offline);
    expect(tries).toBe(1);
  });
});

describe('newClientKey', () => {
  it('is 32 hex digits the service takes, new for every message', () => {
    // A set drops duplicates, so a size of 100 means that no key came twice.
    const keys = new Set(Array.from({ length: 100 }, newClientKey));
    expect(keys.size).toBe(100);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
