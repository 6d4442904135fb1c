// Servers and their members. A server's owner is one of its members from its creation on.
import type { Kysely } from 'kysely';
import type { Database, ServerRow, UserRow } from './schema.js';

export type { ServerRow } from './schema.js';

export interface NewServer {
  name: string;
  description: string;
  inviteCode: string;
  ownerId: number;
  createdAt: number;
}

export type MemberRow = Pick<
  UserRow,
  'id' | 'username' | 'display_name' | 'avatar_url' | 'name_color'
> & { joined_at: number };

export class ServerStore {
  constructor(private readonly db: Kysely<Database>) {}

  byId(id: number): Promise<ServerRow | undefined> {
    return this.db.selectFrom('servers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byInviteCode(code: string): Promise<ServerRow | undefined> {
    return this.db
      .selectFrom('servers')
      .selectAll()
      .where('invite_code', '=', code)
      .executeTakeFirst();
  }

  /** The servers `userId` belongs to, in the order they joined them. */
  ofMember(userId: number): Promise<ServerRow[]> {
    return this.db
      .selectFrom('servers')
      .innerJoin('server_members', 'server_members.server_id', 'servers.id')
      .selectAll('servers')
      .where('server_members.user_id', '=', userId)
      .orderBy('server_members.joined_at')
      .orderBy('servers.id')
      .execute();
  }

  /** The new server's id; its owner is not yet a member (addMember does that). */
  async insert(server: NewServer): Promise<number> {
    const row = await this.db
      .insertInto('servers')
      .values({
        name: server.name,
        description: server.description,
        invite_code: server.inviteCode,
        owner_id: server.ownerId,
        created_at: server.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(id: number, fields: { name: string; description: string }): Promise<void> {
    await this.db.updateTable('servers').set(fields).where('id', '=', id).execute();
  }

  async setInviteCode(id: number, inviteCode: string): Promise<void> {
    await this.db
      .updateTable('servers')
      .set({ invite_code: inviteCode })
      .where('id', '=', id)
      .execute();
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('servers').where('id', '=', id).execute();
  }

  /** The members of the server whose user name key is one of `keys`, with that key. */
  membersByNameKeys(
    serverId: number,
    keys: readonly string[],
  ): Promise<{ id: number; username_key: string }[]> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('users')
      .innerJoin('server_members', 'server_members.user_id', 'users.id')
      .select(['users.id', 'users.username_key'])
      .where('server_members.server_id', '=', serverId)
      .where('users.username_key', 'in', keys)
      .execute();
  }

  async isMember(serverId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('server_members')
      .select('user_id')
      .where('server_id', '=', serverId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async addMember(serverId: number, userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('server_members')
      .values({ server_id: serverId, user_id: userId, joined_at: at })
      .execute();
  }

  /** True when the user was a member. */
  async removeMember(serverId: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('server_members')
      .where('server_id', '=', serverId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The members' user ids, for telling each of them of a change. */
  async memberIds(serverId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('server_members')
      .select('user_id')
      .where('server_id', '=', serverId)
      .execute();
    return rows.map((r) => r.user_id);
  }

  /** Members with what the members tab shows, in the order they joined. */
  members(serverId: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('server_members')
      .innerJoin('users', 'users.id', 'server_members.user_id')
      .select([
        'users.id',
        'users.username',
        'users.display_name',
        'users.avatar_url',
        'users.name_color',
        'server_members.joined_at',
      ])
      .where('server_members.server_id', '=', serverId)
      .orderBy('server_members.joined_at')
      .orderBy('users.id')
      .execute();
  }
}
