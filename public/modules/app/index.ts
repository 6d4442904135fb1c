// The app module: start-up, session and the main views. It loads last on both main
// screens, so its start-up runs when every other module is ready.
import { publish } from '../globals';
import { wireOnLoad } from './controls';
import { logout } from './session';
import { initApp } from './startup';
import { loadCurrentUser } from './user';
import { showDMView, showFriendsView, showServerView } from './views';
import { handleVideoCall, handleVoiceCall } from './calls';

export { initApp, loadCurrentUser, logout, showDMView, showFriendsView, showServerView };

export function setUpAppModule(): void {
  publish({
    initApp,
    loadCurrentUser,
    showFriendsView,
    showDMView,
    showServerView,
    logout,
    handleVoiceCall,
    handleVideoCall,
  });
  wireOnLoad();
}
