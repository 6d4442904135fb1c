// Name lookups for link previews. The system's getaddrinfo runs on libuv's small thread pool
// and a name whose DNS never answers holds a thread for its whole retry cycle, so a few such
// names would stall every preview (and file access) of the process. c-ares asks the DNS servers
// itself, off the pool, and gives up after one try of LOOKUP_TIMEOUT_MS.
import { Resolver as DnsResolver } from 'node:dns/promises';
import type { LookupAddress } from 'node:dns';
import type { Resolver } from './guarded-fetch.js';

export const LOOKUP_TIMEOUT_MS = 2000;

/** `servers`: DNS servers ("1.1.1.1", "127.0.0.1:5353"); empty for the system's own. */
export function dnsResolver(
  servers: readonly string[] = [],
  timeoutMs = LOOKUP_TIMEOUT_MS,
): Resolver {
  return async (hostname) => {
    // One resolver per lookup: cancel() below ends only this lookup's queries.
    const resolver = new DnsResolver({ timeout: timeoutMs, tries: 1 });
    if (servers.length > 0) resolver.setServers([...servers]);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        resolver.cancel();
        reject(new Error(`no answer for ${hostname} within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      const [v4, v6] = await Promise.race([
        Promise.allSettled([resolver.resolve4(hostname), resolver.resolve6(hostname)]),
        deadline,
      ]);
      const addresses: LookupAddress[] = [];
      if (v4.status === 'fulfilled')
        addresses.push(...v4.value.map((a) => ({ address: a, family: 4 })));
      if (v6.status === 'fulfilled')
        addresses.push(...v6.value.map((a) => ({ address: a, family: 6 })));
      if (addresses.length === 0) {
        const reason = v4.status === 'rejected' ? v4.reason : null;
        throw reason instanceof Error ? reason : new Error(`no address for ${hostname}`);
      }
      return addresses;
    } finally {
      clearTimeout(timer);
    }
  };
}
