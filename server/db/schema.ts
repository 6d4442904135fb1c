// The tables as the queries see them: one interface per table, columns in snake_case.
// A change here goes with a new migration in migrations/ (never an edit of a released one).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** normalised in TypeScript (usernameKey) for case-insensitive lookups */
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  display_name: Generated<string>;
  custom_status: Generated<string>;
  about: Generated<string>;
  avatar_url: Generated<string>;
  name_color: Generated<string>;
  ringtone: Generated<string>;
  status: Generated<string>;
  /** epoch ms */
  last_activity: number | null;
  created_at: number;
  /** privacy: 0 shows others "offline" / no last_seen */
  show_status: Generated<number>;
  show_last_seen: Generated<number>;
  /** searchKey(display_name), for the user search; set with every display_name write */
  display_name_key: Generated<string>;
  /** searchKey(username), for the user search; set when the user is made */
  username_search_key: Generated<string>;
  activity_text: Generated<string>;
  activity_type: Generated<string>;
}

export interface DmConversationsTable {
  id: Generated<number>;
  /** the pair in id order, unique together */
  user_low_id: number;
  user_high_id: number;
  created_at: number;
  last_message_at: number | null;
}

export interface DmParticipantsTable {
  dm_id: number;
  user_id: number;
  /** every message with an id up to this one counts as read by this participant */
  last_read_id: Generated<number>;
}

export interface DmMessagesTable {
  id: Generated<number>;
  dm_id: number;
  author_id: number;
  content: string;
  file_url: Generated<string>;
  file_type: Generated<string>;
  file_name: Generated<string>;
  effect: Generated<string>;
  message_type: Generated<string>;
  is_deleted: Generated<number>;
  is_pinned: Generated<number>;
  created_at: number;
  /** the sending client's key, null for older clients; unique per author */
  client_id: string | null;
  /** when the text was last edited; null when never */
  edited_at: number | null;
  /** the message of the same conversation this one answers; null when none */
  reply_to_id: number | null;
}

export interface FriendshipsTable {
  id: Generated<number>;
  user_low_id: number;
  user_high_id: number;
  requester_id: number;
  /** "pending" or "accepted" */
  status: string;
  created_at: number;
  accepted_at: number | null;
  streak_count: Generated<number>;
  /** days since the epoch in TIME_ZONE */
  streak_day: Generated<number>;
  low_sent_day: Generated<number>;
  high_sent_day: Generated<number>;
}

export interface TypingSignalsTable {
  /** "dm" or "channel" */
  kind: string;
  target_id: number;
  user_id: number;
  at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** epoch ms of the last request the session opened, written at most once a minute */
  last_seen_at: number;
}

/** A message attachment as uploaded: who sent it, how large, whether a message took it up. */
export interface UploadsTable {
  /** the name under UPLOADS_DIR/files */
  stored_name: string;
  user_id: number;
  size: number;
  created_at: number;
  /** when a message was first seen referring to it; null until then */
  attached_at: number | null;
  /** when the file was removed (the row stays a day, for the quota) */
  removed_at: number | null;
}

/** Fixed-window counters, used when several nodes share the database. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** who is told */
  user_id: number;
  /** "message", "friend_request" or "channel_message" */
  type: string;
  sender_id: number | null;
  /** the conversation for "message", the channel for "channel_message" */
  context_id: number | null;
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

/** A reaction names its message by id and `is_dm`: channel and direct messages are two tables. */
export interface MessageReactionsTable {
  id: Generated<number>;
  message_id: number;
  is_dm: number;
  user_id: number;
  emoji: string;
  created_at: number;
}

export interface PollsTable {
  id: Generated<number>;
  channel_id: number | null;
  dm_id: number | null;
  creator_id: number;
  question: string;
  created_at: number;
  /** the message that stands for the poll in its conversation; null for older polls */
  message_id: number | null;
}

export interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  position: number;
  text: string;
}

export interface PollVotesTable {
  poll_id: number;
  user_id: number;
  option_id: number;
  created_at: number;
}

/** One-to-one calls; `status` is "ringing", "accepted", "rejected", "ended" or "busy". */
export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  receiver_id: number;
  call_type: string;
  status: string;
  sdp_offer: string;
  sdp_answer: string | null;
  created_at: number;
  answered_at: number | null;
  listed_until: number;
  caller_seen_at: number;
  receiver_seen_at: number;
  /** the caller's screen that placed the call (NULL: any of theirs, from an older client) */
  caller_screen: string | null;
  /** the callee's screen that accepted or declined it; NULL while it rings */
  receiver_screen: string | null;
}

/** A call's ICE candidates, each the JSON text its sender posted. */
export interface CallSignalsTable {
  id: Generated<number>;
  call_id: number;
  sender_id: number;
  candidate: string;
  created_at: number;
}

/** Who is in which voice channel, as of their last join poll. */
export interface VoicePresenceTable {
  channel_id: number;
  user_id: number;
  joined_at: number;
  seen_at: number;
}

/** Offers, answers and candidates between two people present in one voice channel. */
export interface GroupSignalsTable {
  id: Generated<number>;
  channel_id: number;
  from_user_id: number;
  to_user_id: number;
  type: string;
  content: string;
  created_at: number;
}

/** `blocker_id` has blocked `blocked_id`. */
export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A server (community); its owner is always one of its members. */
export interface ServersTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
  icon_url: Generated<string>;
  invite_code: string;
  owner_id: number;
  created_at: number;
}

export interface ServerMembersTable {
  server_id: number;
  user_id: number;
  joined_at: number;
}

/** A member's read cursor in a channel: the newest message id seen there. */
export interface ChannelReadsTable {
  user_id: number;
  channel_id: number;
  last_read_id: number;
}

export interface ChannelsTable {
  id: Generated<number>;
  server_id: number;
  name: string;
  /** "text" or "voice" */
  channel_type: string;
  created_at: number;
}

export interface ChannelMessagesTable {
  id: Generated<number>;
  channel_id: number;
  author_id: number;
  content: string;
  file_url: Generated<string>;
  file_type: Generated<string>;
  file_name: Generated<string>;
  effect: Generated<string>;
  message_type: Generated<string>;
  is_deleted: Generated<number>;
  is_pinned: Generated<number>;
  created_at: number;
  /** the sending client's key, null for older clients; unique per author */
  client_id: string | null;
  /** when the text was last edited; null when never */
  edited_at: number | null;
  /** the message of the same conversation this one answers; null when none */
  reply_to_id: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  uploads: UploadsTable;
  dm_conversations: DmConversationsTable;
  dm_participants: DmParticipantsTable;
  dm_messages: DmMessagesTable;
  friendships: FriendshipsTable;
  user_blocks: UserBlocksTable;
  typing_signals: TypingSignalsTable;
  notifications: NotificationsTable;
  message_reactions: MessageReactionsTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  servers: ServersTable;
  server_members: ServerMembersTable;
  channels: ChannelsTable;
  channel_messages: ChannelMessagesTable;
  channel_reads: ChannelReadsTable;
  calls: CallsTable;
  call_signals: CallSignalsTable;
  voice_presence: VoicePresenceTable;
  group_signals: GroupSignalsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ServerRow = Selectable<ServersTable>;
export type ChannelRow = Selectable<ChannelsTable>;
export type ChannelMessageRow = Selectable<ChannelMessagesTable>;
export type DmMessageRow = Selectable<DmMessagesTable>;
export type FriendshipRow = Selectable<FriendshipsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type CallRow = Selectable<CallsTable>;
