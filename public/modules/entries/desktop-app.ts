// Desktop main screen. Modules load in this order; the app module comes last so that
// its start-up runs when every other screen area is ready.
import '../ui';
import { setUpAppModule } from '../app';
import { globalOp } from '../globals';
import { onParsed } from '../dom';

setUpAppModule();

onParsed(() => {
  void globalOp('initApp')?.();
});
