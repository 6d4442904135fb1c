// The main-view state shared by every module of a main screen.
import type { MainView, User } from './types';

/** Records owned by later screen areas; kept opaque here until their modules define them. */
export type ServerRecord = { id: number | string; name: string } & Record<string, unknown>;
export type ChannelRecord = { id: number | string } & Record<string, unknown>;
export type DmRecord = { id: number | string } & Record<string, unknown>;

export interface MainViewState {
  currentUser: User | null;
  currentView: MainView;
  currentServer: ServerRecord | null;
  currentChannel: ChannelRecord | null;
  currentDM: DmRecord | null;
  dmPollingInterval: ReturnType<typeof setInterval> | null;
  pendingFile: File | null;
}

export const state: MainViewState = {
  currentUser: null,
  currentView: 'friends',
  currentServer: null,
  currentChannel: null,
  currentDM: null,
  dmPollingInterval: null,
  pendingFile: null,
};

export function stopDmPolling(): void {
  if (state.dmPollingInterval !== null) {
    clearInterval(state.dmPollingInterval);
    state.dmPollingInterval = null;
  }
}
