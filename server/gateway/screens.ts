// A screen: one open page of one session. The page names itself with a random key (in its
// requests and in its gateway handshake); the service binds the key to the session it came
// with, so a key never speaks for another session's pages. A page without a key is its
// session's one unnamed screen.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, NO_SESSION_TEXT } from '../errors.js';

export const SCREEN_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
const SCREEN_KEY = new RegExp(SCREEN_KEY_PATTERN);

export function isScreenKey(value: unknown): value is string {
  return typeof value === 'string' && SCREEN_KEY.test(value);
}

/** The stored name of a session's screen: a hash, so neither the token's hash nor the key shows. */
export function screenOf(tokenHash: string, key: string | undefined): string {
  return createHash('sha256')
    .update(`${tokenHash}\n${key ?? ''}`)
    .digest('hex');
}

/** The screen a signed-in request comes from. */
export function requestScreen(request: FastifyRequest, key: string | undefined): string {
  const session = request.vorloSession;
  if (!session) throw new ApiError(401, NO_SESSION_TEXT);
  return screenOf(session.tokenHash, key);
}

/** Every connection of a screen sits in this room, so a push can leave that screen out. */
export function screenRoom(screen: string): string {
  return `screen:${screen}`;
}
