// The start-up sequence both main screens run once the page has been parsed.
import { ConnectionError } from '../api';
import { navigation } from '../dom';
import { globalOp, type VorloGlobals } from '../globals';
import { state } from '../state';
import { wireGlobalControls } from './controls';
import { loadCurrentUser, SessionRefusedError } from './user';
import { showDMView } from './views';

type ListLoad = 'loadFriends' | 'loadDMChannels' | 'loadServers' | 'loadNotificationCount';
const FIRST_LOADS: ListLoad[] = [
  'loadFriends',
  'loadDMChannels',
  'loadServers',
  'loadNotificationCount',
];

export function isMobileScreen(path = window.location.pathname): boolean {
  return path.includes('/m/');
}

function signInPage(mobile: boolean): string {
  return mobile ? '/m/index.html' : '/login.html';
}

async function runFirstLoads(): Promise<void> {
  const loads = FIRST_LOADS.map((name) => globalOp(name)).filter(
    (op): op is VorloGlobals[ListLoad] => op !== undefined,
  );
  // Each load handles its own failures; one failing must not hold back the others.
  await Promise.allSettled(loads.map((load) => load()));
}

export async function initApp(): Promise<void> {
  const mobile = isMobileScreen();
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
    await runFirstLoads();
    if (!mobile) showDMView();
    globalOp('startGlobalHeartbeat')?.();
    globalOp('startPresencePolling')?.();
  } catch (err) {
    console.error('Açılış tamamlanamadı', err);
  }
}
