// The client's records, derived from the service's written contract (common/contract): each is
// what its reader in readers.ts hands on. Type-only imports: nothing of the contract is bundled.
import type {
  Call as CallAnswer,
  CallStop as CallStopAnswer,
  Candidate as CandidateAnswer,
  Channel as ChannelAnswer,
  ListedChannel as ListedChannelAnswer,
  DmChannel as DmChannelAnswer,
  DmRead as DmReadAnswer,
  Friend as FriendAnswer,
  FriendRequest as FriendRequestAnswer,
  GroupSignal as GroupSignalAnswer,
  MessageQuote as MessageQuoteAnswer,
  MessageRecord as MessageAnswer,
  Notification as NotificationAnswer,
  OwnUser as OwnUserAnswer,
  Participant as ParticipantAnswer,
  SearchResult as SearchResultAnswer,
  Server as ServerAnswer,
  UploadedFile as UploadAnswer,
  VoicePresence as VoicePresenceAnswer,
} from '../../common/contract';
import type { MessageEffectName as MessageEffect } from '../../common/gateway-events';

/** Ids may arrive as numbers or numeric strings (older cached records); compare with `sameId`. */
export type Id = number | string;

type Flat<T> = { [K in keyof T]: T[K] };

/**
 * A record as its reader hands it on, which differs from the answer on purpose: the record's own
 * id (`Own`) as read, number or numeric string; every other id (`*_id`) may be null, as the
 * reader gives when it cannot read one; 0/1 flags as booleans.
 */
type AsRead<T, Own extends keyof T = never> = Flat<{
  [K in keyof T]: K extends Own
    ? Id
    : K extends 'id' | `${string}_id`
      ? Id | null
      : T[K] extends 0 | 1
        ? boolean
        : T[K];
}>;

export const RINGTONES = ['digital', 'retro', 'calm', 'cyber', 'bubbles', 'echo'] as const;
export type Ringtone = (typeof RINGTONES)[number];

type OwnUserRead = AsRead<OwnUserAnswer, 'id'>;

/**
 * The signed-in user's own record and other users' public ones, read into one type: the fields
 * only some answers carry are optional; the ringtone is one of the six or empty (the default
 * sound plays), and `name_color` "#rrggbb" or empty.
 */
export type User = Flat<
  Pick<
    OwnUserRead,
    | 'id'
    | 'username'
    | 'display_name'
    | 'email'
    | 'custom_status'
    | 'about'
    | 'avatar_url'
    | 'name_color'
  > & { ringtone: Ringtone | '' } & Partial<
      Pick<
        OwnUserRead,
        | 'show_last_seen'
        | 'show_status'
        | 'status'
        | 'last_seen'
        | 'activity_text'
        | 'activity_type'
      >
    >
>;

export type MainView = 'friends' | 'dms' | 'server';

/** Ids are compared as values: "7" equals 7. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Message effects the column layout draws; anything else reads as "none". */
export { MESSAGE_EFFECT_NAMES as MESSAGE_EFFECTS } from '../../common/gateway-events';
export type { MessageEffect };

/** One message of a channel or a direct conversation; the client does not read `message_type`. */
/** One emoji on a message with how many gave it. */
export interface ReactionCount {
  emoji: string;
  count: number;
}

/** What a reply shows of the message it answers. */
export type MessageQuote = AsRead<MessageQuoteAnswer, 'id'>;

/** A poll's question and options with their votes, as a poll message shows it. */
export interface PollTally {
  id: Id;
  channel_id: Id | null;
  dm_id: Id | null;
  message_id: Id | null;
  question: string;
  options: { id: Id; text: string; votes: number }[];
  /** The option the reader chose, null for none; absent when not told (the room's tally). */
  my_option_id?: Id | null;
}

/** One's own vote on a poll, as the gateway tells every screen of the voter. */
export interface PollVote {
  poll_id: Id;
  message_id: Id | null;
  channel_id: Id | null;
  dm_id: Id | null;
  option_id: Id;
}

/**
 * `reactions` and `poll`: asked apart from the record (after a load) and kept up by the gateway.
 * `message_type` is read only to tell a poll's message ("poll"), absent for any other.
 */
export type Message = Flat<
  Omit<AsRead<MessageAnswer, 'id'>, 'message_type' | 'reply'> & {
    reply: MessageQuote | null;
    reactions?: ReactionCount[];
    message_type?: 'poll';
    poll?: PollTally;
  }
>;

/** The upload answer an attachment waits in; the send copies these three fields into the message. */
export type UploadedFile = Pick<UploadAnswer, 'file_url' | 'file_type' | 'file_name'>;

/** `owner_id` is null when the answer leaves it out: such a server is managed by nobody here. */
export type Server = Pick<
  AsRead<ServerAnswer, 'id'>,
  'id' | 'name' | 'icon_url' | 'description' | 'invite_code' | 'owner_id'
>;

export type ChannelType = 'text' | 'voice';

export type Channel = Flat<
  Omit<AsRead<ChannelAnswer, 'id'>, 'channel_type'> & {
    /** Lists put every channel that is not "text" among the voice channels. */
    channel_type: ChannelType;
  } & Partial<Pick<ListedChannelAnswer, 'unread_count' | 'mention_count'>>
>;

/** One direct conversation of the conversation list; an absent status reads as "offline". */
export type DmChannel = AsRead<DmChannelAnswer, 'id'>;

export type Friend = AsRead<FriendAnswer, 'id'>;

export type FriendRequest = AsRead<FriendRequestAnswer, 'id'>;

/** Both request lists; a list missing from the answer counts as empty. */
export interface FriendRequests {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

/** "friend_request", "message", "channel_message"; other types are shown but lead nowhere. */
export type NotificationItem = Omit<AsRead<NotificationAnswer, 'id'>, 'created_at'>;

/** A call as the call poll returns it under `incoming` or `ongoing`. */
export type CallRecord = Flat<
  Pick<
    AsRead<CallAnswer, 'id'>,
    | 'id'
    | 'status'
    | 'caller_display_name'
    | 'caller_username'
    | 'caller_avatar'
    | 'sdp_offer'
    | 'sdp_answer'
  > & { call_type: 'voice' | 'video' }
>;

/** Why a call stopped ringing on this screen (another screen of the user answered it …). */
export type CallStopReason = 'answered_elsewhere' | 'declined_elsewhere' | 'cancelled';
export type CallStop = Flat<
  Omit<AsRead<CallStopAnswer, 'call_id'>, 'reason'> & { reason: CallStopReason }
>;

/** One entry of the call's candidate poll; `candidate` is the JSON of one ICE candidate. */
export type CandidateRecord = AsRead<CandidateAnswer, 'id'>;

export type VoiceParticipant = AsRead<ParticipantAnswer, 'user_id'>;

/** Who is in one voice channel of a server, as its channel list shows it. */
export type VoicePresence = Flat<
  Omit<AsRead<VoicePresenceAnswer, 'server_id' | 'channel_id'>, 'participants'> & {
    participants: VoiceParticipant[];
  }
>;

export type GroupSignalType = 'offer' | 'answer' | 'candidate';

/** One entry of a voice channel's signal poll; `content` is JSON of what the sender posted. */
export type GroupSignal = Flat<
  Omit<AsRead<GroupSignalAnswer, 'id' | 'from_user_id'>, 'type'> & { type: GroupSignalType }
>;

/** Someone typing in a channel, as the gateway tells it. */
export interface ChannelTypingSignal {
  channel_id: Id;
  user: User;
}

/** One side of a direct conversation read up to `last_read_id`. */
export type DmReadMark = Flat<AsRead<DmReadAnswer> & { dm_id: Id; last_read_id: Id }>;

/** A new message in a channel of one of the user's servers, as the server's room tells it. */
export interface ChannelActivityNote {
  server_id: Id;
  channel_id: Id;
  author_id: Id | null;
  mentioned_ids: Id[];
}

/** A found message: where it is (a channel of a server, or a conversation) and its marked text. */
export type MessageSearchResult = AsRead<SearchResultAnswer, 'message_id'>;

/** Why a server left the user's list. */
export type ServerRemovalReason = 'kicked' | 'deleted' | 'left';

/** A server gone from the user's list, as the user's own gateway room tells it. */
export interface ServerRemoval {
  server_id: Id;
  reason: ServerRemovalReason;
  /** who did it (the owner, or the user who left); null when unreadable */
  by_id: Id | null;
  channel_ids: Id[];
}

/** A channel of a server deleted, or a member joining or leaving one: which server it was. */
export interface ServerPart {
  server_id: Id;
  /** the channel deleted, or the member who joined or left */
  part_id: Id | null;
}
