// The global names each screen publishes: the one list the entries publish from and the
// browser tests check. Add an area's names to its list here and to the screens that load it.
// No runtime imports: the browser tests read this file outside a page.
import type { GlobalName } from './globals';

export type Screen = 'landing' | 'desktopSignIn' | 'mobileSignIn' | 'desktopMain' | 'mobileMain';

/** Published by the theme controller's head script on the pages that load it. */
export const THEME_GLOBALS = ['ThemeManager'] as const satisfies readonly GlobalName[];

export const UI_GLOBALS = [
  'API_BASE',
  'getAvatarUrl',
  'getFileUrl',
  'getAvatarInitial',
  'parseDBDate',
  'escapeHtml',
  'isMobileDevice',
  'showLoading',
  'clearMessages',
  'showChatError',
  'scrollToBottom',
  'playNotificationSound',
  'showToastNotification',
] as const satisfies readonly GlobalName[];

/** Message drawing, published by the shared display module. */
export const MESSAGE_GLOBALS = [
  'createMessageElement',
  'createClassicMessage',
  'createBubbleMessage',
  'appendMessage',
  'fetchAndRenderLinkPreview',
] as const satisfies readonly GlobalName[];

/** The composer, part of the app module. */
export const COMPOSER_GLOBALS = [
  'handleSendMessage',
  'handleFileUpload',
  'toggleEmojiPicker',
  'uploadFileWithProgress',
] as const satisfies readonly GlobalName[];

export const SERVERS_GLOBALS = [
  'loadServers',
  'selectServer',
  'loadServerChannels',
  'setPendingChannelId',
] as const satisfies readonly GlobalName[];

export const CHAT_GLOBALS = [
  'selectChannel',
  'loadMessages',
  'sendMessage',
] as const satisfies readonly GlobalName[];

/** The dialogs module's server dialogs and its set-up. */
export const SERVER_DIALOG_GLOBALS = [
  'openServerModal',
  'closeServerModal',
  'showServerChoiceScreen',
  'showCreateServerScreen',
  'showJoinServerScreen',
  'showServerSuccessScreen',
  'handleCreateServerForm',
  'handleJoinServerForm',
  'initAllModalListeners',
  'openServerSettingsModal',
  'closeServerSettingsModal',
  'switchServerSettingsTab',
  'copyInviteCode',
  'deleteChannel',
  'kickMember',
] as const satisfies readonly GlobalName[];

/** The notification area; the list dialog's operations do nothing where there is none. */
export const NOTIFICATION_GLOBALS = [
  'loadNotificationCount',
  'openNotificationsModal',
  'closeNotificationsModal',
  'loadNotificationsForModal',
  'markAllNotificationsRead',
] as const satisfies readonly GlobalName[];

/** Actions on one message, the media viewer and the voice messages. */
export const MESSAGE_ACTION_GLOBALS = [
  'showMessageContextMenu',
  'copyMessageText',
  'pinMessage',
  'deleteMessage',
  'addReaction',
  'votePoll',
  'openMediaViewer',
  'toggleVoiceMessage',
  'voiceRecorder',
] as const satisfies readonly GlobalName[];

/** Published only when the event-channel client could be set up. */
export const GATEWAY_GLOBALS = ['socket'] as const satisfies readonly GlobalName[];

export const APP_GLOBALS = [
  'initApp',
  'loadCurrentUser',
  'showFriendsView',
  'showDMView',
  'showServerView',
  'logout',
  'handleVoiceCall',
  'handleVideoCall',
] as const satisfies readonly GlobalName[];

/** The settings dialog; the mobile main screen has a profile pane instead. */
export const SETTINGS_GLOBALS = [
  'openSettingsModal',
  'closeSettingsModal',
  'switchSettingsTab',
  'testRingtone',
] as const satisfies readonly GlobalName[];

export const SIGN_IN_GLOBALS = ['API_BASE', 'logout'] as const satisfies readonly GlobalName[];

/** Direct messages, friends, presence and typing, user search. */
export const SOCIAL_GLOBALS = [
  'loadDMChannels',
  'selectDM',
  'openDM',
  'sendDMMessage',
  'loadDMMessages',
  'loadFriends',
  'loadFriendRequests',
  'sendFriendRequest',
  'acceptFriendRequest',
  'handleAddFriend',
  'renderFriends',
  'getFriendStatusText',
  'startGlobalHeartbeat',
  'startPresencePolling',
  'sendTypingSignal',
  'sendTypingStatus',
  'updateTypingUI',
  'displaySearchResults',
] as const satisfies readonly GlobalName[];

/** The profile card lives on the desktop screen only. */
export const PROFILE_GLOBALS = ['openUserProfile'] as const satisfies readonly GlobalName[];

/** Calls and voice channels, with their two controllers. */
export const VOICE_GLOBALS = [
  'startVoiceCall',
  'startVideoCall',
  'joinGroupVoice',
  'leaveGroupVoice',
  'VoiceManager',
  'GroupVoiceManager',
  'CallState',
] as const satisfies readonly GlobalName[];

/** The phone main screen's shell; its call buttons replace the app module's. */
export const MOBILE_SHELL_GLOBALS = [
  'switchToPane',
  'goBack',
  'updateProfileDashboard',
  'showMobileProfileEdit',
  'showMobileStatusEdit',
  'handleLogout',
  'startQRScan',
  'stopQRScan',
] as const satisfies readonly GlobalName[];

/** The add-server dialog alone: the phone screen has no server settings. */
export const ADD_SERVER_DIALOG_GLOBALS = [
  'openServerModal',
  'closeServerModal',
  'showServerChoiceScreen',
  'showCreateServerScreen',
  'showJoinServerScreen',
  'showServerSuccessScreen',
  'handleCreateServerForm',
  'handleJoinServerForm',
  'initAllModalListeners',
] as const satisfies readonly GlobalName[];

const MAIN_GLOBALS = [
  ...UI_GLOBALS,
  ...MESSAGE_GLOBALS,
  ...APP_GLOBALS,
  ...COMPOSER_GLOBALS,
  ...SERVERS_GLOBALS,
  ...CHAT_GLOBALS,
  ...NOTIFICATION_GLOBALS,
  ...MESSAGE_ACTION_GLOBALS,
  ...VOICE_GLOBALS,
  ...SOCIAL_GLOBALS,
] as const;

/** What each screen's entry publishes, in publishing order. */
export const SCREEN_GLOBALS = {
  landing: [],
  desktopSignIn: SIGN_IN_GLOBALS,
  mobileSignIn: [],
  desktopMain: [...MAIN_GLOBALS, ...SETTINGS_GLOBALS, ...SERVER_DIALOG_GLOBALS, ...PROFILE_GLOBALS],
  mobileMain: [...MAIN_GLOBALS, ...ADD_SERVER_DIALOG_GLOBALS, ...MOBILE_SHELL_GLOBALS],
} as const satisfies Record<Screen, readonly GlobalName[]>;

/** Pages whose head loads the theme controller, and so also have THEME_GLOBALS. */
export const THEMED_SCREENS: readonly Screen[] = ['desktopMain', 'mobileMain'];

/** Every name a screen's page has once loaded. */
export function pageGlobals(screen: Screen): GlobalName[] {
  const head: readonly GlobalName[] = THEMED_SCREENS.includes(screen) ? THEME_GLOBALS : [];
  return [...head, ...SCREEN_GLOBALS[screen]];
}
