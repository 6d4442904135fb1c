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

export const SIGN_IN_GLOBALS = ['API_BASE', 'logout'] as const satisfies readonly GlobalName[];

const MAIN_GLOBALS = [
  ...UI_GLOBALS,
  ...MESSAGE_GLOBALS,
  ...APP_GLOBALS,
  ...COMPOSER_GLOBALS,
] as const;

/** What each screen's entry publishes, in publishing order. */
export const SCREEN_GLOBALS = {
  landing: [],
  desktopSignIn: SIGN_IN_GLOBALS,
  mobileSignIn: [],
  desktopMain: MAIN_GLOBALS,
  mobileMain: MAIN_GLOBALS,
} as const satisfies Record<Screen, readonly GlobalName[]>;

/** Pages whose head loads the theme controller, and so also have THEME_GLOBALS. */
export const THEMED_SCREENS: readonly Screen[] = ['desktopMain', 'mobileMain'];

/** Every name a screen's page has once loaded. */
export function pageGlobals(screen: Screen): GlobalName[] {
  const head: readonly GlobalName[] = THEMED_SCREENS.includes(screen) ? THEME_GLOBALS : [];
  return [...head, ...SCREEN_GLOBALS[screen]];
}
