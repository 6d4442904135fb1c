// The voice channel view is drawn only once someone joins a voice channel, so it comes on
// first use: until it has loaded, what the controller tells it waits, in order, and is told
// the moment it has.
import type { GroupVoiceView } from './group-voice-manager';

type ViewCall = (view: GroupVoiceView) => void;

export function deferredVoiceView(
  load: () => Promise<GroupVoiceView>,
  failed: (err: unknown) => void,
): GroupVoiceView {
  let view: GroupVoiceView | null = null;
  let waiting: ViewCall[] = [];
  let loading = false;
  const tell = (call: ViewCall): void => {
    if (view) {
      call(view);
      return;
    }
    waiting.push(call);
    if (loading) return;
    loading = true;
    load().then(
      (loaded) => {
        view = loaded;
        const calls = waiting;
        waiting = [];
        for (const waited of calls) waited(loaded);
      },
      (err: unknown) => {
        // What waited is lost with the view; the next call tries again.
        loading = false;
        waiting = [];
        failed(err);
      },
    );
  };
  return {
    renderParticipants: (participants) => tell((v) => v.renderParticipants(participants)),
    joined: (inChannel) => tell((v) => v.joined(inChannel)),
    left: () => tell((v) => v.left()),
    playRemoteStream: (userId, stream) => tell((v) => v.playRemoteStream(userId, stream)),
    removeRemote: (userId) => tell((v) => v.removeRemote(userId)),
    localStream: (stream) => tell((v) => v.localStream(stream)),
    alert: (message) => tell((v) => v.alert(message)),
  };
}
