// The `User` record as the service sends it. The own record (me, sign-in, registration, session
// check) adds the private fields, the address and the preferences; the public one is what other
// users may see.
import type { OwnUser, PublicUser } from '../../common/contract/index.js';
import type { UserRecordRow, UserRow } from '../db/users.js';
import { formatServiceTime } from '../time.js';
import { fromFlag } from '../db/dialect.js';
import { effectiveStatus } from './presence.js';

export type PublicUserRecord = PublicUser;
export type OwnUserRecord = OwnUser;

export interface RecordContext {
  timeZone: string;
  now: number;
  /** presence window (PRESENCE_ONLINE_SECONDS); the default when left out */
  onlineWindowMs?: number;
}

/** The presence another user sees: "offline" when the user hides their status. */
export function visibleStatus(
  row: Pick<UserRow, 'status' | 'last_activity' | 'show_status'>,
  ctx: RecordContext,
): string {
  if (!fromFlag(row.show_status)) return 'offline';
  return effectiveStatus(row.status, row.last_activity, ctx.now, ctx.onlineWindowMs);
}

/** The record other users see: the privacy switches apply. */
export function publicUserRecord(row: UserRecordRow, ctx: RecordContext): PublicUserRecord {
  const record = describeUser(row, ctx);
  record.status = visibleStatus(row, ctx);
  if (!fromFlag(row.show_last_seen)) delete record.last_seen;
  // What someone is doing tells that they are there: it hides with the status.
  if (!fromFlag(row.show_status)) {
    record.activity_text = '';
    record.activity_type = '';
  }
  return record;
}

/** The record with nothing of the user's presence: offline, no last seen, no activity. */
export function withoutPresence(record: PublicUserRecord): PublicUserRecord {
  const { last_seen: _lastSeen, ...rest } = record;
  return { ...rest, status: 'offline', custom_status: '', activity_text: '', activity_type: '' };
}

function describeUser(row: UserRecordRow, ctx: RecordContext): PublicUserRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    custom_status: row.custom_status,
    about: row.about,
    avatar_url: row.avatar_url,
    name_color: row.name_color,
    status: effectiveStatus(row.status, row.last_activity, ctx.now, ctx.onlineWindowMs),
    last_seen: row.last_activity === null ? '' : formatServiceTime(row.last_activity, ctx.timeZone),
    activity_text: row.activity_text,
    activity_type: row.activity_type,
    created_at: formatServiceTime(row.created_at, ctx.timeZone),
  };
}

// Written out rather than spread from describeUser: the spread copy was a tenth of a session check.
export function ownUserRecord(row: UserRecordRow, ctx: RecordContext): OwnUserRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    custom_status: row.custom_status,
    about: row.about,
    avatar_url: row.avatar_url,
    name_color: row.name_color,
    status: effectiveStatus(row.status, row.last_activity, ctx.now, ctx.onlineWindowMs),
    last_seen: row.last_activity === null ? '' : formatServiceTime(row.last_activity, ctx.timeZone),
    activity_text: row.activity_text,
    activity_type: row.activity_type,
    created_at: formatServiceTime(row.created_at, ctx.timeZone),
    email: row.email,
    ringtone: row.ringtone,
    show_last_seen: fromFlag(row.show_last_seen),
    show_status: fromFlag(row.show_status),
  };
}
