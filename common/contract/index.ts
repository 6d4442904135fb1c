// The service's written contract: each endpoint's request and success answer as JSON Schema
// (TypeBox), one file per API area. The service validates and serialises through these; the
// client takes its record types from them with type-only imports, so none of this is bundled.
import { chatApi, dmApi } from './dm.js';
import { friendApi } from './friends.js';
import { messageApi, utilApi } from './messages.js';
import { notificationApi } from './notifications.js';
import { searchApi } from './search.js';
import { channelApi, serverApi } from './servers.js';
import { authApi, profileApi, settingsApi, userApi } from './users.js';
import { voiceApi } from './voice.js';

export * from './dm.js';
export * from './friends.js';
export * from './live.js';
export * from './messages.js';
export * from './notifications.js';
export * from './pieces.js';
export * from './search.js';
export * from './servers.js';
export * from './users.js';
export * from './voice.js';

/**
 * Every endpoint the client calls, by method and path under the API base. Multipart uploads
 * declare only their answer.
 */
export const ENDPOINTS = {
  'POST /auth/register.php': authApi.register,
  'POST /auth/login.php': authApi.login,
  'GET /auth/logout.php': authApi.logoutGet,
  'POST /auth/logout.php': authApi.logoutPost,
  'POST /auth/change_password.php': authApi.changePassword,
  'POST /auth/logout_all.php': authApi.logoutAll,
  'GET /auth/check_session.php': authApi.checkSession,
  'GET /auth/me.php': authApi.me,
  'GET /auth/user_info.php': profileApi.userInfo,
  'POST /auth/update_activity.php': profileApi.updateActivity,
  'POST /auth/upload_avatar.php': settingsApi.uploadAvatar,
  'POST /auth/update_color.php': settingsApi.updateColor,
  'POST /auth/update_profile.php': settingsApi.updateProfile,
  'POST /auth/update_privacy.php': settingsApi.updatePrivacy,
  'POST /auth/update_settings.php': settingsApi.updateSettings,
  'GET /users/search.php': userApi.search,
  'POST /chat/typing.php': chatApi.signalTyping,
  'GET /chat/typing.php': chatApi.typing,
  'GET /servers/list.php': serverApi.list,
  'POST /servers/create.php': serverApi.create,
  'POST /servers/join.php': serverApi.join,
  'POST /servers/update.php': serverApi.update,
  'POST /servers/delete.php': serverApi.delete,
  'POST /servers/kick.php': serverApi.kick,
  'POST /servers/leave.php': serverApi.leave,
  'POST /servers/regenerate_invite.php': serverApi.regenerateInvite,
  'GET /servers/members.php': serverApi.members,
  'GET /servers/mention_members.php': serverApi.mentionMembers,
  'GET /channels/list.php': channelApi.list,
  'POST /channels/create.php': channelApi.create,
  'POST /channels/mark-read.php': channelApi.markRead,
  'POST /channels/delete.php': channelApi.delete,
  'GET /messages/get.php': messageApi.get,
  'POST /messages/send.php': messageApi.send,
  'POST /messages/edit.php': messageApi.edit,
  'POST /messages/upload.php': messageApi.upload,
  'POST /messages/pin.php': messageApi.pin,
  'POST /messages/delete.php': messageApi.delete,
  'POST /messages/reaction.php': messageApi.reaction,
  'POST /messages/poll_create.php': messageApi.pollCreate,
  'POST /messages/poll_vote.php': messageApi.pollVote,
  'GET /messages/pinned.php': messageApi.pinned,
  'GET /messages/reactions.php': messageApi.reactions,
  'GET /messages/search.php': searchApi.messages,
  'GET /messages/polls.php': messageApi.polls,
  'GET /utils/link_preview.php': utilApi.linkPreview,
  'GET /utils/limits.php': utilApi.limits,
  'GET /dm/list.php': dmApi.list,
  'GET /dm/messages.php': dmApi.messages,
  'POST /dm/send.php': dmApi.send,
  'POST /dm/create.php': dmApi.create,
  'POST /dm/mark-read.php': dmApi.markRead,
  'GET /friends/list.php': friendApi.list,
  'GET /friends/requests.php': friendApi.requests,
  'POST /friends/send-request.php': friendApi.sendRequest,
  'POST /friends/accept.php': friendApi.accept,
  'POST /friends/decline.php': friendApi.decline,
  'POST /friends/cancel.php': friendApi.cancel,
  'POST /friends/remove.php': friendApi.remove,
  'POST /friends/block.php': friendApi.block,
  'POST /friends/unblock.php': friendApi.unblock,
  'GET /friends/blocked.php': friendApi.blocked,
  'GET /notifications/list.php': notificationApi.list,
  'GET /notifications/poll.php': notificationApi.poll,
  'POST /notifications/mark_read.php': notificationApi.markRead,
  'POST /voice/call.php': voiceApi.call,
  'POST /voice/respond.php': voiceApi.respond,
  'GET /voice/poll.php': voiceApi.poll,
  'POST /voice/signal.php': voiceApi.postCandidate,
  'GET /voice/signal.php': voiceApi.candidates,
  'GET /voice/ice_servers.php': voiceApi.iceServers,
  'POST /voice/join_channel.php': voiceApi.joinChannel,
  'POST /voice/leave_channel.php': voiceApi.leaveChannel,
  'GET /voice/presence.php': voiceApi.serverPresence,
  'POST /voice/signal_group.php': voiceApi.postGroupSignal,
  'GET /voice/signal_group.php': voiceApi.groupSignals,
} as const;

/**
 * The union of the table's exact keys, method and path together: 'GET /chat/typing.php' and 'POST
 * /chat/typing.php' are two names with different schemas. It is derived from the table, so a new
 * entry is a valid name at once, and renaming or removing one turns typed uses of the old key into
 * compile errors. The type is gone at run time, so a string from elsewhere is not checked by it.
 * Plain JavaScript gets no such help: the serializer benchmark looks up 'GET /dm/list.php' and two
 * other keys as bare strings and would fail only when run.
 */
export type EndpointName = keyof typeof ENDPOINTS;
