// Users table. Lookups by name or address go through the normalised key columns.
import type { Kysely } from 'kysely';
import { searchKey } from '../auth/credentials.js';
import type { Database, UserRow } from './schema.js';

export type { UserRow } from './schema.js';

/** The columns a user's records are made of: all but the password hash and the lookup keys. */
export const USER_RECORD_COLUMNS = [
  'id',
  'username',
  'email',
  'display_name',
  'custom_status',
  'about',
  'avatar_url',
  'name_color',
  'ringtone',
  'status',
  'last_activity',
  'created_at',
  'show_status',
  'show_last_seen',
  'activity_text',
  'activity_type',
] as const satisfies readonly (keyof UserRow)[];

/**
 * Derived from the column list, so adding or removing a name there changes this type too. The
 * list's `as const` keeps the names literal; without it the Pick would widen to the whole row,
 * password hash included.
 */
export type UserRecordRow = Pick<UserRow, (typeof USER_RECORD_COLUMNS)[number]>;

/**
 * The caller supplies both lookup keys and the finished hash. The search key is absent because
 * insert derives it from the username.
 */
export interface NewUser {
  username: string;
  usernameKey: string;
  email: string;
  emailKey: string;
  passwordHash: string;
  createdAt: number;
}

export class UserStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every user's name and stored key, oldest account first. */
  usernameKeys(): Promise<Pick<UserRow, 'id' | 'username' | 'username_key'>[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'username_key'])
      .orderBy('id')
      .execute();
  }

  /**
   * Changes the lookup key alone: the username and its search key stay as they are. An id with no
   * row updates nothing and still resolves.
   */
  async setUsernameKey(id: number, key: string): Promise<void> {
    await this.db.updateTable('users').set({ username_key: key }).where('id', '=', id).execute();
  }

  /**
   * Returns the whole row, password hash and keys included, so narrow it to USER_RECORD_COLUMNS
   * before building a user's record.
   */
  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Compares for equality with the stored key, so pass the normalised key, not the name as typed.
   * No match gives undefined.
   */
  byUsernameKey(key: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', key)
      .executeTakeFirst();
  }

  byEmailKey(key: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
  }

  /** The new user's id. */
  async insert(user: NewUser): Promise<number> {
    // Columns not named here are left to the database's defaults. The id comes back from the same
    // statement, and a refused insert rejects to the caller.
    const row = await this.db
      .insertInto('users')
      .values({
        username: user.username,
        username_key: user.usernameKey,
        username_search_key: searchKey(user.username),
        email: user.email,
        email_key: user.emailKey,
        password_hash: user.passwordHash,
        created_at: user.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
  }

  /**
   * Status and time change in one update, so no reader sees one without the other.
   */
  async recordActivity(id: number, status: string, at: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ status, last_activity: at })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Unlike recordActivity, leaves last_activity untouched.
   */
  async setStatus(id: number, status: string): Promise<void> {
    await this.db.updateTable('users').set({ status }).where('id', '=', id).execute();
  }
}
