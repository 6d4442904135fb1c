// Operations published under one global name each. Which of them a screen has is listed
// in published-names.ts; only a screen's entry calls `publish`.
import type { ClientConfig } from './config';
import type { JsonObject } from './readers';
import type { VoiceRecorder } from './voice-recorder/recorder';
import type { CallState, GroupVoiceFace, VoiceManagerApi } from './voice';
import type { GatewaySocket } from './socket-manager/events';
import type { Channel, DmChannel, Friend, Id, Message, MessageEffect, Server, User } from './types';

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
  showServerView: (server: Server) => void;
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
  goBack: () => boolean;
  showMobileProfileEdit: () => void;
  showMobileStatusEdit: () => void;
  handleLogout: () => void;
  startQRScan: () => Promise<void>;
  stopQRScan: () => void;
  openSettingsModal: () => void;
  closeSettingsModal: () => void;
  switchSettingsTab: (tabName: string) => void;
  testRingtone: () => void;
  openNotificationsModal: () => void;
  closeNotificationsModal: () => void;
  openServerModal: () => void;
  openServerSettingsModal: (server: Server) => void;
  loadFriends: () => Promise<void>;
  loadDMChannels: () => Promise<void>;
  loadServers: () => Promise<void>;
  loadServerChannels: (serverId: Id) => Promise<void>;
  loadNotificationCount: () => Promise<void>;
  startGlobalHeartbeat: () => void;
  startPresencePolling: () => void;
  startVoiceCall: (userId: Id, name: string, avatar?: string | null) => void;
  startVideoCall: (userId: Id, name: string, avatar?: string | null) => void;
  leaveGroupVoice: () => void;
  sendTypingSignal: () => void;
  // direct messages, friends, presence and typing, user search
  selectDM: (dm: DmChannel) => Promise<void>;
  openDM: (userId: Id) => Promise<void>;
  sendDMMessage: (content: string, effect?: MessageEffect) => Promise<void>;
  loadDMMessages: () => Promise<void>;
  loadFriendRequests: () => Promise<void>;
  sendFriendRequest: (username: string) => Promise<void>;
  acceptFriendRequest: (friendId: Id) => Promise<void>;
  handleAddFriend: () => void;
  renderFriends: () => void;
  getFriendStatusText: (friend: Pick<Friend, 'custom_status' | 'status'>) => string;
  sendTypingStatus: () => Promise<void>;
  updateTypingUI: (typingUsers: readonly User[] | null | undefined) => void;
  displaySearchResults: (users: readonly User[]) => void;
  // message drawing
  createMessageElement: (
    message: Message,
    currentUserId: Id | null | undefined,
    isGrouped?: boolean,
  ) => HTMLElement;
  createClassicMessage: (message: Message, isOwn: boolean, isGrouped: boolean) => HTMLElement;
  createBubbleMessage: (message: Message, isOwn: boolean, isGrouped: boolean) => HTMLElement;
  appendMessage: (message: Message) => void;
  fetchAndRenderLinkPreview: (url: string, container: HTMLElement) => Promise<void>;
  // gateway, servers and the channel conversation
  socket: GatewaySocket;
  selectServer: (server: Server) => void;
  setPendingChannelId: (channelId: Id | null) => void;
  selectChannel: (channel: Channel) => Promise<void>;
  loadMessages: () => Promise<void>;
  sendMessage: (content: string, effect?: MessageEffect) => Promise<void>;
  joinGroupVoice: (channelId: Id) => Promise<void> | void;
  // the call and voice channel controllers
  VoiceManager: VoiceManagerApi;
  GroupVoiceManager: GroupVoiceFace;
  CallState: typeof CallState;
  // dialogs: add server, server settings
  closeServerModal: () => void;
  showServerChoiceScreen: () => void;
  showCreateServerScreen: () => void;
  showJoinServerScreen: () => void;
  showServerSuccessScreen: (inviteCode: string) => void;
  handleCreateServerForm: (event?: Event) => Promise<void>;
  handleJoinServerForm: (event?: Event) => Promise<void>;
  initAllModalListeners: () => void;
  closeServerSettingsModal: () => void;
  switchServerSettingsTab: (tabName: string) => void;
  copyInviteCode: () => Promise<void>;
  deleteChannel: (channelId: Id) => Promise<void>;
  kickMember: (userId: Id, username: string) => Promise<void>;
  // composer
  handleFileUpload: (file: File) => Promise<void>;
  toggleEmojiPicker: () => void;
  uploadFileWithProgress: (
    file: File,
    onProgress?: (percent: number) => void,
  ) => Promise<JsonObject>;
  // called by a drawn message; each may be missing on a screen
  openUserProfile: (userId: Id) => void;
  showMessageContextMenu: (event: MouseEvent, message: Message) => void;
  openMediaViewer: (kind: 'image' | 'video', address: string, name?: string) => void;
  toggleVoiceMessage: (button: HTMLElement, address: string) => void;
  // message actions, notifications and voice messages
  copyMessageText: (text: string) => Promise<void>;
  pinMessage: (message: Message) => Promise<void>;
  deleteMessage: (message: Message) => Promise<void>;
  addReaction: (emoji: string, messageId?: Id | null) => Promise<void>;
  votePoll: (pollId: Id, optionId: Id) => Promise<void>;
  loadNotificationsForModal: () => Promise<void>;
  markAllNotificationsRead: () => Promise<void>;
  voiceRecorder: VoiceRecorder;
}

declare global {
  interface Window extends Partial<VorloGlobals> {
    VORLO_CONFIG?: Partial<ClientConfig>;
  }
}

export type GlobalName = keyof VorloGlobals;

/**
 * Puts each listed operation on window under its name. `ops` must hold every listed
 * name with its published type; anything else in it stays unpublished.
 */
export function publish<K extends GlobalName>(
  names: readonly K[],
  ops: Pick<VorloGlobals, K>,
  win: Window = window,
): void {
  for (const name of names) Object.assign(win, { [name]: ops[name] });
}

/**
 * A published operation, or undefined when this screen does not have it. Only for
 * operations that may truly be missing (dialogs, mobile hooks, calls); whatever the
 * screen always has is imported or handed in by the entry.
 */
export function globalOp<K extends keyof VorloGlobals>(name: K): VorloGlobals[K] | undefined {
  return window[name] as VorloGlobals[K] | undefined;
}
