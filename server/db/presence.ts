// Presence: each heartbeat stores the reported state and its time on the user's row, so every
// node reads the same; records/presence.ts turns the age of the last one into online/offline.
import type { Kysely } from 'kysely';
import { prepareQuery, type PreparedQuery } from './prepared.js';
import type { Database } from './schema.js';

export interface Activity {
  text: string;
  type: string;
}

export class PresenceStore {
  // Every screen beats every 30 s: the plain beat is compiled once.
  private readonly beat: PreparedQuery<[string, number, number], unknown>;

  constructor(private readonly db: Kysely<Database>) {
    this.beat = prepareQuery(db, 3, (status: string, at: number, userId: number) =>
      db.updateTable('users').set({ status, last_activity: at }).where('id', '=', userId),
    );
  }

  async heartbeat(userId: number, status: string, at: number, activity?: Activity): Promise<void> {
    if (!activity) {
      await this.beat.execute(this.db, status, at, userId);
      return;
    }
    await this.db
      .updateTable('users')
      .set({
        status,
        last_activity: at,
        activity_text: activity.text,
        activity_type: activity.type,
      })
      .where('id', '=', userId)
      .execute();
  }
}
