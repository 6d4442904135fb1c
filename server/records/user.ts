// The `User` record as the service sends it. The own record (me, sign-in, registration, session
// check) adds the private fields, the address and the preferences; the public one is what other
// users may see.
import type { UserRow } from '../db/users.js';
import { formatServiceTime } from '../time.js';
import { effectiveStatus } from './presence.js';

export interface PublicUserRecord {
  id: number;
  username: string;
  display_name: string;
  custom_status: string;
  about: string;
  avatar_url: string;
  name_color: string;
  status: string;
  last_seen: string;
  created_at: string;
}

export interface OwnUserRecord extends PublicUserRecord {
  email: string;
  ringtone: string;
}

export interface RecordContext {
  timeZone: string;
  now: number;
}

export function publicUserRecord(row: UserRow, ctx: RecordContext): PublicUserRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    custom_status: row.custom_status,
    about: row.about,
    avatar_url: row.avatar_url,
    name_color: row.name_color,
    status: effectiveStatus(row.status, row.last_activity, ctx.now),
    last_seen: row.last_activity === null ? '' : formatServiceTime(row.last_activity, ctx.timeZone),
    created_at: formatServiceTime(row.created_at, ctx.timeZone),
  };
}

export function ownUserRecord(row: UserRow, ctx: RecordContext): OwnUserRecord {
  return { ...publicUserRecord(row, ctx), email: row.email, ringtone: row.ringtone };
}
