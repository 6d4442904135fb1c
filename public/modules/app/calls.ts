// The chat header's call buttons: call the friend of the open direct conversation.
import { globalOp } from '../globals';
import { readId, readText } from '../readers';
import { state } from '../state';

function callFromConversation(kind: 'startVoiceCall' | 'startVideoCall'): void {
  const dm = state.currentDM;
  const start = globalOp(kind);
  if (!dm || !start) return;
  const friendId = readId(dm.friend_id);
  if (friendId === null) return;
  const name = readText(dm.friend_display_name) || readText(dm.friend_username);
  start(friendId, name, readText(dm.friend_avatar));
}

export function handleVoiceCall(): void {
  callFromConversation('startVoiceCall');
}

export function handleVideoCall(): void {
  callFromConversation('startVideoCall');
}
