// A gateway connection belongs to the session of its handshake's cookie, and a browser's
// connection must come from an allowed origin, as with the HTTP requests.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { hashSessionToken, isWellFormedToken } from '../auth/tokens.js';
import type { SessionStore } from '../db/sessions.js';
import { SESSION_COOKIE } from '../plugins/sessions.js';

export interface OriginPolicy {
  allowedOrigins: readonly string[];
  trustProxy: boolean;
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim() || undefined;
}

/** The origin the handshake was addressed to, as the HTTP origin check computes its own. */
export function ownOrigin(req: IncomingMessage, trustProxy: boolean): string | null {
  const encrypted = (req.socket as Partial<TLSSocket>).encrypted === true;
  const proto =
    (trustProxy && firstHeader(req.headers['x-forwarded-proto'])) || (encrypted ? 'https' : 'http');
  const host = (trustProxy && firstHeader(req.headers['x-forwarded-host'])) || req.headers.host;
  if (!host) return null;
  try {
    return new URL(`${proto}://${host}`).origin;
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

export interface HandshakeSession {
  userId: number;
  tokenHash: string;
}

/** The live session the cookie names, or null (no cookie, a bad one, an ended or expired one). */
export async function sessionOfCookie(
  cookies: Record<string, string | undefined>,
  sessions: SessionStore,
  now: number,
): Promise<HandshakeSession | null> {
  const token = cookies[SESSION_COOKIE];
  if (!token || !isWellFormedToken(token)) return null;
  const tokenHash = hashSessionToken(token);
  const session = await sessions.find(tokenHash);
  if (!session || session.expires_at <= now) return null;
  return { userId: session.user_id, tokenHash };
}

/** Whether the session a connection opened with still stands (sign-out ends it). */
export async function sessionStillValid(
  session: HandshakeSession,
  sessions: SessionStore,
  now: number,
): Promise<boolean> {
  const row = await sessions.find(session.tokenHash);
  return row !== undefined && row.expires_at > now;
}
