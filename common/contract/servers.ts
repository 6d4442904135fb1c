// Servers (/servers/) and their channels (/channels/).
import Type, { type Static } from 'typebox';
import {
  BodyId,
  Flag,
  Id,
  NoQuery,
  QueryId,
  Said,
  ServiceTime,
  answers,
  Success,
} from './pieces.js';
import { UserSummary } from './users.js';

export const Server = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  icon_url: Type.String(),
  invite_code: Type.String(),
  owner_id: Id,
  created_at: ServiceTime,
});
export type Server = Static<typeof Server>;

/** One member in the server settings dialog's list. */
export const Member = Type.Object({
  id: Id,
  username: Type.String(),
  display_name: Type.String(),
  avatar_url: Type.String(),
  /** 1 for the server's owner */
  is_owner: Flag,
});
export type Member = Static<typeof Member>;

export const Channel = Type.Object({
  id: Id,
  server_id: Id,
  name: Type.String(),
  /** "text" or "voice" */
  channel_type: Type.String(),
});
export type Channel = Static<typeof Channel>;

/**
 * A channel as the list names it for the signed-in member: how many of the others' messages are
 * after the member's read cursor (at most 100, then "99+"), and how many of those mention them.
 * Voice channels count none.
 */
export const ListedChannel = Type.Object({
  ...Channel.properties,
  unread_count: Type.Integer(),
  mention_count: Type.Integer(),
});
export type ListedChannel = Static<typeof ListedChannel>;

const NAME = Type.String({ maxLength: 1000 });
const DESCRIPTION = Type.String({ maxLength: 5000 });
const WithServer = Type.Object({
  success: Success,
  message: Type.String(),
  server: Server,
});

export const serverApi = {
  list: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success, servers: Type.Array(Server) })),
  },
  create: {
    body: Type.Object({ name: NAME, description: Type.Optional(DESCRIPTION) }),
    response: answers(WithServer),
  },
  join: {
    body: Type.Object({ invite_code: Type.String({ maxLength: 100 }) }),
    response: answers(WithServer),
  },
  update: {
    body: Type.Object({ server_id: BodyId, name: NAME, description: Type.Optional(DESCRIPTION) }),
    response: answers(WithServer),
  },
  delete: { body: Type.Object({ server_id: BodyId }), response: answers(Said) },
  kick: { body: Type.Object({ server_id: BodyId, user_id: BodyId }), response: answers(Said) },
  /** A member (never the owner) leaves. */
  leave: { body: Type.Object({ server_id: BodyId }), response: answers(Said) },
  /** Owner only: a new invite code; the old one stops working. */
  regenerateInvite: {
    body: Type.Object({ server_id: BodyId }),
    response: answers(
      Type.Object({ success: Success, invite_code: Type.String(), message: Type.String() }),
    ),
  },
  members: {
    querystring: Type.Object({ server_id: QueryId }),
    response: answers(Type.Object({ success: Success, owner_id: Id, members: Type.Array(Member) })),
  },
  /**
   * The other members whose user name, display name or a word of it starts with `q` (without
   * regard to case, the Turkish i forms as one; absent or empty: everyone): the exact user name
   * first, then user names, display names and their words, each by user name. At most `limit`
   * (absent or more: `MENTION_MEMBERS_MAX` of common/mentions.ts); `complete` says that no one else matches.
   */
  mentionMembers: {
    querystring: Type.Object({
      server_id: QueryId,
      q: Type.Optional(Type.String({ maxLength: 200 })),
      limit: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,6}\\s*$' })),
    }),
    response: answers(
      Type.Object({
        success: Success,
        members: Type.Array(UserSummary),
        complete: Type.Boolean(),
      }),
    ),
  },
};

export const channelApi = {
  /** Without `server_id`: the channels of every server the user is in. */
  list: {
    querystring: Type.Object({ server_id: Type.Optional(QueryId) }),
    response: answers(Type.Object({ success: Success, channels: Type.Array(ListedChannel) })),
  },
  /** Moves the member's read cursor of a text channel to its newest message. */
  markRead: {
    body: Type.Object({ channel_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  create: {
    body: Type.Object({
      server_id: BodyId,
      name: NAME,
      channel_type: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    response: answers(Type.Object({ success: Success, message: Type.String(), channel: Channel })),
  },
  delete: { body: Type.Object({ channel_id: BodyId }), response: answers(Said) },
};
