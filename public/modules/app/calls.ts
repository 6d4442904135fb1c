// The chat header's call buttons: call the friend of the open direct conversation.
import { globalOp } from '../globals';
import { state } from '../state';

function callFromConversation(kind: 'startVoiceCall' | 'startVideoCall'): void {
  const dm = state.currentDM;
  const start = globalOp(kind);
  if (!dm || !start) return;
  if (dm.friend_id === null) return;
  start(dm.friend_id, dm.friend_display_name || dm.friend_username, dm.friend_avatar);
}

export function handleVoiceCall(): void {
  callFromConversation('startVoiceCall');
}

export function handleVideoCall(): void {
  callFromConversation('startVideoCall');
}
