// Friends and friend requests (/friends/).
import Type, { type Static } from 'typebox';
import { BodyId, Id, NoQuery, Said, answers, Success } from './pieces.js';
import { UserSummary } from './users.js';

export const Friend = Type.Object({
  id: Id,
  username: Type.String(),
  display_name: Type.String(),
  avatar_url: Type.String(),
  /** "offline" when the friend hides their status */
  status: Type.String(),
  custom_status: Type.String(),
  /** days in a row on which both wrote; 0 once a day is missed */
  streak_count: Type.Integer(),
});
export type Friend = Static<typeof Friend>;

/** `id` is the other user's: an incoming request is accepted by sending it back as friend_id. */
export const FriendRequest = UserSummary;
export type FriendRequest = Static<typeof FriendRequest>;

export const friendApi = {
  list: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success, friends: Type.Array(Friend) })),
  },
  requests: {
    querystring: NoQuery,
    response: answers(
      Type.Object({
        success: Success,
        incoming: Type.Array(FriendRequest),
        outgoing: Type.Array(FriendRequest),
      }),
    ),
  },
  sendRequest: {
    body: Type.Object({ username: Type.String({ maxLength: 256 }) }),
    response: answers(Said),
  },
  accept: {
    body: Type.Object({ friend_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  /** Refuses the incoming request of `friend_id`. */
  decline: {
    body: Type.Object({ friend_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  /** Withdraws the outgoing request to `friend_id`. */
  cancel: {
    body: Type.Object({ friend_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  remove: {
    body: Type.Object({ friend_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  /** Ends any friendship or request with `user_id`; blocking twice is one block. */
  block: {
    body: Type.Object({ user_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  unblock: {
    body: Type.Object({ user_id: BodyId }),
    response: answers(Type.Object({ success: Success })),
  },
  /** The users the asker has blocked, oldest block first. */
  blocked: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success, blocked: Type.Array(FriendRequest) })),
  },
};
