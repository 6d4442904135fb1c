// Every schema step, in order. Listed here rather than found by scanning a folder, so the
// compiled build carries them. A released step is never edited: a change is a new file,
// NNNN-what-it-does.ts, added at the end of this record.
import type { Migration, MigrationProvider } from 'kysely';
import { accounts } from './0001-accounts.js';
import { serversChannelsMessages } from './0002-servers-channels-messages.js';
import { gatewayAttachments } from './0003-gateway-attachments.js';
import { callsVoice } from './0005-calls-voice.js';
import { dmFriendsPresence } from './0004-dm-friends-presence.js';
import { notificationsReactionsPolls } from './0007-notifications-reactions-polls.js';
import { sessionActivity } from './0008-session-activity.js';
import { hardening } from './0010-hardening.js';
import { userBlocks } from './0011-user-blocks.js';
import { channelReadCursors } from './0012-channel-read-cursors.js';
import { messageClientKeys } from './0013-message-client-keys.js';
import { messageEditsReplies } from './0014-message-edits-replies.js';
import { messageSearch } from './0015-message-search.js';
import { pollMessages } from './0016-poll-messages.js';
import { callScreens } from './0017-call-screens.js';

export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001-accounts': accounts,
  '0002-servers-channels-messages': serversChannelsMessages,
  '0003-gateway-attachments': gatewayAttachments,
  '0004-dm-friends-presence': dmFriendsPresence,
  '0005-calls-voice': callsVoice,
  '0007-notifications-reactions-polls': notificationsReactionsPolls,
  '0008-session-activity': sessionActivity,
  '0010-hardening': hardening,
  '0011-user-blocks': userBlocks,
  '0012-channel-read-cursors': channelReadCursors,
  '0013-message-client-keys': messageClientKeys,
  '0014-message-edits-replies': messageEditsReplies,
  '0015-message-search': messageSearch,
  '0016-poll-messages': pollMessages,
  '0017-call-screens': callScreens,
};

export const migrationProvider = (
  migrations: Readonly<Record<string, Migration>> = MIGRATIONS,
): MigrationProvider => ({ getMigrations: async () => ({ ...migrations }) });
