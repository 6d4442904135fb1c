// Records as the service sends them. Ids may arrive as numbers or numeric strings.
import type { MessageEffectName as MessageEffect } from '../../common/gateway-events';

export type Id = number | string;

export const RINGTONES = ['digital', 'retro', 'calm', 'cyber', 'bubbles', 'echo'] as const;
export type Ringtone = (typeof RINGTONES)[number];

export interface User {
  id: Id;
  username: string;
  display_name: string;
  email: string;
  custom_status: string;
  about: string;
  avatar_url: string;
  /** "#rrggbb", or empty when the record has none */
  name_color: string;
  /** empty when the record names none of the six (the default sound plays) */
  ringtone: Ringtone | '';
  /** the privacy switches; only the signed-in user's own record carries them */
  show_last_seen?: boolean;
  show_status?: boolean;
  status?: string;
  last_seen?: string;
  activity_text?: string;
  activity_type?: string;
}

export type MainView = 'friends' | 'dms' | 'server';

/** Ids are compared as values: "7" equals 7. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Message effects the column layout draws; anything else reads as "none". */
export { MESSAGE_EFFECT_NAMES as MESSAGE_EFFECTS } from '../../common/gateway-events';
export type { MessageEffect };

/** One message of a channel or a direct conversation. */
export interface Message {
  id: Id;
  author_id: Id | null;
  author_username: string;
  author_avatar: string;
  author_color: string;
  content: string;
  created_at: string;
  file_url: string;
  file_type: string;
  file_name: string;
  is_read: boolean;
  is_deleted: boolean;
  is_pinned: boolean;
  effect: MessageEffect;
  channel_id: Id | null;
  dm_id: Id | null;
}

/** The upload answer an attachment waits in; the send copies these three fields into the message. */
export interface UploadedFile {
  file_url: string;
  file_type: string;
  file_name: string;
}

export interface Server {
  id: Id;
  name: string;
  icon_url: string;
  description: string;
  invite_code: string;
}

export type ChannelType = 'text' | 'voice';

export interface Channel {
  id: Id;
  server_id: Id | null;
  name: string;
  /** Lists put every channel that is not "text" among the voice channels. */
  channel_type: ChannelType;
}

/** One direct conversation of the conversation list. */
export interface DmChannel {
  id: Id;
  friend_id: Id | null;
  friend_username: string;
  friend_display_name: string;
  friend_avatar: string;
  /** Absent counts as "offline". */
  friend_status: string;
  unread_count: number;
}

export interface Friend {
  id: Id;
  username: string;
  display_name: string;
  avatar_url: string;
  status: string;
  custom_status: string;
  streak_count: number;
}

export interface FriendRequest {
  id: Id;
  username: string;
  display_name: string;
  avatar_url: string;
}

/** Both request lists; a list missing from the answer counts as empty. */
export interface FriendRequests {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

export interface NotificationItem {
  id: Id;
  /** "friend_request", "message", "channel_message"; other values are shown but lead nowhere. */
  type: string;
  is_read: boolean;
  sender_id: Id | null;
  sender_name: string;
  sender_avatar: string;
  content: string;
  context_id: Id | null;
}

/** A call as the call poll returns it under `incoming` or `ongoing`. */
export interface CallRecord {
  id: Id;
  /** "accepted", "rejected", "ended", "busy"; anything else means still ringing. */
  status: string;
  call_type: 'voice' | 'video';
  caller_display_name: string;
  caller_username: string;
  caller_avatar: string;
  sdp_offer: string;
  sdp_answer: string;
}

/** One entry of the call's candidate poll; `candidate` is the JSON of one ICE candidate. */
export interface CandidateRecord {
  id: Id;
  candidate: string;
}

export interface VoiceParticipant {
  user_id: Id;
  username: string;
  display_name: string;
  avatar_url: string;
}

export type GroupSignalType = 'offer' | 'answer' | 'candidate';

/** One entry of a voice channel's signal poll; `content` is JSON of what the sender posted. */
export interface GroupSignal {
  id: Id;
  from_user_id: Id;
  type: GroupSignalType;
  content: string;
}
