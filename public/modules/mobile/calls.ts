// The chat overlay's call buttons: a conversation record without `friend_id` is called
// by its own id.
import type { DmChannel, Id } from '../types';

export type StartCall = (userId: Id, name: string, avatar?: string | null) => void;

export interface CallArguments {
  userId: Id;
  name: string;
  avatar: string;
}

export function callArguments(dm: DmChannel): CallArguments {
  return {
    userId: dm.friend_id ?? dm.id,
    name: dm.friend_display_name || dm.friend_username,
    avatar: dm.friend_avatar,
  };
}

export function callFromConversation(dm: DmChannel | null, start: StartCall | undefined): void {
  if (!dm || !start) return;
  const { userId, name, avatar } = callArguments(dm);
  start(userId, name, avatar);
}
