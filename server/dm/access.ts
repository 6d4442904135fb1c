// Who may read, write, mark or join a direct conversation: its two participants only, and
// not while either blocks the other.
import type { Participant } from '../db/dm.js';
import type { Stores } from '../db/storage.js';
import { ApiError } from '../errors.js';
import { refuseBlocked } from '../friends/blocks.js';
import { DM_TEXTS } from './texts.js';

export interface ConversationAccess {
  me: Participant;
  other: Participant;
}

/**
 * Both participants, seen from `userId`; refuses an unknown conversation, an outsider, and a
 * pair with a block between them (the send's check, so it also closes reading and typing).
 */
export async function requireParticipant(
  stores: Pick<Stores, 'dms'>,
  dmId: number,
  userId: number,
): Promise<ConversationAccess> {
  // The participants and the blocks between them in one query.
  const participants = await stores.dms.participantsSeenBy(dmId, userId);
  if (participants.length === 0) throw new ApiError(404, DM_TEXTS.conversationNotFound);
  const me = participants.find((p) => p.userId === userId);
  const other = participants.find((p) => p.userId !== userId);
  if (!me || !other) throw new ApiError(403, DM_TEXTS.notParticipant);
  refuseBlocked({ iBlocked: other.blockedByViewer, theyBlocked: other.blocksViewer }, 'message');
  return {
    me: { userId: me.userId, lastReadId: me.lastReadId },
    other: { userId: other.userId, lastReadId: other.lastReadId },
  };
}

/** True when the user may take part in the conversation; for the gateway's room join. */
export async function isParticipant(
  stores: Pick<Stores, 'dms'>,
  dmId: number,
  userId: number,
): Promise<boolean> {
  const participants = await stores.dms.participants(dmId);
  return participants.some((p) => p.userId === userId);
}
