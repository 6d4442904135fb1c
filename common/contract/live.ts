// The records of the gateway's live changes: a message changed (deleted, pinned or unpinned), the
// reactions of a message, a poll's tally, someone typing in a channel, and a direct conversation
// read by one side, a channel's new message told to its server, a channel read by its member,
// and the changes of a server told to each member's own room (every screen of theirs).
// Their events are declared in common/gateway-events.ts.
import Type, { type Static } from 'typebox';
import { Reaction } from './messages.js';
import { Id, Nullable, TextEnum } from './pieces.js';
import { Member } from './servers.js';
import { UserSummary } from './users.js';

/** A message's reactions after one was added or taken back. */
export const ReactionsChange = Type.Object({
  message_id: Id,
  channel_id: Nullable(Id),
  dm_id: Nullable(Id),
  reactions: Type.Array(Reaction),
});
export type ReactionsChange = Static<typeof ReactionsChange>;

/** The user voted on a poll (told to every screen of theirs, so each marks the choice). */
export const PollVote = Type.Object({
  poll_id: Id,
  message_id: Nullable(Id),
  channel_id: Nullable(Id),
  dm_id: Nullable(Id),
  option_id: Id,
});
export type PollVote = Static<typeof PollVote>;

/** Someone started a burst of typing in a channel; it counts for a few seconds. */
export const ChannelTyping = Type.Object({ channel_id: Id, user: UserSummary });
export type ChannelTyping = Static<typeof ChannelTyping>;

/** One side of a direct conversation has read every message up to `last_read_id`. */
export const DmRead = Type.Object({ dm_id: Id, reader_id: Id, last_read_id: Id });
export type DmRead = Static<typeof DmRead>;

/** A new message in a channel of a server, told to the server's room. */
export const ChannelActivity = Type.Object({
  server_id: Id,
  channel_id: Id,
  message_id: Id,
  author_id: Id,
  /** the members the message mentions */
  mentioned_ids: Type.Array(Id),
});
export type ChannelActivity = Static<typeof ChannelActivity>;

/** The user read a channel up to `last_read_id`, told to all of that user's connections. */
export const ChannelRead = Type.Object({ server_id: Id, channel_id: Id, last_read_id: Id });
export type ChannelRead = Static<typeof ChannelRead>;

/** Why a server left a user's list: the owner removed them, deleted it, or they left it. */
export const SERVER_REMOVAL_REASONS = ['kicked', 'deleted', 'left'] as const;
export type ServerRemovalReason = (typeof SERVER_REMOVAL_REASONS)[number];

/** A server is gone from the user's list (pushed to that user's own room). */
export const ServerRemoved = Type.Object({
  server_id: Id,
  reason: TextEnum(SERVER_REMOVAL_REASONS),
  /** who did it: the owner for a kick or a delete, the member for a leave */
  by_id: Id,
  /** the server's channels, which the user can no longer open */
  channel_ids: Type.Array(Id),
});
export type ServerRemoved = Static<typeof ServerRemoved>;

/** A channel of a server was deleted (pushed to every member's room). */
export const ChannelDeleted = Type.Object({ server_id: Id, channel_id: Id });
export type ChannelDeleted = Static<typeof ChannelDeleted>;

/** Someone joined a server (pushed to the other members' rooms). */
export const MemberJoined = Type.Object({ server_id: Id, member: Member });
export type MemberJoined = Static<typeof MemberJoined>;

/** Someone left a server or was kicked (pushed to the remaining members' rooms). */
export const MemberLeft = Type.Object({ server_id: Id, user_id: Id });
export type MemberLeft = Static<typeof MemberLeft>;
