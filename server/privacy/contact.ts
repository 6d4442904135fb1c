// Who may ring a user or open a conversation with them: friends, and people sharing a server.
// Anyone else is refused before anything about the user is looked at, so a stranger learns
// neither "busy" nor whether they are on a call.
import type { Stores } from '../db/storage.js';

export const CONTACT_TEXTS = {
  strangerCall: 'Yalnızca arkadaşlarınızı ve aynı sunucuda bulunduğunuz kişileri arayabilirsiniz.',
  strangerConversation:
    'Yalnızca arkadaşlarınızla ve aynı sunucuda bulunduğunuz kişilerle sohbet başlatabilirsiniz.',
} as const;

export async function mayContact(
  stores: Stores,
  userId: number,
  otherId: number,
): Promise<boolean> {
  const friendship = await stores.friends.between(userId, otherId);
  if (friendship?.status === 'accepted') return true;
  const shared = await stores.db
    .selectFrom('server_members as mine')
    .innerJoin('server_members as theirs', 'theirs.server_id', 'mine.server_id')
    .select('mine.server_id')
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '=', otherId)
    .limit(1)
    .executeTakeFirst();
  return shared !== undefined;
}
