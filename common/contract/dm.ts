// Direct conversations (/dm/) and the typing signals of both kinds (/chat/typing.php).
import Type, { type Static } from 'typebox';
import { DmMessage, messageLoadFields, messageSendFields } from './messages.js';
import { BodyId, Id, NoQuery, QueryId, answers, Success } from './pieces.js';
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
  messages: {
    querystring: Type.Object({ dm_id: QueryId, ...messageLoadFields }),
    response: answers(Type.Object({ success: Success, messages: Type.Array(DmMessage) })),
  },
  send: {
    body: Type.Object({ dm_id: BodyId, ...messageSendFields }),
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
