// Users: registration, sign-in and the session (/auth/), another user's profile and the
// heartbeat, the settings dialog's saves, and the user search.
import Type, { type Static } from 'typebox';
import {
  AnyObject,
  Id,
  NoQuery,
  QueryId,
  ServiceTime,
  TextEnum,
  answers,
  Success,
} from './pieces.js';

// The keys in the order the service writes them (the serializer writes in schema order).
const nameFields = {
  id: Id,
  username: Type.String(),
  display_name: Type.String(),
  custom_status: Type.String(),
  about: Type.String(),
  avatar_url: Type.String(),
  name_color: Type.String(),
  status: Type.String(),
};
const activityFields = {
  activity_text: Type.String(),
  activity_type: Type.String(),
  created_at: ServiceTime,
};

/** What other users see of a user; `last_seen` is left out when its owner hides it. */
export const PublicUser = Type.Object({
  ...nameFields,
  /** "" when the user was never active */
  last_seen: Type.Optional(Type.String()),
  ...activityFields,
});
export type PublicUser = Static<typeof PublicUser>;

/** The signed-in user's own record: the address, the ringtone and the privacy switches too. */
export const OwnUser = Type.Object({
  ...nameFields,
  last_seen: Type.String(),
  ...activityFields,
  email: Type.String(),
  ringtone: Type.String(),
  show_last_seen: Type.Boolean(),
  show_status: Type.Boolean(),
});
export type OwnUser = Static<typeof OwnUser>;

/** A profile card: another user's public record, or one's own without address and ringtone. */
export const ProfileUser = Type.Object({
  ...PublicUser.properties,
  show_last_seen: Type.Optional(Type.Boolean()),
  show_status: Type.Optional(Type.Boolean()),
});
export type ProfileUser = Static<typeof ProfileUser>;

/** A user as the search and the typing line name them. */
export const UserSummary = Type.Object({
  id: Id,
  username: Type.String(),
  display_name: Type.String(),
  avatar_url: Type.String(),
});
export type UserSummary = Static<typeof UserSummary>;

export const PRESENCE_STATES = ['online', 'idle', 'dnd', 'offline'] as const;
export const ACTIVITY_TYPES = ['playing', 'listening', 'watching', 'custom', ''] as const;

const SignedIn = Type.Object({ success: Success, user: OwnUser });

export const authApi = {
  register: {
    body: Type.Object({
      username: Type.String({ maxLength: 256 }),
      email: Type.String({ maxLength: 320 }),
      password: Type.String({ maxLength: 1024 }),
    }),
    response: answers(Type.Object({ success: Success, message: Type.String(), user: OwnUser })),
  },
  login: {
    body: Type.Object({
      username: Type.String({ maxLength: 320 }),
      password: Type.String({ maxLength: 1024 }),
    }),
    response: answers(SignedIn),
  },
  logoutGet: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Success })),
  },
  logoutPost: {
    body: AnyObject,
    response: answers(Type.Object({ success: Success })),
  },
  /** The current password and a new one under the registration's rules; other sessions end. */
  changePassword: {
    body: Type.Object({
      current_password: Type.String({ maxLength: 1024 }),
      new_password: Type.String({ maxLength: 1024 }),
    }),
    response: answers(Type.Object({ success: Success, message: Type.String() })),
  },
  /** Every session of the user ends, this one too. */
  logoutAll: {
    body: AnyObject,
    response: answers(Type.Object({ success: Success, message: Type.String() })),
  },
  /** `{ success: true, user }` with a session, `{ success: false }` without one. */
  checkSession: {
    querystring: NoQuery,
    response: answers(Type.Object({ success: Type.Boolean(), user: Type.Optional(OwnUser) })),
  },
  /**
   * The signed-in user, and the zone of the service's times (an IANA name such as
   * "Europe/Istanbul"), so days are told apart as the service writes them.
   */
  me: {
    querystring: NoQuery,
    response: answers(Type.Object({ ...SignedIn.properties, time_zone: Type.String() })),
  },
};

/**
 * How the asker stands with the user, for the card's friend buttons. "blocked": the asker
 * blocked them; someone who blocked the asker reads as "none", so the block stays untold.
 */
export const RELATIONSHIPS = ['self', 'friend', 'incoming', 'outgoing', 'blocked', 'none'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export const profileApi = {
  userInfo: {
    querystring: Type.Object({ user_id: QueryId }),
    response: answers(
      Type.Object({ success: Success, user: ProfileUser, relationship: TextEnum(RELATIONSHIPS) }),
    ),
  },
  /** The heartbeat; a wrapper that reports an activity sends both activity keys. */
  updateActivity: {
    body: Type.Object({
      status: Type.Optional(TextEnum(PRESENCE_STATES)),
      activity_text: Type.Optional(Type.String({ maxLength: 1000 })),
      activity_type: Type.Optional(TextEnum(ACTIVITY_TYPES)),
    }),
    response: answers(Type.Object({ success: Success })),
  },
};

// Long enough for any text the rules accept (200 characters of four-byte emoji), short enough
// that nothing large is held just to be refused.
const PROFILE_TEXT = Type.String({ maxLength: 1000 });

export const settingsApi = {
  /** A multipart form with the `avatar` file. */
  uploadAvatar: {
    response: answers(Type.Object({ success: Success, avatar_url: Type.String() })),
  },
  updateColor: {
    body: Type.Object({ color: Type.String({ maxLength: 32 }) }),
    response: answers(Type.Object({ success: Success, name_color: Type.String() })),
  },
  updateProfile: {
    body: Type.Object({
      display_name: PROFILE_TEXT,
      custom_status: PROFILE_TEXT,
      about: PROFILE_TEXT,
    }),
    response: answers(
      Type.Object({
        success: Success,
        display_name: Type.String(),
        custom_status: Type.String(),
        about: Type.String(),
      }),
    ),
  },
  updatePrivacy: {
    body: Type.Object({ show_last_seen: Type.Boolean(), show_status: Type.Boolean() }),
    response: answers(
      Type.Object({
        success: Success,
        show_last_seen: Type.Boolean(),
        show_status: Type.Boolean(),
      }),
    ),
  },
  updateSettings: {
    body: Type.Object({ ringtone: Type.String({ maxLength: 32 }) }),
    response: answers(Type.Object({ success: Success, ringtone: Type.String() })),
  },
};

export const userApi = {
  search: {
    querystring: Type.Object({ q: Type.String({ maxLength: 100 }) }),
    response: answers(Type.Object({ success: Success, users: Type.Array(UserSummary) })),
  },
};
