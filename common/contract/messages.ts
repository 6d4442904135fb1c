// Messages: the record of either kind, a channel's messages (/messages/get.php, send.php), the
// upload of an attachment, the actions on one message and polls, and link previews.
import Type, { type Static } from 'typebox';
import { MESSAGE_EFFECT_NAMES } from '../message-effects.js';
import { POLL_OPTIONS_MAX } from '../polls.js';
import {
  BodyId,
  Flag,
  Id,
  Nullable,
  NullableBodyId,
  QueryId,
  ServiceTime,
  TextEnum,
  answers,
  Success,
} from './pieces.js';

/** What a reply shows of the message it answers, so it is drawn without another request. */
export const MessageQuote = Type.Object({
  id: Id,
  /** null when the answered message is gone */
  author_id: Nullable(Id),
  author_username: Type.String(),
  /** its first line that is not blank, cut short; empty when deleted or only a file */
  first_line: Type.String(),
  /** the attachment's type and name; empty without one, or when deleted */
  file_type: Type.String(),
  file_name: Type.String(),
  /** deleted, or gone: the quote reads so instead of its text */
  is_deleted: Flag,
});
export type MessageQuote = Static<typeof MessageQuote>;

// The keys of both kinds, in the order the service writes them.
const messageFields = {
  id: Id,
  author_id: Id,
  author_username: Type.String(),
  /** avatar path, empty when the author has none */
  author_avatar: Type.String(),
  /** "#rrggbb", empty when the author has chosen none */
  author_color: Type.String(),
  /** empty when the message only carries a file (or was deleted) */
  content: Type.String(),
  created_at: ServiceTime,
  /** empty when there is no attachment (then type and name are empty too) */
  file_url: Type.String(),
  file_type: Type.String(),
  file_name: Type.String(),
  is_deleted: Flag,
  is_pinned: Flag,
  effect: TextEnum(MESSAGE_EFFECT_NAMES),
  message_type: Type.String(),
  /** in a direct conversation: the other side has read it; always 0 in a channel */
  is_read: Flag,
  /** when the text was last edited; null when never */
  edited_at: Nullable(ServiceTime),
  /** the message this one answers; null when it answers none */
  reply: Nullable(MessageQuote),
};

/** A channel message: `channel_id` set, `dm_id` null. */
export const ChannelMessage = Type.Object({
  ...messageFields,
  channel_id: Id,
  dm_id: Type.Null(),
});
export type ChannelMessage = Static<typeof ChannelMessage>;

/** A direct message: `dm_id` set, `channel_id` null. */
export const DmMessage = Type.Object({ ...messageFields, channel_id: Type.Null(), dm_id: Id });
export type DmMessage = Static<typeof DmMessage>;

/** One `Message` as list answers, send answers and gateway pushes carry it. */
export type MessageRecord = ChannelMessage | DmMessage;

/**
 * The send body's part both kinds share; each adds the id of its conversation. The bounds only
 * keep a body small: the service's rules decide, with their own texts (a text past the length
 * limit is told so, an unknown effect is sent without one, every send is a "text" message).
 */
export const messageSendFields = {
  content: Type.Optional(Type.String({ maxLength: 1_000_000 })),
  effect: Type.Optional(Type.String({ maxLength: 32 })),
  message_type: Type.Optional(Type.String({ maxLength: 32 })),
  file_url: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
  file_type: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
  file_name: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  /**
   * The sending client's key for this message (8 to 64 of A-Z a-z 0-9 - _, a UUID say): a send
   * repeated with it is answered with the message already stored. Absent: every send is new.
   */
  client_id: Type.Optional(Type.String({ maxLength: 200 })),
  /** the message of the same conversation this one answers; absent or null: none */
  reply_to: Type.Optional(NullableBodyId),
};

/**
 * A load's keys both kinds share, besides the conversation's id: the latest `limit` (absent: 50,
 * cut to 1..100), or with `after` the messages after that id (200, or `limit` when given).
 */
export const messageLoadFields = {
  limit: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,6}\\s*$' })),
  after: Type.Optional(QueryId),
  /** the `limit` messages before this id (older history), oldest first */
  before: Type.Optional(QueryId),
  /**
   * A page around this id, oldest first: at most half of `limit` (rounded down) before it, then
   * the message itself and those after it up to `limit` in all
   */
  around: Type.Optional(QueryId),
};

/** The upload's answer; the send copies the first three into the message. */
export const UploadedFile = Type.Object({
  success: Success,
  file_url: Type.String(),
  file_type: Type.String(),
  file_name: Type.String(),
  file_size: Type.Integer(),
});
export type UploadedFile = Static<typeof UploadedFile>;

export const Reaction = Type.Object({ emoji: Type.String(), count: Type.Integer() });
export type Reaction = Static<typeof Reaction>;

export const Poll = Type.Object({
  id: Id,
  question: Type.String(),
  channel_id: Nullable(Id),
  dm_id: Nullable(Id),
  /** the message standing for the poll in its conversation; null for polls made before */
  message_id: Nullable(Id),
  options: Type.Array(Type.Object({ id: Id, text: Type.String(), votes: Type.Integer() })),
});
export type Poll = Static<typeof Poll>;

/** A poll as one reader sees it: the tally and the option that reader chose (null: no vote). */
export const ReaderPoll = Type.Object({ ...Poll.properties, my_option_id: Nullable(Id) });
export type ReaderPoll = Static<typeof ReaderPoll>;

export const LinkMetadata = Type.Object({
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  /** an absolute http(s) address */
  image: Type.Optional(Type.String()),
});
export type LinkMetadata = Static<typeof LinkMetadata>;

/** `is_dm` as the client sends it: 1 for a direct message, 0 or absent for a channel message. */
const IsDm = Type.Unsafe<0 | 1 | boolean | '0' | '1'>({ enum: [0, 1, true, false, '0', '1'] });

const PollAnswer = Type.Object({ success: Success, poll: ReaderPoll });

export const messageApi = {
  get: {
    querystring: Type.Object({ channel_id: QueryId, ...messageLoadFields }),
    response: answers(Type.Object({ success: Success, messages: Type.Array(ChannelMessage) })),
  },
  send: {
    body: Type.Object({ channel_id: BodyId, ...messageSendFields }),
    response: answers(Type.Object({ success: Success, message: ChannelMessage })),
  },
  /**
   * A new text for one's own message (`is_dm` names its table); the rules of sending hold. The
   * answer is the message as it stands now, also pushed to its room as `message_updated`.
   */
  edit: {
    body: Type.Object({
      message_id: BodyId,
      is_dm: Type.Optional(IsDm),
      content: Type.String({ maxLength: 1_000_000 }),
    }),
    response: answers(
      Type.Object({ success: Success, message: Type.Union([ChannelMessage, DmMessage]) }),
    ),
  },
  /** A multipart form with the `file`. */
  upload: { response: answers(UploadedFile) },
  pin: {
    body: Type.Object({ message_id: BodyId, is_dm: Type.Optional(IsDm) }),
    response: answers(Type.Object({ success: Success, is_pinned: Flag })),
  },
  delete: {
    body: Type.Object({ message_id: BodyId, is_dm: Type.Optional(IsDm) }),
    response: answers(Type.Object({ success: Success })),
  },
  reaction: {
    body: Type.Object({
      message_id: BodyId,
      is_dm: Type.Optional(IsDm),
      emoji: Type.String({ maxLength: 64 }),
    }),
    response: answers(
      Type.Object({
        success: Success,
        added: Type.Boolean(),
        reactions: Type.Array(Reaction),
      }),
    ),
  },
  pollCreate: {
    body: Type.Object({
      question: Type.String({ maxLength: 2000 }),
      // Room for what the check refuses with its own text (too many, too long) in the body.
      options: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: POLL_OPTIONS_MAX * 2 }),
      channel_id: Type.Optional(NullableBodyId),
      dm_id: Type.Optional(NullableBodyId),
    }),
    response: answers(PollAnswer),
  },
  pollVote: {
    body: Type.Object({ poll_id: BodyId, option_id: BodyId }),
    response: answers(PollAnswer),
  },
  /** The reactions on some messages of a place (a loaded page): `ids`, up to 100, comma-separated. */
  reactions: {
    querystring: Type.Object({
      channel_id: Type.Optional(QueryId),
      dm_id: Type.Optional(QueryId),
      ids: Type.String({ pattern: '^\\s*[0-9]{1,15}(,[0-9]{1,15}){0,99}\\s*$' }),
    }),
    response: answers(
      Type.Object({
        success: Success,
        messages: Type.Array(Type.Object({ message_id: Id, reactions: Type.Array(Reaction) })),
      }),
    ),
  },
  /** The polls standing for these messages of a channel or a conversation, with their tallies. */
  polls: {
    querystring: Type.Object({
      channel_id: Type.Optional(QueryId),
      dm_id: Type.Optional(QueryId),
      ids: Type.String({ pattern: '^\\s*[0-9]{1,15}(,[0-9]{1,15}){0,99}\\s*$' }),
    }),
    response: answers(Type.Object({ success: Success, polls: Type.Array(ReaderPoll) })),
  },
  /** The pinned messages of a channel or a conversation (one of the two ids), newest first. */
  pinned: {
    querystring: Type.Object({
      channel_id: Type.Optional(QueryId),
      dm_id: Type.Optional(QueryId),
    }),
    response: answers(
      Type.Object({
        success: Success,
        messages: Type.Array(Type.Union([ChannelMessage, DmMessage])),
      }),
    ),
  },
};

export const utilApi = {
  linkPreview: {
    querystring: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }),
    response: answers(Type.Object({ success: Success, metadata: LinkMetadata })),
  },
  /** The service's limits the composer checks before it sends anything. */
  limits: {
    response: answers(
      Type.Object({
        success: Success,
        /** the largest upload accepted, in bytes */
        upload_max_bytes: Type.Integer({ minimum: 1 }),
      }),
    ),
  },
};
