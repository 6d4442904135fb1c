// The reaction row under a message: each emoji with how many gave it; a click gives or takes
// back the user's own. Drawn by both layouts when the message has any.
import type { Message } from '../../types';
import { NO_MENU_ATTR, part } from './parts';

export function reactionRow(message: Pick<Message, 'reactions'>): HTMLElement | null {
  const reactions = message.reactions ?? [];
  if (reactions.length === 0) return null;
  const row = part('div', 'msg-reactions');
  for (const r of reactions) {
    const chip = part('button', 'msg-reaction');
    chip.type = 'button';
    chip.dataset.action = 'reaction';
    chip.dataset.emoji = r.emoji;
    chip.setAttribute(NO_MENU_ATTR, '');
    chip.setAttribute('aria-label', `${r.emoji} ${r.count}`);
    chip.append(
      part('span', 'msg-reaction-emoji', r.emoji),
      part('span', 'msg-reaction-count', String(r.count)),
    );
    row.append(chip);
  }
  return row;
}
