// Desktop main screen (app.html). The theme controller already ran in the head.
import * as app from '../app';
import { onParsed } from '../dom';
import { globalOp, publish } from '../globals';
import {
  deferredOps,
  holdUntilLoaded,
  ifLoadedOps,
  preloadOnIntent,
  preloadWhenIdle,
} from '../lazy';
import { GATEWAY_GLOBALS, SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';
import * as dialogs from '../modals';
import * as servers from '../servers';
import * as notifications from '../notifications';
import * as voice from '../voice';
import * as dm from '../dm';
import * as friends from '../friends';
import { state } from '../state';
import type * as FriendRelations from '../friends/relations';
import {
  mainScreenHooks,
  screenPart,
  startConversationAreas,
  startUserSearch,
} from './main-screen-areas';

const { presence, typing } = app;
const { socket, channels, dms, calls, voiceRecorder, showServerView, parts, idleParts } =
  startConversationAreas(
    { voice: app.handleVoiceCall, video: app.handleVideoCall },
    // Before its first use the dialog manages no server: nothing to follow.
    { serverChanged: (change) => serverSettings.loaded()?.noteServerChange(change) },
  );
friends.start({ openDM: dms.openDM, openUserProfile: () => globalOp('openUserProfile') });
presence.start({ refresh: [friends.loadFriends, dm.loadDMChannels] });
const search = startUserSearch({
  openUserProfile: () => globalOp('openUserProfile'),
  alertWithoutCard: true,
});

const hooks = mainScreenHooks(false);
const dialogHooks = {
  loadServers: servers.loadServers,
  selectServer: servers.selectServer,
  loadServerChannels: servers.loadServerChannels,
  showFriendsView: app.showFriendsView,
  serverUpdated: app.showServerUpdated,
};

// The dialogs the first view does not show come on first use (or when idle, or when the
// pointer reaches their control); their published names are stand-ins until then.
// The card comes with the friend buttons it draws.
let relations: typeof FriendRelations | null = null;
const profileCard = screenPart(
  async () => {
    const [card, buttons] = await Promise.all([
      import('../modals/profile-card'),
      import('../friends/relations'),
    ]);
    relations = buttons;
    return card;
  },
  (card) =>
    card.start({
      openDM: () => dms.openDM,
      startVoiceCall: () => globalOp('startVoiceCall'),
      startVideoCall: () => globalOp('startVideoCall'),
      friendButtons: (relationship, person, changed) =>
        relations?.relationButtons(relations.readRelationship(relationship), person, changed) ?? [],
    }),
);
const settings = screenPart(
  () => import('../modals/settings'),
  (dialog) =>
    dialog.start({
      reloadUser: app.loadCurrentUser,
      signedOut: app.leaveSignedOut,
      // The user's own messages in the open conversation are drawn from the records again.
      afterSave: () => {
        if (state.currentChannel) void channels.loadMessages();
        else if (state.currentDM) void dms.loadDMMessages();
      },
    }),
);
const serverSettings = screenPart(
  () => import('../modals/server-settings-dialog'),
  (dialog) => dialog.start(dialogHooks),
);
const recording = screenPart(
  () => import('../voice-recorder/recording'),
  (controls) =>
    controls.startRecordingControls({
      recorder: voiceRecorder,
      uploadFileWithProgress: app.uploadFileWithProgress,
      submit: app.handleSendMessage,
    }),
);
// A press before the controls have loaded starts the recording once they have.
holdUntilLoaded(recording, ['#voiceRecordBtn']);
preloadOnIntent(settings, ['#userMenuBtn', '#settingsBtn']);
preloadOnIntent(serverSettings, ['#serverSettingsBtn']);
preloadOnIntent(recording, ['#voiceRecordBtn']);
preloadOnIntent(parts.emoji, ['#emojiBtn']);
// The notification sheet is the phone's: the desktop never preloads it.
preloadWhenIdle([
  search.search,
  ...idleParts,
  parts.emoji,
  profileCard,
  settings,
  parts.addServer,
  serverSettings,
  recording,
]);

dialogs.start();

app.start();
publish(SCREEN_GLOBALS.desktopMain, {
  ...ui,
  ...app,
  showServerView,
  ...servers,
  ...channels,
  ...notifications,
  ...dm,
  ...dms,
  ...friends,
  ...presence,
  ...typing,
  ...search.ops,
  ...deferredOps(profileCard, ['openUserProfile']),
  voiceRecorder,
  ...voice,
  ...calls,
  ...deferredOps(settings, ['openSettingsModal', 'switchSettingsTab', 'testRingtone']),
  ...ifLoadedOps(settings, ['closeSettingsModal']),
  ...dialogs,
  ...deferredOps(serverSettings, [
    'openServerSettingsModal',
    'switchServerSettingsTab',
    'copyInviteCode',
    'deleteChannel',
    'kickMember',
  ]),
  ...ifLoadedOps(serverSettings, ['closeServerSettingsModal']),
  ...parts.ops,
  initApp: () => app.initApp(hooks),
});
if (socket) publish(GATEWAY_GLOBALS, { socket });

// Last, so that every area above has started before the signed-in user is loaded.
onParsed(() => void app.initApp(hooks));
