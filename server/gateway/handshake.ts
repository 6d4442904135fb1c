// A gateway connection belongs to the session of its handshake's cookie, and a browser's
// connection must come from an allowed origin, as with the HTTP requests.
import type { IncomingMessage } from 'node:http';
import { hashSessionToken, isWellFormedToken } from '../auth/tokens.js';
import type { SessionRow, SessionStore } from '../db/sessions.js';
import { rawHost, rawProtocol, type ProxyTrust } from '../http/proxy-trust.js';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../plugins/sessions.js';

export interface OriginPolicy {
  allowedOrigins: readonly string[];
  trustProxy: ProxyTrust;
}

/** The origin the handshake was addressed to, as the HTTP origin check computes its own. */
export function ownOrigin(req: IncomingMessage, trustProxy: ProxyTrust): string | null {
  const host = rawHost(req, trustProxy);
  if (!host) return null;
  try {
    return new URL(`${rawProtocol(req, trustProxy)}://${host}`).origin;
  } catch {
    return null;
  }
}

/** No Origin header: not a browser's cross-origin request, allowed like on HTTP. */
export function originAllowed(req: IncomingMessage, policy: OriginPolicy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return policy.allowedOrigins.includes(origin) || origin === ownOrigin(req, policy.trustProxy);
}

/** The cookie the HTTP side set for this protocol (the __Host- one over HTTPS). */
export function handshakeCookieName(req: IncomingMessage, trustProxy: ProxyTrust): string {
  return rawProtocol(req, trustProxy) === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

/** Past its lifetime or unused for the idle time: the HTTP side would refuse it too. */
function isLive(row: SessionRow, now: number, idleMs: number): boolean {
  return row.expires_at > now && row.last_seen_at + idleMs > now;
}

export interface HandshakeSession {
  userId: number;
  tokenHash: string;
}

/** The live session the cookie names, or null (no cookie, a bad one, an ended or expired one). */
export async function sessionOfCookie(
  token: string | undefined,
  sessions: SessionStore,
  now: number,
  idleMs: number,
): Promise<HandshakeSession | null> {
  if (!token || !isWellFormedToken(token)) return null;
  const tokenHash = hashSessionToken(token);
  const session = await sessions.find(tokenHash);
  if (!session || !isLive(session, now, idleMs)) return null;
  return { userId: session.user_id, tokenHash };
}

/** Whether the session a connection opened with still stands (sign-out ends it). */
export async function sessionStillValid(
  session: HandshakeSession,
  sessions: SessionStore,
  now: number,
  idleMs: number,
): Promise<boolean> {
  const row = await sessions.find(session.tokenHash);
  return row !== undefined && isLive(row, now, idleMs);
}
