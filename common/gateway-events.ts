// The gateway's events and payloads, declared once for the client and the service.
import type {
  Call,
  CallChange,
  CallStop,
  Channel,
  ChannelActivity,
  ChannelDeleted,
  ChannelMessage,
  ChannelRead,
  ChannelTyping,
  DmMessage,
  DmRead,
  MemberJoined,
  MemberLeft,
  Poll,
  PollVote,
  ReactionsChange,
  Server,
  ServerRemoved,
  VoicePresence,
} from './contract/index.js';

/** A room id as the client holds it: a number, or a numeric string from an older record. */
export type RoomId = number | string;

export { MESSAGE_EFFECT_NAMES, type MessageEffectName } from './message-effects.js';

// The message records are the written contract's (type-only: the client bundles none of it).
export type {
  ChannelMessage as ChannelMessageRecord,
  DmMessage as DmMessageRecord,
  MessageRecord,
} from './contract/index.js';

/**
 * Events the client emits; the payload is the room's id. The screens send no acknowledgement
 * callback; a caller that passes one learns whether the room was joined.
 */
export interface GatewayClientToServerEvents {
  join_channel: (channelId: RoomId, joined?: (joined: boolean) => void) => void;
  join_dm: (dmId: RoomId, joined?: (joined: boolean) => void) => void;
  /** A server's room: its channels' new messages, for the unread counts. */
  join_server: (serverId: RoomId, joined?: (joined: boolean) => void) => void;
}

/** Events the service pushes to the rooms a connection joined. */
export interface GatewayPushEvents {
  new_message: (message: ChannelMessage) => void;
  new_dm: (message: DmMessage) => void;
  /** A message of the room was deleted, pinned or unpinned: the record as it stands now. */
  message_updated: (message: ChannelMessage | DmMessage) => void;
  message_reactions: (change: ReactionsChange) => void;
  /** A vote changed the poll's tally. */
  poll_updated: (poll: Poll) => void;
  /** The user's own room: they voted on a poll (on any of their screens). */
  poll_voted: (vote: PollVote) => void;
  /** Channel rooms only: a member started typing (the typist's own screens skip it). */
  typing: (signal: ChannelTyping) => void;
  /** Direct-conversation rooms only: one side read up to a message. */
  dm_read: (read: DmRead) => void;
  /** Server rooms: a new message in one of the server's channels. */
  channel_activity: (activity: ChannelActivity) => void;
  /** The user's own room: they read a channel (on any of their screens). */
  channel_read: (read: ChannelRead) => void;
  /** The user's own room: a call rings for them (every screen of theirs rings). */
  call_incoming: (call: Call) => void;
  /** The user's own room: a call stopped ringing, and why (the screen that acted is left out). */
  call_stopped: (stop: CallStop) => void;
  /** The user's own room: the other side answered, declined or ended a call of theirs. */
  call_changed: (change: CallChange) => void;
  /** Server rooms: someone joined or left one of the server's voice channels. */
  voice_presence: (presence: VoicePresence) => void;
  /** The user's own room: a server was created or joined (on another screen too). */
  server_added: (server: Server) => void;
  /** Each member's room: the server's name, description or invite code changed. */
  server_updated: (server: Server) => void;
  /** The user's own room: they were kicked, the server was deleted, or they left it. */
  server_removed: (removal: ServerRemoved) => void;
  /** Each member's room: a channel was created in the server. */
  channel_created: (channel: Channel) => void;
  /** Each member's room: a channel of the server was deleted. */
  channel_deleted: (deleted: ChannelDeleted) => void;
  /** The other members' rooms: someone joined the server. */
  member_joined: (joined: MemberJoined) => void;
  /** The remaining members' rooms: someone left the server or was kicked. */
  member_left: (left: MemberLeft) => void;
}

/**
 * Everything the service sends. `resync`: pushes may have been missed although the connection
 * stayed up (the node lost touch with the others for a while); the screen catches up as after
 * a reconnection.
 */
export interface GatewayServerToClientEvents extends GatewayPushEvents {
  resync: () => void;
}

export type GatewayJoinEvent = keyof GatewayClientToServerEvents;
export type GatewayPushEvent = keyof GatewayPushEvents;

export const GATEWAY_JOIN_EVENTS: readonly GatewayJoinEvent[] = [
  'join_channel',
  'join_dm',
  'join_server',
];
export const GATEWAY_PUSH_EVENTS: readonly GatewayPushEvent[] = [
  'new_message',
  'new_dm',
  'message_updated',
  'message_reactions',
  'poll_updated',
  'poll_voted',
  'typing',
  'dm_read',
  'channel_activity',
  'channel_read',
  'call_incoming',
  'call_stopped',
  'call_changed',
  'voice_presence',
  'server_added',
  'server_updated',
  'server_removed',
  'channel_created',
  'channel_deleted',
  'member_joined',
  'member_left',
];
