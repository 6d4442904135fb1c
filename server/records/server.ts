// The `Server` record and the members list of the server settings dialog.
import type { Member, Server } from '../../common/contract/index.js';
import type { MemberRow } from '../db/servers.js';
import type { ServerRow } from '../db/schema.js';
import { formatServiceTime } from '../time.js';

/**
 * Both builders copy named columns one by one, so a new column reaches clients only once it is
 * listed here.
 */
export type ServerRecord = Server;

export function serverRecord(row: ServerRow, timeZone: string): ServerRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    icon_url: row.icon_url,
    invite_code: row.invite_code,
    owner_id: row.owner_id,
    created_at: formatServiceTime(row.created_at, timeZone),
  };
}

export type MemberRecord = Member;

/**
 * Ownership is derived by comparing ids: with ownerId 7, the row with id 7 gets is_owner 1 and the
 * others 0.
 */
export function memberRecord(row: MemberRow, ownerId: number): MemberRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    is_owner: row.id === ownerId ? 1 : 0,
  };
}
