// The gateway's events and payloads, declared once for the client and the service.

/** A room id as the client holds it: a number, or a numeric string from an older record. */
export type RoomId = number | string;

export const MESSAGE_EFFECT_NAMES = ['none', 'heart', 'flame', 'smoke', 'ice'] as const;
export type MessageEffectName = (typeof MESSAGE_EFFECT_NAMES)[number];

/** The keys every message record carries, in a channel or a direct conversation. */
interface MessageRecordBase {
  id: number;
  author_id: number;
  author_username: string;
  /** avatar path, empty when the author has none */
  author_avatar: string;
  /** "#rrggbb", empty when the author has chosen none */
  author_color: string;
  /** empty when the message only carries a file */
  content: string;
  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone */
  created_at: string;
  /** empty when there is no attachment (then type and name are empty too) */
  file_url: string;
  file_type: string;
  file_name: string;
  is_read: 0 | 1;
  is_deleted: 0 | 1;
  is_pinned: 0 | 1;
  effect: MessageEffectName;
  message_type: string;
}

/** A channel message: `channel_id` set, `dm_id` null. */
export interface ChannelMessageRecord extends MessageRecordBase {
  channel_id: number;
  dm_id: null;
}

/** A direct message: `dm_id` set, `channel_id` null. */
export interface DmMessageRecord extends MessageRecordBase {
  channel_id: null;
  dm_id: number;
}

/** One `Message` as list answers, send answers and gateway pushes carry it. */
export type MessageRecord = ChannelMessageRecord | DmMessageRecord;

/**
 * Events the client emits; the payload is the room's id. The screens send no acknowledgement
 * callback; a caller that passes one learns whether the room was joined.
 */
export interface GatewayClientToServerEvents {
  join_channel: (channelId: RoomId, joined?: (joined: boolean) => void) => void;
  join_dm: (dmId: RoomId, joined?: (joined: boolean) => void) => void;
}

/** Events the service pushes to the rooms a connection joined. */
export interface GatewayServerToClientEvents {
  new_message: (message: ChannelMessageRecord) => void;
  new_dm: (message: DmMessageRecord) => void;
}

export type GatewayJoinEvent = keyof GatewayClientToServerEvents;
export type GatewayPushEvent = keyof GatewayServerToClientEvents;

export const GATEWAY_JOIN_EVENTS: readonly GatewayJoinEvent[] = ['join_channel', 'join_dm'];
export const GATEWAY_PUSH_EVENTS: readonly GatewayPushEvent[] = ['new_message', 'new_dm'];
