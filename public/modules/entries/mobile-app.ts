// Mobile main screen (m/app.html). The desktop sign-in script's only part here was
// publishing its sign-out, which the app module's own replaces, so it is not loaded.
import * as app from '../app';
import { onParsed } from '../dom';
import { publish } from '../globals';
import { GATEWAY_GLOBALS, SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';
import * as servers from '../servers';
import * as notifications from '../notifications';
import * as voice from '../voice';
import * as dm from '../dm';
import * as friends from '../friends';
// By its own file: the desktop has no person sheet and must not download it.
import * as personSheet from '../friends/person-sheet';
import * as dialogs from '../modals';
import * as mobile from '../mobile';
import { preloadOnIntent, preloadWhenIdle } from '../lazy';
import { mainScreenHooks, startConversationAreas, startUserSearch } from './main-screen-areas';

const { presence, typing } = app;
// A conversation's first frame draws the rows it opens on, those above come right after: the
// last 16, which the message list always lays out (messages.css), fill the phone's view.
const FIRST_FRAME_ROWS = 16;
const { socket, channels, dms, calls, voiceRecorder, showServerView, parts, idleParts } =
  startConversationAreas(
    { voice: mobile.handleVoiceCall, video: mobile.handleVideoCall },
    { firstFrame: { rows: FIRST_FRAME_ROWS } },
  );
// The mobile screen has no profile card: a friend or a search result opens the person sheet.
personSheet.startPersonSheet({ openDM: dms.openDM });
friends.start({ openDM: dms.openDM, openUserProfile: () => personSheet.openPersonSheet });
presence.start({ refresh: [friends.loadFriends, dm.loadDMChannels] });
const search = startUserSearch({
  openUserProfile: () => personSheet.openPersonSheet,
  alertWithoutCard: false,
});

const hooks = mainScreenHooks(true);

// The phone has no emoji picker: it never preloads it.
preloadOnIntent(parts.sheet, ['#notificationsBtn']);
preloadWhenIdle([search.search, ...idleParts, parts.sheet]);
dialogs.start();
dialogs.usePersonSheetClose(personSheet.closePersonSheet);
// After the dialogs and before the app module: its bottom-bar handlers run after the shell's.
mobile.start({
  logout: app.logout,
  sendFriendRequest: friends.sendFriendRequest,
  createScanner: mobile.createCameraScanner,
  serverLeave: { leaveServer: dialogs.confirmLeaveServer, loadServers: servers.loadServers },
});

app.start();
publish(SCREEN_GLOBALS.mobileMain, {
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
  voiceRecorder,
  ...voice,
  ...calls,
  ...dialogs,
  ...parts.ops,
  // Spread last: the overlay's call buttons replace the app module's.
  ...mobile,
  initApp: () => app.initApp(hooks),
});
if (socket) publish(GATEWAY_GLOBALS, { socket });

// Last, so that every area above has started before the signed-in user is loaded.
onParsed(() => void app.initApp(hooks));
