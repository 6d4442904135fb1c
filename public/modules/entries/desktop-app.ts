// Desktop main screen (app.html). The theme controller already ran in the head.
import * as app from '../app';
import { onParsed } from '../dom';
import { globalOp, publish } from '../globals';
import { GATEWAY_GLOBALS, SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';
import * as dialogs from '../modals';
// By their own files, not the dialogs' face: the phone screen loads that face and must not
// carry the desktop's settings dialog and profile card with it.
import * as profileCard from '../modals/profile-card';
import * as settings from '../modals/settings';
import * as servers from '../servers';
import * as notifications from '../notifications';
import * as voice from '../voice';
import * as dm from '../dm';
import * as friends from '../friends';
import { state } from '../state';
import { mainScreenHooks, startConversationAreas } from './main-screen-areas';

const { presence, search, typing } = app;
const { socket, channels, dms, calls, voiceRecorder, showServerView } = startConversationAreas({
  voice: app.handleVoiceCall,
  video: app.handleVideoCall,
});
friends.start({ openDM: dms.openDM, openUserProfile: () => globalOp('openUserProfile') });
presence.start({ refresh: [friends.loadFriends, dm.loadDMChannels] });
search.start({ openUserProfile: () => globalOp('openUserProfile'), alertWithoutCard: true });
profileCard.start({
  openDM: () => dms.openDM,
  startVoiceCall: () => globalOp('startVoiceCall'),
  startVideoCall: () => globalOp('startVideoCall'),
  friendButtons: (relationship, person, changed) =>
    friends.relationButtons(friends.readRelationship(relationship), person, changed),
});

const hooks = mainScreenHooks(false);

settings.start({
  reloadUser: app.loadCurrentUser,
  signedOut: app.leaveSignedOut,
  // The user's own messages in the open conversation are drawn from the records again.
  afterSave: () => {
    if (state.currentChannel) void channels.loadMessages();
    else if (state.currentDM) void dms.loadDMMessages();
  },
});
dialogs.start({
  loadServers: servers.loadServers,
  selectServer: servers.selectServer,
  loadServerChannels: servers.loadServerChannels,
  showFriendsView: app.showFriendsView,
  serverUpdated: app.showServerUpdated,
});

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
  ...search,
  ...profileCard,
  voiceRecorder,
  ...voice,
  ...calls,
  ...settings,
  ...dialogs,
  initApp: () => app.initApp(hooks),
});
if (socket) publish(GATEWAY_GLOBALS, { socket });

// Last, so that every area above has started before the signed-in user is loaded.
onParsed(() => void app.initApp(hooks));
