// Ids as the routes take them; the schemas themselves are the contract's.
import type { BodyId as BodyIdSchema } from '../../common/contract/index.js';
import type { Static } from 'typebox';

/** The message and conversation routes still name the contract's id schemas so. */
export { BodyId as BODY_ID, QueryId as QUERY_ID } from '../../common/contract/index.js';

/** An id in a JSON body: a whole number, or its digits as text (the client keeps ids as read). */
export type BodyId = Static<typeof BodyIdSchema>;

export function toId(value: BodyId | undefined): number {
  return typeof value === 'number' ? value : Number(String(value ?? '').trim());
}
