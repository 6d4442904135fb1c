// Desktop main screen (app.html). The theme controller already ran in the head.
import * as app from '../app';
import { onParsed } from '../dom';
import { globalOp, publish } from '../globals';
import { GATEWAY_GLOBALS, SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';
import * as chat from '../chat';
import * as dialogs from '../modals';
import * as settings from '../modals/settings';
import * as servers from '../servers';
import * as notifications from '../notifications';
import * as voice from '../voice';
import * as presence from '../app/presence';
import * as search from '../app/search';
import * as typing from '../app/typing';
import * as dm from '../dm';
import * as friends from '../friends';
import * as profileCard from '../modals/profile-card';
import { state } from '../state';
import { mainScreenHooks, startCallAreas, startConversationAreas } from './main-screen-areas';

const socket = startConversationAreas();
friends.start({ openDM: dm.openDM, openUserProfile: () => globalOp('openUserProfile') });
presence.start({ refresh: [friends.loadFriends, dm.loadDMChannels] });
search.start({ openUserProfile: () => globalOp('openUserProfile'), alertWithoutCard: true });
profileCard.start({
  openDM: () => dm.openDM,
  startVoiceCall: () => globalOp('startVoiceCall'),
  startVideoCall: () => globalOp('startVideoCall'),
});
const { calls, voiceRecorder } = startCallAreas({
  voice: app.handleVoiceCall,
  video: app.handleVideoCall,
});

const hooks = mainScreenHooks(false);

settings.start({
  reloadUser: app.loadCurrentUser,
  // The user's own messages in the open conversation are drawn from the records again.
  afterSave: () => {
    if (state.currentChannel) void chat.loadMessages();
    else if (state.currentDM) void dm.loadDMMessages();
  },
});
dialogs.start({
  loadServers: servers.loadServers,
  selectServer: servers.selectServer,
  loadServerChannels: servers.loadServerChannels,
  showFriendsView: app.showFriendsView,
  serverUpdated: app.showServerUpdated,
});

app.start({ loadServerChannels: servers.loadServerChannels });
publish(SCREEN_GLOBALS.desktopMain, {
  ...ui,
  ...app,
  ...servers,
  ...chat,
  ...notifications,
  ...dm,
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
