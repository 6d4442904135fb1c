// Desktop main screen (app.html). The theme controller already ran in the head.
import * as app from '../app';
import type { AppHooks } from '../app';
import { onParsed } from '../dom';
import { publish } from '../globals';
import { SCREEN_GLOBALS } from '../published-names';
import * as ui from '../ui';

// Areas to come add their list loads and timers here. Order matters for timers only:
// they start in this order once the first loads have settled.
const hooks: AppHooks = {
  mobile: false,
  firstLoads: [],
  timers: [],
};

app.start();
publish(SCREEN_GLOBALS.desktopMain, { ...ui, ...app, initApp: () => app.initApp(hooks) });

// Last, so that every area above has started before the signed-in user is loaded.
onParsed(() => void app.initApp(hooks));
