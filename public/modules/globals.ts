// Operations published under one global name each. Any of them may be missing on a
// given screen, so every entry is optional and callers look them up at call time.
import type { ClientConfig } from './config';
import type { ServerRecord } from './state';
import type { Id } from './types';

export interface ThemeManagerApi {
  init(): void;
  setTheme(themeName: string): void;
  getCurrentTheme(): string;
  getAvailableThemes(): string[];
}

export interface VorloGlobals {
  API_BASE: string;
  // start-up, session and views
  initApp: () => Promise<void>;
  loadCurrentUser: () => Promise<void>;
  showFriendsView: () => void;
  showDMView: () => void;
  showServerView: (server: ServerRecord) => void;
  logout: () => Promise<void>;
  handleVoiceCall: () => void;
  handleVideoCall: () => void;
  handleSendMessage: () => void;
  // shared display helpers
  getAvatarUrl: (url: string | null | undefined) => string | null;
  getFileUrl: (url: string | null | undefined) => string | null;
  getAvatarInitial: (name: string | null | undefined) => string;
  parseDBDate: (value: string | number | null | undefined) => Date;
  escapeHtml: (text: string | null | undefined) => string;
  isMobileDevice: () => boolean;
  showLoading: () => void;
  clearMessages: () => void;
  showChatError: (message: string) => void;
  scrollToBottom: () => void;
  playNotificationSound: () => void;
  showToastNotification: (
    senderName: string,
    senderAvatar: string | null | undefined,
    message: string,
    onClick?: (() => void) | null,
  ) => void;
  ThemeManager: ThemeManagerApi;
  // hooks provided by later screen areas
  switchToPane: (targetId: string, view?: string) => void;
  updateProfileDashboard: () => void;
  openSettingsModal: () => void;
  openNotificationsModal: () => void;
  openServerModal: () => void;
  openServerSettingsModal: (server: ServerRecord) => void;
  loadFriends: () => Promise<void>;
  loadDMChannels: () => Promise<void>;
  loadServers: () => Promise<void>;
  loadServerChannels: (serverId: Id) => Promise<void>;
  loadNotificationCount: () => Promise<void>;
  startGlobalHeartbeat: () => void;
  startPresencePolling: () => void;
  startVoiceCall: (userId: Id, name: string, avatar: string) => void;
  startVideoCall: (userId: Id, name: string, avatar: string) => void;
  leaveGroupVoice: () => void;
  sendTypingSignal: () => void;
}

declare global {
  interface Window extends Partial<VorloGlobals> {
    VORLO_CONFIG?: Partial<ClientConfig>;
  }
}

/** Put operations on window under their published names. */
export function publish(ops: Partial<VorloGlobals>): void {
  Object.assign(window, ops);
}

/** A published operation, or undefined when this screen does not have it. */
export function globalOp<K extends keyof VorloGlobals>(name: K): VorloGlobals[K] | undefined {
  return window[name] as VorloGlobals[K] | undefined;
}
