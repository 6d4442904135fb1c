// The one rule every way of reaching someone goes through: while either of two users blocks
// the other, no request, message or call passes between them. The blocker is told why; the
// blocked user gets the area's plain refusal.
import type { Relationship } from '../../common/contract/index.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { RELATION_TEXTS } from './texts.js';

export type ReachKind = 'request' | 'message' | 'call';

const UNAVAILABLE: Record<ReachKind, string> = {
  request: RELATION_TEXTS.requestUnavailable,
  message: RELATION_TEXTS.messageUnavailable,
  call: RELATION_TEXTS.callUnavailable,
};

/** Throws when a block stands between `fromId` and `toId`, either way. */
export async function refuseIfBlocked(
  stores: Pick<Stores, 'friends'>,
  fromId: number,
  toId: number,
  kind: ReachKind,
): Promise<void> {
  refuseBlocked(await stores.friends.blocksBetween(fromId, toId), kind);
}

/** Throws when either block stands, the refusal `refuseIfBlocked` gives. */
export function refuseBlocked(
  blocks: { iBlocked: boolean; theyBlocked: boolean },
  kind: ReachKind,
): void {
  if (blocks.iBlocked) throw new ApiError(403, RELATION_TEXTS.youBlocked);
  if (blocks.theyBlocked) throw new ApiError(403, UNAVAILABLE[kind]);
}

/** The relation the profile card draws its buttons from, as `viewerId` may know it. */
export type { Relationship };

export async function relationshipOf(
  stores: Pick<Stores, 'friends'>,
  viewerId: number,
  otherId: number,
): Promise<{ relationship: Relationship; hiddenFromViewer: boolean }> {
  if (viewerId === otherId) return { relationship: 'self', hiddenFromViewer: false };
  const { iBlocked, theyBlocked } = await stores.friends.blocksBetween(viewerId, otherId);
  // A blocked viewer sees a stranger: the card offers a request, which is then refused plainly.
  if (iBlocked) return { relationship: 'blocked', hiddenFromViewer: theyBlocked };
  if (theyBlocked) return { relationship: 'none', hiddenFromViewer: true };
  const row = await stores.friends.between(viewerId, otherId);
  if (!row) return { relationship: 'none', hiddenFromViewer: false };
  if (row.status === 'accepted') return { relationship: 'friend', hiddenFromViewer: false };
  return {
    relationship: row.requester_id === viewerId ? 'outgoing' : 'incoming',
    hiddenFromViewer: false,
  };
}
