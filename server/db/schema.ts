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
}

/** Fixed-window counters, used when several nodes share the database. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
