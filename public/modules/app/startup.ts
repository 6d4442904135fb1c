// The start-up sequence both main screens run once the page has been parsed.
import { ConnectionError } from '../api';
import { navigation } from '../dom';
import { globalOp } from '../globals';
import { state } from '../state';
import { wireGlobalControls } from './controls';
import { loadCurrentUser, SessionRefusedError } from './user';
import { showDMView } from './views';

/** What a screen's entry hands the start-up: the screen, and the areas' hooks. */
export interface AppHooks {
  mobile: boolean;
  /** The list loads run side by side once the user is known; each handles its own failures. */
  firstLoads: readonly (() => Promise<void>)[];
  /** The repeating timers started, in this order, after the first loads. */
  timers: readonly (() => void)[];
}

function signInPage(mobile: boolean): string {
  return mobile ? '/m/index.html' : '/login.html';
}

async function runFirstLoads(loads: AppHooks['firstLoads']): Promise<void> {
  // One failing must not hold back the others.
  await Promise.allSettled(loads.map((load) => load()));
}

export async function initApp({ mobile, firstLoads, timers }: AppHooks): Promise<void> {
  wireGlobalControls();

  try {
    await loadCurrentUser();
  } catch (err) {
    if (err instanceof SessionRefusedError) {
      navigation.replace(signInPage(mobile));
    } else if (err instanceof ConnectionError) {
      console.warn('Oturum yüklenemedi: sunucuya ulaşılamadı', err);
    } else {
      console.error('Oturum yüklenemedi', err);
    }
    return;
  }
  if (state.currentUser === null) {
    navigation.replace(signInPage(mobile));
    return;
  }

  try {
    if (mobile) globalOp('updateProfileDashboard')?.();
    await runFirstLoads(firstLoads);
    if (!mobile) showDMView();
    for (const startTimer of timers) startTimer();
  } catch (err) {
    console.error('Açılış tamamlanamadı', err);
  }
}
