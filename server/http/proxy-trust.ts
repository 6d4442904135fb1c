// Which hops may speak for the client, shared by Fastify's requests and the gateway's handshake,
// so both read X-Forwarded-* under the same rule.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.js';

/** Whether the hop at `address`, `hop` steps from this service, is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** Fastify's option: its types know no hop count, so a count becomes the rule it stands for. */
export function trustProxyOption(trust: TrustProxy): false | string[] | ProxyTrust {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export function proxyTrust(trust: TrustProxy): ProxyTrust {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  // The same compiler Fastify uses for a list of addresses and ranges.
  return proxyAddr.compile(trust);
}

function lastEntry(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  if (text === undefined) return undefined;
  // The nearest proxy appends its entry last, as Fastify reads it.
  return text.slice(text.lastIndexOf(',') + 1).trim() || undefined;
}

/** A forwarded header's value, only when the peer itself is a trusted proxy. */
function forwarded(req: IncomingMessage, trust: ProxyTrust, name: string): string | undefined {
  const peer = req.socket.remoteAddress;
  if (peer === undefined || !trust(peer, 0)) return undefined;
  return lastEntry(req.headers[name]);
}

/** The protocol a raw request arrived over, as Fastify's request.protocol computes it. */
export function rawProtocol(req: IncomingMessage, trust: ProxyTrust): string {
  const encrypted = (req.socket as Partial<TLSSocket>).encrypted === true;
  return forwarded(req, trust, 'x-forwarded-proto') ?? (encrypted ? 'https' : 'http');
}

/** The host a raw request was addressed to, as Fastify's request.host computes it. */
export function rawHost(req: IncomingMessage, trust: ProxyTrust): string | undefined {
  return forwarded(req, trust, 'x-forwarded-host') ?? req.headers.host;
}
