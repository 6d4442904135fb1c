// Notifications (/notifications/): the list, the poll after an id, marking read.
import Type, { type Static } from 'typebox';
import {
  Flag,
  Id,
  NoQuery,
  Nullable,
  QueryCursor,
  ServiceTime,
  answers,
  Success,
} from './pieces.js';

/** The most one poll answer holds; the next poll continues after the last. */
export const NOTIFICATION_POLL_LIMIT = 50;

export const Notification = Type.Object({
  id: Id,
  /** "friend_request", "message", "channel_message" */
  type: Type.String(),
  is_read: Flag,
  sender_id: Nullable(Id),
  /** the sender's display name when they chose one */
  sender_name: Type.String(),
  sender_avatar: Type.String(),
  content: Type.String(),
  /** the conversation or channel it leads to */
  context_id: Nullable(Id),
  created_at: ServiceTime,
});
export type Notification = Static<typeof Notification>;

const List = Type.Object({
  success: Success,
  notifications: Type.Array(Notification),
  unread_count: Type.Integer(),
});

export const notificationApi = {
  list: { querystring: NoQuery, response: answers(List) },
  poll: {
    querystring: Type.Object({ after_id: Type.Optional(QueryCursor) }),
    response: answers(List),
  },
  /** Only `ids` when given; without them, all of the user's. */
  markRead: {
    body: Type.Object({
      ids: Type.Optional(
        Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
          maxItems: NOTIFICATION_POLL_LIMIT * 2,
        }),
      ),
    }),
    response: answers(Type.Object({ success: Success, unread_count: Type.Integer() })),
  },
};
