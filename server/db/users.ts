// Users table: prepared statements only, values always bound.
import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  username: string;
  username_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  display_name: string;
  custom_status: string;
  about: string;
  avatar_url: string;
  name_color: string;
  ringtone: string;
  status: string;
  last_activity: number | null;
  created_at: number;
}

export interface NewUser {
  username: string;
  usernameKey: string;
  email: string;
  emailKey: string;
  passwordHash: string;
  createdAt: number;
}

export class UserStore {
  private readonly selectById;
  private readonly selectByUsernameKey;
  private readonly selectByEmailKey;
  private readonly insertUser;
  private readonly updatePasswordHash;
  private readonly updateActivity;
  private readonly updateStatus;
  private readonly selectUsernameKeys;
  private readonly updateUsernameKey;

  constructor(db: Database.Database) {
    this.selectById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.selectByUsernameKey = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE username_key = ?',
    );
    this.selectByEmailKey = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE email_key = ?',
    );
    this.insertUser = db.prepare<[NewUser]>(
      `INSERT INTO users (username, username_key, email, email_key, password_hash, created_at)
       VALUES (@username, @usernameKey, @email, @emailKey, @passwordHash, @createdAt)`,
    );
    this.updatePasswordHash = db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    );
    this.updateActivity = db.prepare<[string, number, number]>(
      'UPDATE users SET status = ?, last_activity = ? WHERE id = ?',
    );
    this.updateStatus = db.prepare<[string, number]>('UPDATE users SET status = ? WHERE id = ?');
    this.selectUsernameKeys = db.prepare<[], Pick<UserRow, 'id' | 'username' | 'username_key'>>(
      'SELECT id, username, username_key FROM users ORDER BY id',
    );
    this.updateUsernameKey = db.prepare<[string, number]>(
      'UPDATE users SET username_key = ? WHERE id = ?',
    );
  }

  /** Every user's name and stored key, oldest account first. */
  usernameKeys(): Pick<UserRow, 'id' | 'username' | 'username_key'>[] {
    return this.selectUsernameKeys.all();
  }

  setUsernameKey(id: number, key: string): void {
    this.updateUsernameKey.run(key, id);
  }

  byId(id: number): UserRow | undefined {
    return this.selectById.get(id);
  }

  byUsernameKey(key: string): UserRow | undefined {
    return this.selectByUsernameKey.get(key);
  }

  byEmailKey(key: string): UserRow | undefined {
    return this.selectByEmailKey.get(key);
  }

  /** The new user's id. */
  insert(user: NewUser): number {
    return Number(this.insertUser.run(user).lastInsertRowid);
  }

  setPasswordHash(id: number, hash: string): void {
    this.updatePasswordHash.run(hash, id);
  }

  recordActivity(id: number, status: string, at: number): void {
    this.updateActivity.run(status, at, id);
  }

  setStatus(id: number, status: string): void {
    this.updateStatus.run(status, id);
  }
}
