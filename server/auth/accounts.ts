// Creating accounts and checking credentials; the HTTP side lives in routes/auth.ts.
import { uniqueViolation } from '../db/dialect.js';
import type { Storage, Stores } from '../db/storage.js';
import type { UserRow } from '../db/users.js';
import { ApiError } from '../errors.js';
import { AUTH_TEXTS } from './texts.js';
import {
  emailKey,
  isWellFormedText,
  isValidEmail,
  looksLikeEmail,
  normalizeEmail,
  normalizeUsername,
  passwordProblem,
  usernameKey,
  usernameProblem,
} from './credentials.js';
import type { HashQueue } from './hash-queue.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';

export interface Registration {
  username: string;
  email: string;
  password: string;
}

export class Accounts {
  private dummyHash: string | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly cost: number,
    private readonly hashes: HashQueue,
  ) {}

  /**
   * Start-up work: stored user-name keys follow the current key rule, and the hash checked for
   * unknown users is built now, so the first such sign-in is not slower than the rest.
   */
  async prepare(log: (message: string, detail: object) => void): Promise<void> {
    await this.rekeyUsernames(log);
    this.dummyHash ??= await this.hashes.run(() =>
      hashPassword('no user has this password', this.cost),
    );
  }

  /**
   * Names stored under an older key rule get the current key. Two old names that the current
   * rule finds alike keep the older key on the newer account (logged), rather than failing.
   */
  private async rekeyUsernames(log: (message: string, detail: object) => void): Promise<void> {
    await this.storage.transaction(async (trx) => {
      for (const row of await trx.users.usernameKeys()) {
        const key = usernameKey(row.username);
        if (key === row.username_key) continue;
        const holder = await trx.users.byUsernameKey(key);
        if (holder) {
          log('user name looks like an existing one; old key kept', {
            id: row.id,
            with: holder.id,
          });
          continue;
        }
        await trx.users.setUsernameKey(row.id, key);
      }
    });
  }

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
    const nameProblem = usernameProblem(username);
    if (nameProblem !== null) throw new ApiError(400, nameProblem);
    if (!isValidEmail(email)) throw new ApiError(400, AUTH_TEXTS.emailInvalid);
    const weakness = passwordProblem(input.password, { username, email });
    if (weakness !== null) throw new ApiError(400, weakness);

    const keys = { username: usernameKey(username), email: emailKey(email) };
    // The hash comes before the taken check, so a taken and a free address cost the same time
    // and the answer's speed does not tell which addresses have accounts.
    const passwordHash = await this.hashes.run(() => hashPassword(input.password, this.cost));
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
    const user = await this.findForLogin(login);
    if (!user) {
      // Spend the same time as for a real user, so timing does not tell which names exist.
      await this.hashes.run(() => verifyPassword(password, this.dummy()));
      return null;
    }
    if (!(await this.hashes.run(() => verifyPassword(password, user.password_hash)))) return null;
    if (needsRehash(user.password_hash, this.cost)) {
      const rehashed = await this.hashes.run(() => hashPassword(password, this.cost));
      await this.storage.users.setPasswordHash(user.id, rehashed);
    }
    return user;
  }

  /**
   * Replaces the user's password after checking the current one, under the registration's
   * rules. `inside` runs in the same transaction (the other sessions end there), so a failure
   * leaves the old password and sessions as they were. Refusals are ApiErrors.
   */
  async changePassword(
    userId: number,
    current: string,
    next: string,
    inside: (trx: Stores) => Promise<void>,
  ): Promise<void> {
    const user = await this.storage.users.byId(userId);
    if (!user) throw new ApiError(401, AUTH_TEXTS.wrongCurrentPassword);
    if (!isWellFormedText(current)) throw new ApiError(400, AUTH_TEXTS.wrongCurrentPassword);
    const weakness = passwordProblem(next, { username: user.username, email: user.email });
    if (weakness !== null) throw new ApiError(400, weakness);
    if (!(await this.hashes.run(() => verifyPassword(current, user.password_hash)))) {
      throw new ApiError(400, AUTH_TEXTS.wrongCurrentPassword);
    }
    if (current === next) throw new ApiError(400, AUTH_TEXTS.samePassword);
    const passwordHash = await this.hashes.run(() => hashPassword(next, this.cost));
    await this.storage.transaction(async (trx) => {
      await trx.users.setPasswordHash(userId, passwordHash);
      await inside(trx);
    });
  }

  /**
   * The key the per-account sign-in limit counts under: the account's user-name key whether it is
   * named by user name or e-mail, else the key the typed name would have.
   */
  async limitKey(login: string): Promise<string> {
    const user = await this.findForLogin(login);
    if (user) return user.username_key;
    return looksLikeEmail(login.trim())
      ? `email:${emailKey(normalizeEmail(login))}`
      : usernameKey(normalizeUsername(login));
  }

  private findForLogin(untrimmed: string): Promise<UserRow | undefined> {
    const login = untrimmed.trim();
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

  private dummy(): string {
    if (this.dummyHash === null) throw new Error('Accounts.prepare() was not awaited');
    return this.dummyHash;
  }

  private async mustFind(id: number): Promise<UserRow> {
    const user = await this.storage.users.byId(id);
    if (!user) throw new Error(`user ${id} vanished right after it was stored`);
    return user;
  }
}
