// The voice channel controller as the screen publishes it from the first moment. The
// controller itself (its peer connections and polls) comes with the first join, or when the
// browser is idle: until then no channel is joined, so its fields read as empty and a join
// loads it first. Calls keep their order: a leave after a join still in flight follows it.
import type { Id, VoicePresence } from '../types';
import type { GroupVoiceManagerApi, PeerEntry } from './group-voice-manager';

export interface GroupVoiceFace {
  readonly peers: ReadonlyMap<string, PeerEntry>;
  readonly localStream: MediaStream | null;
  readonly currentChannelId: Id | null;
  readonly muted: boolean;
  join(channelId: Id): Promise<void>;
  leave(): void;
  leaveView(): void;
  presenceChanged(presence: VoicePresence): void;
  toggleMute(): boolean;
}

const NONE: ReadonlyMap<string, PeerEntry> = new Map();

export function groupStandIn(
  load: () => Promise<GroupVoiceManagerApi>,
  loaded: () => GroupVoiceManagerApi | null,
  failed: (err: unknown) => void,
): GroupVoiceFace {
  /** A join was asked for before the controller had arrived. */
  let asked = false;
  const later = (run: (group: GroupVoiceManagerApi) => void): void => {
    load().then(run, () => undefined);
  };
  return {
    get peers() {
      return loaded()?.peers ?? NONE;
    },
    get localStream() {
      return loaded()?.localStream ?? null;
    },
    get currentChannelId() {
      return loaded()?.currentChannelId ?? null;
    },
    get muted() {
      return loaded()?.muted ?? false;
    },
    async join(channelId) {
      const group = loaded();
      if (group) return group.join(channelId);
      asked = true;
      let arrived: GroupVoiceManagerApi;
      try {
        arrived = await load();
      } catch (err) {
        failed(err);
        return;
      }
      return arrived.join(channelId);
    },
    leave() {
      const group = loaded();
      if (group) group.leave();
      else if (asked) later((arrived) => arrived.leave());
    },
    leaveView() {
      const group = loaded();
      if (group) group.leaveView();
      else if (asked) later((arrived) => arrived.leaveView());
    },
    presenceChanged(presence) {
      // Before the controller has arrived no channel is joined: there is nobody to meet.
      loaded()?.presenceChanged(presence);
    },
    toggleMute() {
      const group = loaded();
      return group ? group.toggleMute() : false;
    },
  };
}
