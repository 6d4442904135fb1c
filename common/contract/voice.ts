// One-to-one calls, the ICE server list and group voice channels (/voice/).
import Type, { type Static } from 'typebox';
import {
  BodyId,
  Id,
  NoQuery,
  Nullable,
  QueryCursor,
  QueryPositiveId,
  ServiceTime,
  TextEnum,
  answers,
  Success,
} from './pieces.js';

export const Call = Type.Object({
  id: Id,
  caller_id: Id,
  receiver_id: Id,
  /** "ringing", "accepted", "rejected", "ended", "busy" */
  status: Type.String(),
  /** "voice" or "video" */
  call_type: Type.String(),
  caller_username: Type.String(),
  caller_display_name: Type.String(),
  caller_avatar: Type.String(),
  sdp_offer: Type.String(),
  /** empty until the receiver answers */
  sdp_answer: Type.String(),
  created_at: ServiceTime,
});
export type Call = Static<typeof Call>;

/** `candidate` is the JSON text of one ICE candidate, as its sender posted it. */
export const Candidate = Type.Object({ id: Id, candidate: Type.String() });
export type Candidate = Static<typeof Candidate>;

export const IceServer = Type.Object({
  urls: Type.Array(Type.String()),
  /** a TURN relay's short-lived credentials */
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof IceServer>;

export const Participant = Type.Object({
  user_id: Id,
  username: Type.String(),
  display_name: Type.String(),
  avatar_url: Type.String(),
});
export type Participant = Static<typeof Participant>;

/**
 * Why a call stopped ringing on this screen: another screen of the callee answered or
 * declined it, or the caller gave up.
 */
export const CALL_STOP_REASONS = ['answered_elsewhere', 'declined_elsewhere', 'cancelled'] as const;

export const CallStop = Type.Object({
  call_id: Id,
  reason: Type.String(),
});
export type CallStop = Static<typeof CallStop>;

/** A call's status changed by the other side: its screen polls the call at once. */
export const CallChange = Type.Object({
  call_id: Id,
  status: Type.String(),
});
export type CallChange = Static<typeof CallChange>;

/** Who is in one voice channel now; `version` orders two lists of the same channel. */
export const VoicePresence = Type.Object({
  server_id: Id,
  channel_id: Id,
  participants: Type.Array(Participant),
  version: Type.Integer(),
});
export type VoicePresence = Static<typeof VoicePresence>;

export const GROUP_SIGNAL_TYPES = ['offer', 'answer', 'candidate'] as const;

/** `content` is the JSON text of what the sender posted. */
export const GroupSignal = Type.Object({
  id: Id,
  from_user_id: Id,
  type: Type.String(),
  content: Type.String(),
});
export type GroupSignal = Static<typeof GroupSignal>;

// The length limit is checked by the route for a clear refusal, not left to the body limit.
const Sdp = Type.String({ minLength: 1 });
/** A candidate in its standard JSON form; its JSON text may also be sent as a string. */
const SignalContent = Type.Union([Type.Object({}), Type.String({ minLength: 2 })]);
const Done = Type.Object({ success: Success });
/** The page's own random key (see server/gateway/screens.ts); absent from older clients. */
const ScreenKey = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }));

export const voiceApi = {
  call: {
    body: Type.Object({
      receiver_id: BodyId,
      sdp_offer: Sdp,
      call_type: Type.Optional(Type.String()),
      screen: ScreenKey,
    }),
    response: answers(Type.Object({ success: Success, call_id: Id })),
  },
  respond: {
    body: Type.Object({
      call_id: BodyId,
      status: TextEnum(['accepted', 'rejected', 'ended']),
      sdp_answer: Type.Optional(Type.String()),
      screen: ScreenKey,
    }),
    response: answers(Done),
  },
  poll: {
    querystring: Type.Object({ screen: ScreenKey }, { additionalProperties: true }),
    response: answers(
      Type.Object({
        success: Success,
        incoming: Nullable(Call),
        ongoing: Nullable(Call),
        /** the newest call to this user that another of their screens answered or declined */
        stopped: Nullable(CallStop),
      }),
    ),
  },
  postCandidate: {
    body: Type.Object({ call_id: BodyId, candidate: SignalContent, screen: ScreenKey }),
    response: answers(Done),
  },
  candidates: {
    querystring: Type.Object({
      call_id: QueryPositiveId,
      last_id: Type.Optional(QueryCursor),
      screen: ScreenKey,
    }),
    response: answers(Type.Object({ success: Success, candidates: Type.Array(Candidate) })),
  },
  iceServers: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success, ice_servers: Type.Array(IceServer) })),
  },
  joinChannel: {
    body: Type.Object({ channel_id: BodyId }),
    response: answers(Type.Object({ success: Success, participants: Type.Array(Participant) })),
  },
  leaveChannel: { body: Type.Object({ channel_id: BodyId }), response: answers(Done) },
  /** Who is in each voice channel of a server, for its channel list. */
  serverPresence: {
    querystring: Type.Object({ server_id: QueryPositiveId }),
    response: answers(
      Type.Object({
        success: Success,
        channels: Type.Array(VoicePresence),
      }),
    ),
  },
  postGroupSignal: {
    body: Type.Object({
      channel_id: BodyId,
      to_user_id: BodyId,
      type: TextEnum(GROUP_SIGNAL_TYPES),
      content: SignalContent,
    }),
    response: answers(Type.Object({ success: Success, id: Id })),
  },
  groupSignals: {
    querystring: Type.Object({ channel_id: QueryPositiveId, last_id: Type.Optional(QueryCursor) }),
    response: answers(Type.Object({ success: Success, signals: Type.Array(GroupSignal) })),
  },
};
