// A poll's options under its message (the question is the message's text): each option with its
// votes and a bar of its share; a click votes for it. Drawn by both layouts once the tally is in.
import { sameId, type Message } from '../../types';
import { NO_MENU_ATTR, part } from './parts';

export const POLL_LABEL = 'Anket';
/** Told after the chosen option's text, to the eye and to screen readers. */
export const MY_CHOICE_TEXT = 'Oyunuz';

export function votesText(votes: number): string {
  return `${votes} oy`;
}

export function pollPart(message: Pick<Message, 'poll' | 'is_deleted'>): HTMLElement | null {
  const poll = message.poll;
  if (!poll || message.is_deleted || poll.options.length === 0) return null;
  const total = poll.options.reduce((sum, o) => sum + o.votes, 0);
  const box = part('div', 'msg-poll');
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', `${POLL_LABEL}: ${poll.question}`);
  box.append(part('div', 'msg-poll-label', POLL_LABEL));
  for (const option of poll.options) {
    const share = total > 0 ? Math.round((option.votes * 100) / total) : 0;
    const button = part('button', 'msg-poll-option');
    button.type = 'button';
    button.dataset.action = 'poll-vote';
    button.dataset.pollId = String(poll.id);
    button.dataset.optionId = String(option.id);
    button.setAttribute(NO_MENU_ATTR, '');
    const mine = poll.my_option_id !== undefined && sameId(poll.my_option_id, option.id);
    // Pressed: the reader's choice; not known (a tally pushed before the reader's own), none.
    if (poll.my_option_id !== undefined) button.setAttribute('aria-pressed', String(mine));
    button.classList.toggle('is-mine', mine);
    const bar = part('span', 'msg-poll-bar');
    bar.style.width = `${share}%`;
    // The name read out is what is shown: the text, the mark, the count (" oy" for the ear only).
    const text = part('span', 'msg-poll-text', option.text);
    if (mine) {
      const tick = part('span', '', '✓ ');
      tick.setAttribute('aria-hidden', 'true');
      const mark = part('span', 'msg-poll-mine');
      mark.append(tick, MY_CHOICE_TEXT);
      text.append(' ', mark);
    }
    const votes = part('span', 'msg-poll-votes', String(option.votes));
    button.append(bar, text, votes, part('span', 'msg-poll-unit', ' oy'));
    box.append(button);
  }
  box.append(part('div', 'msg-poll-total', votesText(total)));
  return box;
}
