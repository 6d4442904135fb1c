// What both main screens start the same way: the gateway, then the conversation areas that
// use it, in the order their handlers must be installed. Called once by each main entry.
import * as app from '../app';
import type { AppHooks } from '../app';
import * as chat from '../chat';
import * as dm from '../dm';
import * as friends from '../friends';
import { globalOp } from '../globals';
import * as notifications from '../notifications';
import * as presence from '../app/presence';
import * as servers from '../servers';
import * as gateway from '../socket-manager';
import * as typing from '../app/typing';
import { onParsed } from '../dom';
import * as voice from '../voice';
import * as voiceMessages from '../voice-recorder';
import { state } from '../state';

export function startConversationAreas(): gateway.GatewaySocket | null {
  // The gateway opens first, before start-up and whether or not anyone is signed in.
  const socket = gateway.start({
    openRooms: () => ({
      channelId: state.currentChannel?.id ?? null,
      dmId: state.currentDM?.id ?? null,
    }),
    onReconnected: chat.onGatewayReconnected,
  });
  chat.start({
    socket,
    // The voice area may be missing on a screen; until then these do nothing.
    voice: {
      leave: () => globalOp('leaveGroupVoice')?.(),
      join: (channelId) => void globalOp('joinGroupVoice')?.(channelId),
    },
    onDmMessageSeen: dm.onDmMessageSeen,
  });
  servers.start({ showServerView: app.showServerView, selectChannel: chat.selectChannel });
  app.startComposer({ sendToChannel: chat.sendMessage, sendToDm: dm.sendDMMessage });
  app.startMessageActions({ reloadChannel: chat.loadMessages, reloadDm: dm.loadDMMessages });
  // The poll runs from page load, signed in or not.
  notifications.start({
    showFriendsView: app.showFriendsView,
    openDM: (userId) => void dm.openDM(userId),
    channels: {
      servers: servers.currentServers,
      setPendingChannelId: servers.setPendingChannelId,
      selectServer: servers.selectServer,
    },
  });
  dm.start({
    joinRoom: (dmId) => socket?.emit('join_dm', dmId),
    showDMView: app.showDMView,
    updateTypingUI: typing.updateTypingUI,
  });
  return socket;
}

/** Calls and voice messages; each screen hands in its own chat header's call buttons. */
export function startCallAreas(callButtons: { voice: () => void; video: () => void }) {
  const calls = voice.start({
    currentUserId: () => state.currentUser?.id ?? null,
    ringtone: () => state.currentUser?.ringtone ?? null,
    callButtons,
  });
  // The idle call poll runs from page load, signed in or not.
  onParsed(voice.init);
  const voiceRecorder = voiceMessages.start({
    uploadFileWithProgress: app.uploadFileWithProgress,
    submit: app.handleSendMessage,
  });
  return { calls, voiceRecorder };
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
    ],
    timers: [presence.startGlobalHeartbeat, presence.startPresencePolling],
  };
}
