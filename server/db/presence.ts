// Presence: each heartbeat stores the reported state and its time on the user's row, so every
// node reads the same; records/presence.ts turns the age of the last one into online/offline.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface Activity {
  text: string;
  type: string;
}

export class PresenceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async heartbeat(userId: number, status: string, at: number, activity?: Activity): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        status,
        last_activity: at,
        ...(activity ? { activity_text: activity.text, activity_type: activity.type } : {}),
      })
      .where('id', '=', userId)
      .execute();
  }
}
