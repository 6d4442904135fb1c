// Typing: the composer's signal (at most one per burst of typing) and the typing line the
// direct-message poll fills.
import { acceptedBody } from '../api';
import { byId } from '../dom';
import { state } from '../state';
import type { User } from '../types';

/** A burst of typing ends after this long without input. */
export const TYPING_QUIET_MS = 3000;

let quietPeriod: ReturnType<typeof setTimeout> | null = null;

/** One piece of the typing line; names are bold. */
export interface TypingPart {
  text: string;
  bold: boolean;
}

function nameOf(user: Pick<User, 'display_name' | 'username'>): string {
  return user.display_name || user.username;
}

/** The typing line for a list of users, or null when it is hidden. */
export function typingLine(
  users: readonly Pick<User, 'display_name' | 'username'>[] | null | undefined,
): TypingPart[] | null {
  if (!users || users.length === 0) return null;
  const [first, second] = users;
  if (users.length === 1 && first) {
    return [
      { text: nameOf(first), bold: true },
      { text: ' yazıyor...', bold: false },
    ];
  }
  if (users.length === 2 && first && second) {
    return [
      { text: nameOf(first), bold: true },
      { text: ' ve ', bold: false },
      { text: nameOf(second), bold: true },
      { text: ' yazıyor...', bold: false },
    ];
  }
  return [{ text: 'Birkaç kişi yazıyor...', bold: false }];
}

export function updateTypingUI(users: readonly User[] | null | undefined): void {
  const line = byId('typingIndicator');
  const text = byId('typingText');
  if (!line || !text) return;
  const parts = typingLine(users);
  if (!parts) {
    line.hidden = true;
    return;
  }
  text.replaceChildren(
    ...parts.map((part) => {
      if (!part.bold) return document.createTextNode(part.text);
      const strong = document.createElement('strong');
      strong.textContent = part.text;
      return strong;
    }),
  );
  line.hidden = false;
}

/** One typing signal for the open channel, else the open conversation. */
export async function sendTypingStatus(): Promise<void> {
  const channel = state.currentChannel;
  const dm = state.currentDM;
  let json: Record<string, unknown>;
  if (channel) json = { channel_id: channel.id };
  else if (dm) json = { dm_id: dm.id };
  else return;
  try {
    await acceptedBody('/chat/typing.php', { json });
  } catch (err) {
    console.warn('Yazıyor bilgisi gönderilemedi', err);
  }
}

/** Every input event of the composer: a signal on the first one after a quiet period. */
export function sendTypingSignal(): void {
  if (quietPeriod === null) void sendTypingStatus();
  else clearTimeout(quietPeriod);
  quietPeriod = setTimeout(() => {
    quietPeriod = null;
  }, TYPING_QUIET_MS);
}
