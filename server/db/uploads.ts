// Uploaded attachments: their uploader and size (the daily quota), and whether any message
// refers to them (the sweep of files nobody took up, the removal of a deleted message's file).
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export class UploadStore {
  constructor(private readonly db: Kysely<Database>) {}

  async record(storedName: string, userId: number, size: number, now: number): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ stored_name: storedName, user_id: userId, size, created_at: now })
      .execute();
  }

  /** Bytes the user uploaded since `since`, removed files included. */
  async bytesSince(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('uploads')
      .select(sql<number | string | null>`sum(size)`.as('total'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  /** Whether a message that is not deleted refers to `fileUrl`, in a channel or a conversation. */
  async referenced(fileUrl: string): Promise<boolean> {
    for (const table of ['channel_messages', 'dm_messages'] as const) {
      const row = await this.db
        .selectFrom(table)
        .select('id')
        .where('file_url', '=', fileUrl)
        .where('is_deleted', '=', 0)
        .limit(1)
        .executeTakeFirst();
      if (row) return true;
    }
    return false;
  }

  /** Uploads made before `before` that no message has been seen referring to, not yet removed. */
  async unattached(before: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('attached_at', 'is', null)
      .where('removed_at', 'is', null)
      .where('created_at', '<', before)
      .limit(limit)
      .execute();
    return rows.map((row) => row.stored_name);
  }

  async markAttached(storedName: string, now: number): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ attached_at: now })
      .where('stored_name', '=', storedName)
      .execute();
  }

  /** Hands an upload back to the sweep, which removes it once nothing refers to it. */
  async markDetached(storedName: string): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ attached_at: null })
      .where('stored_name', '=', storedName)
      .execute();
  }

  async markRemoved(storedName: string, now: number): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({ removed_at: now })
      .where('stored_name', '=', storedName)
      .execute();
  }

  /** Forgets an upload that was refused: it counts for nothing. */
  async forget(storedName: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('stored_name', '=', storedName).execute();
  }

  /** Forgets removed uploads that no longer count for any quota. */
  async forgetRemoved(before: number): Promise<void> {
    await this.db
      .deleteFrom('uploads')
      .where('removed_at', 'is not', null)
      .where('created_at', '<', before)
      .execute();
  }
}
