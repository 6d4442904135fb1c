// The main-view state shared by every area of a main screen. Areas read it through
// `state` (a read-only view) and change it only through the named operations below.
// Each change advances the view generation, so an answer that arrives after the user
// has moved on can tell and drop itself (see `viewToken`).
import { RepeatingTimer } from './timer';
import {
  sameId,
  type Channel,
  type DmChannel,
  type MainView,
  type Server,
  type UploadedFile,
  type User,
} from './types';

export interface MainViewState {
  currentUser: User | null;
  currentView: MainView;
  currentServer: Server | null;
  currentChannel: Channel | null;
  currentDM: DmChannel | null;
  pendingFile: UploadedFile | null;
}

const current: MainViewState = {
  currentUser: null,
  currentView: 'friends',
  currentServer: null,
  currentChannel: null,
  currentDM: null,
  pendingFile: null,
};

let generation = 0;

export const state: Readonly<MainViewState> = current;

export const DM_POLL_MS = 2000;
/** The open conversation's poll. Owned here because every view switch that leaves it stops it. */
export const dmPoll = new RepeatingTimer(DM_POLL_MS);

function changed(): void {
  generation += 1;
}

export function viewGeneration(): number {
  return generation;
}

/**
 * Taken when a load starts; the returned check is false once the view has changed,
 * and the load then drops its answer instead of drawing it.
 */
export function viewToken(): () => boolean {
  const at = generation;
  return () => generation === at;
}

export function setCurrentUser(user: User | null): void {
  current.currentUser = user;
  changed();
}

/**
 * Changes fields of the signed-in record in place (a saved ringtone or privacy switch). Not a
 * view change: loads under way keep their answers.
 */
export function updateCurrentUser(changes: Partial<User>): void {
  if (current.currentUser) current.currentUser = { ...current.currentUser, ...changes };
}

/** A saved change of the open server (its name, its description); not a view change. */
export function updateOpenServer(server: Server): boolean {
  if (!sameId(current.currentServer?.id, server.id)) return false;
  current.currentServer = server;
  return true;
}

/** The friends view: nothing open, the conversation's poll stopped. */
export function leaveToFriends(): void {
  Object.assign(current, {
    currentView: 'friends',
    currentServer: null,
    currentChannel: null,
    currentDM: null,
  });
  dmPoll.stop();
  changed();
}

/** The direct-message view; an open conversation stays open with its poll. */
export function enterDmView(): void {
  Object.assign(current, { currentView: 'dms', currentServer: null, currentChannel: null });
  changed();
}

/** The server view; the conversation is left and its poll stopped. */
export function enterServer(server: Server): void {
  Object.assign(current, { currentView: 'server', currentServer: server, currentDM: null });
  dmPoll.stop();
  changed();
}

/** Opens a channel for the composer; at most one of a channel and a conversation is open. */
export function enterChannel(channel: Channel): void {
  Object.assign(current, { currentChannel: channel, currentDM: null });
  dmPoll.stop();
  changed();
}

/** Opens a conversation for the composer; its poll is the opener's to start. */
export function enterDm(dm: DmChannel): void {
  Object.assign(current, { currentDM: dm, currentChannel: null });
  dmPoll.stop();
  changed();
}

/** The attachment the next message carries; it does not change what is shown. */
export function setPendingFile(file: UploadedFile | null): void {
  current.pendingFile = file;
}
