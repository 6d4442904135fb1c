// The app module: start-up, session and the main views. Nothing runs on import; the
// screen's entry calls start() when the module loads and initApp() once the page is parsed.
import { wireOnLoad } from './controls';

export { handleVideoCall, handleVoiceCall } from './calls';
export { handleSendMessage, startComposer, type ComposerStart, type SendOp } from './composer';
export {
  applySendButtonRule,
  composerSent,
  openComposer,
  resetComposerAfterSend,
} from './composer-state';
export { dropReply, replyingTo, startReply } from './composer-reply';
export { handleFileUpload, uploadFileWithProgress } from './composer-upload';
export { leaveSignedOut, logout } from './session';
export { initApp, type AppHooks } from './startup';
export { loadCurrentUser } from './user';
export {
  createServerView,
  leaveServerView,
  showDMView,
  showFriendsView,
  showServerUpdated,
  type ChannelListLoad,
} from './views';
export {
  addReaction,
  copyMessageText,
  deleteMessage,
  pinMessage,
  showMessageContextMenu,
  startMessageActions,
  votePoll,
  type MessageActionsStart,
} from './message-actions';
export { goToMessage, startGoTo, type GoToStart } from './go-to';

/** Wires what must work before start-up (the phone-width drawer, the poll's stop on leaving). */
export function start(): void {
  wireOnLoad();
}

// The app area's parts that start on their own, each with its own start(). The user search
// (`app/search`), the pinned list (`app/pinned`) and the emoji picker (`app/emoji`) are faces
// of their own, loaded on first use.
export * as presence from './presence';
export * as typing from './typing';
