// What both main screens start the same way: the gateway, the calls and voice channels, then
// the conversation areas that use them, in the order their handlers must be installed.
// Called once by each main entry, which publishes the instances it returns.
import * as app from '../app';
import type { AppHooks } from '../app';
import type { SearchStart } from '../app/search';
import type { ServerChange } from '../servers';
import * as chat from '../chat';
import { createConversation } from '../conversation';
import * as dm from '../dm';
import { onParsed } from '../dom';
import * as friends from '../friends';
import { globalOp } from '../globals';
import { deferredOps, holdUntilLoaded, ifLoadedOps, preloadOnIntent } from '../lazy';
import * as notifications from '../notifications';
import * as servers from '../servers';
import * as gateway from '../socket-manager';
import { state } from '../state';
import { sameId } from '../types';
import * as voice from '../voice';
import * as voiceMessages from '../voice-recorder';

/** The screen's calls: its chat header's call buttons are handed in. */
export interface CallButtons {
  voice: () => void;
  video: () => void;
}

/** What only one screen has: the desktop's server settings dialog follows pushed changes. */
export interface ScreenOwn {
  serverChanged?: (change: ServerChange) => void;
  /** See `ConversationOptions.firstFrame`. */
  firstFrame?: { rows: number };
}

/** A part of the screen loaded on first use; a failed first use says so in the toast stack. */
export const screenPart = app.screenPart;

/** Set by startConversationAreas: the start-up's first loads send the unsent messages again. */
let resendUnsent: () => Promise<void> = () => Promise.resolve();

/** What waits for the connection goes once it is back: the gateway again, or the browser's word. */
function sendUnsentAgain(): void {
  resendUnsent().catch((err: unknown) => console.warn('Gönderilmemiş mesajlar gönderilemedi', err));
}

export function startConversationAreas(callButtons: CallButtons, own: ScreenOwn = {}) {
  const conversation = createConversation({ firstFrame: own.firstFrame });
  // The gateway opens first, before start-up and whether or not anyone is signed in.
  const socket = gateway.start({
    openRooms: () => ({
      channelId: state.currentChannel?.id ?? null,
      dmId: state.currentDM?.id ?? null,
    }),
    onReconnected: () => {
      channels.onGatewayReconnected();
      servers.onGatewayReconnected();
      sendUnsentAgain();
    },
    onLost: (how) => conversation.connectionLost(how),
  });
  const calls = voice.start({
    currentUserId: () => state.currentUser?.id ?? null,
    ringtone: () => state.currentUser?.ringtone ?? null,
    me: () => {
      const user = state.currentUser;
      return user ? { name: user.display_name || user.username, avatar: user.avatar_url } : null;
    },
    // Back to a text channel, not an empty one with no composer.
    leftVoiceView: () => void channels.returnFromVoice(),
    callButtons,
  });
  if (socket) voice.registerGatewayHandlers(socket);
  preloadOnIntent(calls.callMedia, ['#callBtn', '#videoCallBtn']);
  // The idle call poll runs from page load, signed in or not.
  onParsed(voice.init);
  const group = calls.GroupVoiceManager;
  const dms = dm.start({
    conversation,
    joinRoom: (dmId) => gateway.joinRoom(socket, 'join_dm', dmId),
    showDMView: app.showDMView,
    updateTypingUI: app.typing.updateTypingUI,
  });
  const channels = chat.start({
    conversation,
    socket,
    voice: { leave: () => group.leave(), join: (channelId) => void group.join(channelId) },
    dmKind: dms.kind,
    updateTypingUI: app.typing.updateTypingUI,
    markChannelRead: (channelId) => void servers.markChannelRead(channelId),
    unreadOf: servers.unreadOf,
    textChannels: servers.textChannelsOf,
  });
  const showServerView = app.createServerView(servers.loadServerChannels);
  servers.start({
    showServerView,
    selectChannel: channels.selectChannel,
    joinServerRoom: (serverId) => socket?.emit('join_server', serverId),
    leaveOpenServer: (reason) => app.leaveServerView(reason === 'left'),
    leaveVoiceIn: (channelIds) => {
      if (channelIds.some((id) => sameId(id, group.currentChannelId))) group.leave();
    },
    closeConversation: () => void globalOp('goBack')?.(),
    openServerChanged: app.showServerUpdated,
    serverChanged: own.serverChanged,
  });
  if (socket) {
    servers.registerUnreadHandlers(socket);
    servers.registerVoiceMembersHandlers(socket);
    servers.registerChangeHandlers(socket);
  }
  // The message search and the composer's '@' list come when first reached.
  const messageSearch = screenPart(
    () => import('../message-search'),
    (search) =>
      search.start({
        openChannel: (found) =>
          found.server_id !== null && found.channel_id !== null
            ? servers.openServerChannel(found.server_id, found.channel_id)
            : Promise.resolve(false),
        openConversation: async (found) => {
          if (!sameId(state.currentDM?.id, found.dm_id) && found.other_user_id !== null) {
            await dms.openDM(found.other_user_id);
          }
          return sameId(state.currentDM?.id, found.dm_id);
        },
      }),
  );
  const searchControls = ['#messageSearchInput', '#messageSearchBtn', '#messageSearchForm'];
  preloadOnIntent(messageSearch, searchControls);
  holdUntilLoaded(messageSearch, searchControls, ['click', 'input', 'submit']);
  const mentions = screenPart(
    () => import('../app/mentions'),
    (list) => {
      list.startMentionList();
      // Reached by the focus: what the field holds already is looked at once.
      const field = document.getElementById('messageInput');
      if (field && document.activeElement === field) {
        field.dispatchEvent(new FocusEvent('focus'));
        list.refreshMentionList();
      }
    },
  );
  preloadOnIntent(mentions, ['#messageInput']);
  // The composer's poll dialog, built when first opened.
  const pollDialog = screenPart(
    () => import('../app/poll-dialog'),
    (dialog) => dialog.start({ created: () => void conversation.loadNewest() }),
  );
  preloadOnIntent(pollDialog, ['#pollBtn']);
  holdUntilLoaded(pollDialog, ['#pollBtn']);
  // Messages a reload found unanswered go again once the user is known.
  resendUnsent = () => conversation.resendUnsent([channels.kind, dms.kind]);
  window.addEventListener('online', sendUnsentAgain);
  preloadOnIntent(app.messageActions, ['#messagesList']);
  const parts = startSharedParts();
  app.startComposer({
    sendToChannel: channels.sendMessage,
    sendToDm: dms.sendDMMessage,
    emoji: { toggle: parts.ops.toggleEmojiPicker, close: parts.emojiClose },
  });
  app.startMessageActions({
    reloadChannel: channels.loadMessages,
    reloadDm: dms.loadDMMessages,
    showChanged: (message) => conversation.changed(message),
    showPoll: (poll) => conversation.showPoll(poll),
  });
  app.startGoTo({ loadAround: (id) => conversation.showAround(id) });
  // The poll runs from page load, signed in or not.
  notifications.start({
    showFriendsView: app.showFriendsView,
    openDM: (userId) => void dms.openDM(userId),
    channels: {
      servers: servers.currentServers,
      setPendingChannelId: servers.setPendingChannelId,
      selectServer: servers.selectServer,
    },
  });
  // Made at once, as it is published; the desktop's recording controls come on first use.
  const voiceRecorder = voiceMessages.createVoiceRecorder();
  // What either screen may need soon after it opens, preloaded once the browser is idle.
  const idleParts = [
    calls.groupVoice,
    calls.voiceView,
    calls.callMedia,
    mentions,
    pollDialog,
    app.messageActions,
    app.uploads,
    messageSearch,
    parts.media,
    parts.pinned,
    parts.addServer,
  ] as const;
  return {
    socket,
    idleParts,
    channels,
    dms,
    calls,
    voiceRecorder,
    showServerView,
    parts: {
      ...parts,
      messageSearch,
      mentions,
      pollDialog,
      messageActions: app.messageActions,
      uploads: app.uploads,
    },
  };
}

/**
 * What both main screens load on first use (the media viewer and voice player, the add-server
 * dialog, the notification sheet, the emoji picker), and the published stand-ins that load
 * them. Each screen preloads the ones it has.
 */
function startSharedParts() {
  const media = screenPart(() => import('../ui/media'));
  const addServer = screenPart(
    () => import('../modals/add-server'),
    (dialog) =>
      dialog.start({ loadServers: servers.loadServers, selectServer: servers.selectServer }),
  );
  const emoji = screenPart(() => import('../app/emoji'));
  const pinned = screenPart(
    () => import('../app/pinned'),
    (list) => list.startPinnedList(),
  );
  holdUntilLoaded(pinned, ['#pinnedBtn']);
  preloadOnIntent(pinned, ['#pinnedBtn']);
  const sheet = screenPart(
    () => import('../notifications/sheet'),
    (list) => list.start(notifications.handleNotificationClick),
  );
  preloadOnIntent(addServer, ['#addServerBtn']);
  const ops = {
    ...deferredOps(media, ['openMediaViewer', 'toggleVoiceMessage']),
    ...deferredOps(addServer, [
      'openServerModal',
      'showServerChoiceScreen',
      'showCreateServerScreen',
      'showJoinServerScreen',
      'showServerSuccessScreen',
      'handleCreateServerForm',
      'handleJoinServerForm',
    ]),
    ...ifLoadedOps(addServer, ['closeServerModal']),
    ...deferredOps(sheet, [
      'openNotificationsModal',
      'loadNotificationsForModal',
      'markAllNotificationsRead',
    ]),
    ...ifLoadedOps(sheet, ['closeNotificationsModal']),
    ...deferredOps(emoji, ['toggleEmojiPicker']),
  };
  const { closeEmojiPicker: emojiClose } = ifLoadedOps(emoji, ['closeEmojiPicker']);
  return { media, addServer, sheet, emoji, pinned, emojiClose, ops };
}

/**
 * The user search box, loaded on first use: the pointer or the focus reaching it preloads it,
 * and what is typed before it has loaded is searched once it has.
 */
export function startUserSearch(ctx: SearchStart) {
  const search = screenPart(
    () => import('../app/search'),
    (box) => box.start(ctx),
  );
  const box = ['#globalSearchInput', '#searchToggleBtn', '#searchClearBtn'];
  preloadOnIntent(search, box);
  holdUntilLoaded(search, box, ['click', 'input']);
  return { search, ops: deferredOps(search, ['displaySearchResults']) };
}

/**
 * Start-up's list loads and timers. Areas to come add theirs here; order matters for timers
 * only: they start in this order once the first loads have settled.
 */
export function mainScreenHooks(mobile: boolean): AppHooks {
  return {
    mobile,
    firstLoads: [
      servers.loadServers,
      notifications.loadNotificationCount,
      friends.loadFriends,
      dm.loadDMChannels,
      servers.loadUnreadCounts,
      // Not waited for: a send still failing must not hold the start-up back.
      () => {
        sendUnsentAgain();
        return Promise.resolve();
      },
    ],
    timers: [app.presence.startGlobalHeartbeat, app.presence.startPresencePolling],
  };
}
