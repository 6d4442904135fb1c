// The app module: start-up, session and the main views. Nothing runs on import; the
// screen's entry calls start() when the module loads and initApp() once the page is parsed.
import { deferredOps } from '../lazy';
import type { Message } from '../types';
import { wireOnLoad } from './controls';
import type { MessageActionsStart } from './message-actions';
import { screenPart } from './part';
import { startReplyJumps } from './reply-jump';

export { handleVideoCall, handleVoiceCall } from './calls';
export { handleSendMessage, startComposer, type ComposerStart, type SendOp } from './composer';
export {
  applySendButtonRule,
  composerSent,
  openComposer,
  resetComposerAfterSend,
} from './composer-state';
export { dropReply, replyingTo, startReply } from './composer-reply';
export { handleFileUpload, uploadFileWithProgress, uploads } from './attach';
export { screenPart } from './part';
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
export type { MessageActionsStart } from './message-actions';

let actionsStart: MessageActionsStart = {};

/**
 * The message menu with the in-place editor, and the reaction and vote requests: nothing the
 * first view draws needs them, so they load on first use (preloaded when idle).
 */
export const messageActions = screenPart(
  () => import('./message-actions'),
  (actions) => actions.startMessageActions(actionsStart),
);

/** Hands the actions the conversations' loads; a click on a reply's quote works from now on. */
export function startMessageActions(ctx: MessageActionsStart): void {
  actionsStart = ctx;
  startReplyJumps();
  messageActions.loaded()?.startMessageActions(ctx);
}

/** Opens the menu at once when loaded; a first press waits for it, without the host's menu. */
export function showMessageContextMenu(event: MouseEvent, message: Message): void {
  const actions = messageActions.loaded();
  if (actions) {
    actions.showMessageContextMenu(event, message);
    return;
  }
  event.preventDefault();
  messageActions.load().then(
    (loaded) => loaded.showMessageContextMenu(event, message),
    (err: unknown) => messageActions.failed(err),
  );
}

export const { addReaction, copyMessageText, deleteMessage, pinMessage, votePoll } = deferredOps(
  messageActions,
  ['addReaction', 'copyMessageText', 'deleteMessage', 'pinMessage', 'votePoll'],
);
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
