// Direct conversations (/dm/) and the typing signals of both kinds (/chat/typing.php).
import Type, { type Static } from 'typebox';
import { MESSAGE_EFFECT_NAMES } from '../message-effects.js';
import { DmMessage } from './messages.js';
import { BodyId, Id, NoQuery, Nullable, QueryId, TextEnum, answers, Success } from './pieces.js';
import { UserSummary } from './users.js';

/** One direct conversation of the conversation list. */
export const DmChannel = Type.Object({
  id: Id,
  friend_id: Id,
  friend_username: Type.String(),
  friend_display_name: Type.String(),
  friend_avatar: Type.String(),
  /** "offline" when the friend hides their status */
  friend_status: Type.String(),
  unread_count: Type.Integer(),
});
export type DmChannel = Static<typeof DmChannel>;

export const dmApi = {
  list: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success, dms: Type.Array(DmChannel) })),
  },
  /** The latest `limit` messages, or with `after` every one after that id. */
  messages: {
    querystring: Type.Object({
      dm_id: QueryId,
      limit: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,4}\\s*$' })),
      after: Type.Optional(QueryId),
    }),
    response: answers(Type.Object({ success: Success, messages: Type.Array(DmMessage) })),
  },
  send: {
    body: Type.Object({
      dm_id: BodyId,
      content: Type.Optional(Type.String({ maxLength: 200_000 })),
      effect: Type.Optional(TextEnum(MESSAGE_EFFECT_NAMES)),
      message_type: Type.Optional(TextEnum(['text'])),
      file_url: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
      file_type: Type.Optional(Nullable(Type.String({ maxLength: 255 }))),
      file_name: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
    }),
    response: answers(Type.Object({ success: Success, message: DmMessage })),
  },
  /** Opens the pair's one conversation (made on first use). */
  create: {
    body: Type.Object({ friend_id: BodyId }),
    response: answers(Type.Object({ success: Success, dm: DmChannel })),
  },
  markRead: {
    body: Type.Object({ dm_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
};

export const chatApi = {
  /** A channel id wins over a conversation id; one of the two is needed. */
  signalTyping: {
    body: Type.Object({ dm_id: Type.Optional(BodyId), channel_id: Type.Optional(BodyId) }),
    response: answers(Type.Object({ success: Success })),
  },
  typing: {
    querystring: Type.Object({
      dm_id: Type.Optional(QueryId),
      channel_id: Type.Optional(QueryId),
    }),
    response: answers(Type.Object({ success: Success, typing_users: Type.Array(UserSummary) })),
  },
};
