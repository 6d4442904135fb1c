// Mobile main screen (m/app.html). The desktop sign-in script's only part here was
// publishing its sign-out, which the app module's own replaces, so it is not loaded.
import * as app from '../app';
import type { AppHooks } from '../app';
import { onParsed } from '../dom';
import { publish } from '../globals';
import { SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';

// Areas to come add their list loads and timers here, as on the desktop screen; the
// mobile shell's start goes before initApp.
const hooks: AppHooks = {
  mobile: true,
  firstLoads: [],
  timers: [],
};

app.start();
publish(SCREEN_GLOBALS.mobileMain, { ...ui, ...app, initApp: () => app.initApp(hooks) });

// Last, so that every area above has started before the signed-in user is loaded.
onParsed(() => void app.initApp(hooks));
