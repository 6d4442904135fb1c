// ICE servers for the client: the STUN list as configured, plus a TURN relay with credentials in
// the time-limited shared-secret scheme coturn checks with `use-auth-secret`.
import { createHmac } from 'node:crypto';

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface TurnCredentials {
  username: string;
  credential: string;
  /** Epoch seconds after which the relay refuses the credentials. */
  expiresAt: number;
}

export interface IceSettings {
  stunServers: readonly string[];
  turnUrls: readonly string[];
  turnSecret: string | null;
}

// Long enough for a long call (a relay re-checks the credentials when it refreshes an
// allocation), short enough that a leaked pair soon stops working.
export const DEFAULT_TURN_TTL_SECONDS = 12 * 60 * 60;

/** A comma list such as the STUN_SERVERS or TURN_URLS setting; blanks dropped. */
export function parseUrlList(text: string | undefined | null): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/** username "expiry:userId", credential base64(HMAC-SHA1(secret, username)). */
export function turnCredentials(
  secret: string,
  userId: number,
  nowMs: number,
  ttlSeconds = DEFAULT_TURN_TTL_SECONDS,
): TurnCredentials {
  const expiresAt = Math.floor(nowMs / 1000) + ttlSeconds;
  const username = `${expiresAt}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential, expiresAt };
}

/** STUN entry when configured, TURN entry when both its addresses and secret are set. */
export function iceServers(
  settings: IceSettings,
  userId: number,
  nowMs: number,
  ttlSeconds = DEFAULT_TURN_TTL_SECONDS,
): IceServer[] {
  const servers: IceServer[] = [];
  if (settings.stunServers.length > 0) servers.push({ urls: [...settings.stunServers] });
  if (settings.turnUrls.length > 0 && settings.turnSecret) {
    const { username, credential } = turnCredentials(
      settings.turnSecret,
      userId,
      nowMs,
      ttlSeconds,
    );
    servers.push({ urls: [...settings.turnUrls], username, credential });
  }
  return servers;
}
