// Mobile main screen: the shared display module first, then the sign-in script, then
// the rest in the desktop order; the app module's start-up runs last.
import '../ui';
import '../auth';
import { setUpAppModule } from '../app';
import { globalOp } from '../globals';
import { onParsed } from '../dom';

setUpAppModule();

onParsed(() => {
  void globalOp('initApp')?.();
});
