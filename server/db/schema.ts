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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  notifications: NotificationsTable;
  message_reactions: MessageReactionsTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
