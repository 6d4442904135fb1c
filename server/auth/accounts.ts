// Creating accounts and checking credentials; the HTTP side lives in routes/auth.ts.
import { uniqueViolation } from '../db/dialect.js';
import type { Storage, Stores } from '../db/storage.js';
import type { UserRow } from '../db/users.js';
import { ApiError } from '../errors.js';
import { AUTH_TEXTS } from './texts.js';
import {
  emailKey,
  isValidEmail,
  isValidPassword,
  isValidUsername,
  looksLikeEmail,
  normalizeEmail,
  normalizeUsername,
  usernameKey,
} from './credentials.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';

export interface Registration {
  username: string;
  email: string;
  password: string;
}

export class Accounts {
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly cost: number,
  ) {}

  /**
   * Validates and stores a new user. `inside` runs in the same transaction (the new session),
   * so a refusal or failure leaves nothing behind.
   */
  async register(
    input: Registration,
    inside: (userId: number, trx: Stores) => Promise<void>,
  ): Promise<UserRow> {
    const username = normalizeUsername(input.username);
    const email = normalizeEmail(input.email);
    if (!isValidUsername(username)) throw new ApiError(400, AUTH_TEXTS.usernameRule);
    if (!isValidEmail(email)) throw new ApiError(400, AUTH_TEXTS.emailInvalid);
    if (!isValidPassword(input.password)) throw new ApiError(400, AUTH_TEXTS.passwordRule);

    const keys = { username: usernameKey(username), email: emailKey(email) };
    // Checked before hashing to answer fast, and again inside the write for requests that race.
    await this.refuseTaken(this.storage, keys);
    const passwordHash = await hashPassword(input.password, this.cost);
    const now = Date.now();
    let id: number;
    try {
      id = await this.storage.transaction(async (trx) => {
        await this.refuseTaken(trx, keys);
        const userId = await trx.users.insert({
          username,
          usernameKey: keys.username,
          email,
          emailKey: keys.email,
          passwordHash,
          createdAt: now,
        });
        await trx.users.recordActivity(userId, 'online', now);
        await inside(userId, trx);
        return userId;
      });
    } catch (err) {
      const violated = uniqueViolation(err);
      if (violated === null) throw err;
      throw new ApiError(
        409,
        violated.includes('email_key') ? AUTH_TEXTS.emailTaken : AUTH_TEXTS.usernameTaken,
      );
    }
    return this.mustFind(id);
  }

  /** The user for a user name (any case) or e-mail address and password, or null. */
  async authenticate(login: string, password: string): Promise<UserRow | null> {
    const user = await this.findForLogin(login.trim());
    if (!user) {
      // Spend the same time as for a real user, so timing does not tell which names exist.
      await verifyPassword(password, await this.dummy());
      return null;
    }
    if (!(await verifyPassword(password, user.password_hash))) return null;
    if (needsRehash(user.password_hash, this.cost)) {
      await this.storage.users.setPasswordHash(user.id, await hashPassword(password, this.cost));
    }
    return user;
  }

  private findForLogin(login: string): Promise<UserRow | undefined> {
    if (looksLikeEmail(login))
      return this.storage.users.byEmailKey(emailKey(normalizeEmail(login)));
    return this.storage.users.byUsernameKey(usernameKey(normalizeUsername(login)));
  }

  private async refuseTaken(
    stores: Stores,
    keys: { username: string; email: string },
  ): Promise<void> {
    if (await stores.users.byUsernameKey(keys.username))
      throw new ApiError(409, AUTH_TEXTS.usernameTaken);
    if (await stores.users.byEmailKey(keys.email)) throw new ApiError(409, AUTH_TEXTS.emailTaken);
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword('no user has this password', this.cost);
    return this.dummyHash;
  }

  private async mustFind(id: number): Promise<UserRow> {
    const user = await this.storage.users.byId(id);
    if (!user) throw new Error(`user ${id} vanished right after it was stored`);
    return user;
  }
}
