// The user's own profile and preferences: the columns of `users` that the settings dialog edits.
import type { Kysely } from 'kysely';
import { searchKey } from '../auth/credentials.js';
import { toFlag } from './dialect.js';
import type { Database } from './schema.js';

export interface ProfileTexts {
  display_name: string;
  custom_status: string;
  about: string;
}

export interface Privacy {
  showLastSeen: boolean;
  showStatus: boolean;
}

export class ProfileStore {
  constructor(private readonly db: Kysely<Database>) {}

  async setTexts(userId: number, texts: ProfileTexts): Promise<void> {
    await this.db
      .updateTable('users')
      // The search finds people by display name through its key, so both change together.
      .set({ ...texts, display_name_key: searchKey(texts.display_name) })
      .where('id', '=', userId)
      .execute();
  }

  async setNameColor(userId: number, color: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ name_color: color })
      .where('id', '=', userId)
      .execute();
  }

  async setRingtone(userId: number, ringtone: string): Promise<void> {
    await this.db.updateTable('users').set({ ringtone }).where('id', '=', userId).execute();
  }

  async setPrivacy(userId: number, privacy: Privacy): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        show_last_seen: toFlag(privacy.showLastSeen),
        show_status: toFlag(privacy.showStatus),
      })
      .where('id', '=', userId)
      .execute();
  }

  async avatarUrl(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('avatar_url')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.avatar_url;
  }

  /**
   * Sets the avatar only if it is still `expected`, so of two uploads racing each one learns
   * which old file it replaced. True when the row changed.
   */
  async replaceAvatarUrl(userId: number, expected: string, next: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ avatar_url: next })
      .where('id', '=', userId)
      .where('avatar_url', '=', expected)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
