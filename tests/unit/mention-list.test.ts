/*
 * Drives the "@" suggestion list through the real page markup in a direct conversation between ben
 * and ilkay. Text is put into the message field and announced with an input event, keys are sent
 * as keydown events, and the result is read from the list, the field and the caret. beforeEach
 * rebuilds the page and the signed-in state, and afterEach clears that state, because it lives in
 * a module and not in the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMentionList } from '../../public/modules/app/mention-list';
import { startEscape } from '../../public/modules/modals/escape';
import { readDmChannel, readUser } from '../../public/modules/readers';
import { enterDm, enterDmView, leaveToFriends, setCurrentUser } from '../../public/modules/state';
import type { DmChannel, User } from '../../public/modules/types';
import { el, loadPage } from './support';

/**
 * Looked up on each call, because beforeEach loads the page anew and a stored element would belong
 * to an earlier one.
 */
const field = () => el<HTMLTextAreaElement>('messageInput');
const list = () => el('mentionList');
const options = () =>
  [...list().querySelectorAll('.mention-option')].map((o) =>
    [...o.querySelectorAll('.mention-name, .mention-handle')].map((p) => p.textContent).join(' '),
  );

/**
 * Appends the text, puts the caret at the end and fires one input event for the whole string.
 * Setting the value from a script fires none by itself.
 */
function type(text: string): void {
  const input = field();
  input.value += text;
  input.setSelectionRange(input.value.length, input.value.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * cancelable is required for defaultPrevented to become true; the event is returned so that a test
 * can read it.
 */
function key(name: string, target: EventTarget = field()): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  loadPage('app.html');
  startEscape();
  startMentionList();
  setCurrentUser(readUser({ id: 1, username: 'ben' }) as User);
  enterDmView();
  enterDm(
    readDmChannel({
      id: 3,
      friend_id: 9,
      friend_username: 'ilkay',
      friend_display_name: 'Deniz Işık',
    }) as DmChannel,
  );
  const input = field();
  input.disabled = false;
  input.value = '';
  input.focus();
});

afterEach(() => {
  leaveToFriends();
  setCurrentUser(null);
});

describe('the "@" list in a direct conversation', () => {
  it.each<[string, string, string[]]>([
    ['"@" alone offers the other person', '@', ['Deniz Işık @ilkay']],
    ['by the user name, capital İ as i', '@İL', ['Deniz Işık @ilkay']],
    ['by a word of the display name', 'selam @ışı', ['Deniz Işık @ilkay']],
    ['not by letters inside the name', '@kay', []],
    ['not in an e-mail address', 'ben@il', []],
  ])('%s', (_name, text, expected) => {
    type(text);
    expect(options()).toEqual(expected);
    expect(list().hidden).toBe(expected.length === 0);
  });

  it('Enter completes "@username " in place of what was typed, and is not a send', () => {
    type('selam @il');
    const enter = key('Enter');
    expect(enter.defaultPrevented, 'the field did not take it as a send').toBe(true);
    expect(field().value).toBe('selam @ilkay ');
    expect(list().hidden).toBe(true);
  });

  it('Esc closes the list alone, the emoji picker behind it stays, and the "@" stays shut', () => {
    el('emojiPicker').hidden = false;
    type('@i');
    expect(list().hidden).toBe(false);
    // One press closes one thing: the list takes it, and the picker stays open.
    key('Escape');
    expect(list().hidden, 'the list closed').toBe(true);
    expect(el('emojiPicker').hidden, 'the picker is left for the next press').toBe(false);
    expect(field().value).toBe('@i');
    type('l');
    expect(list().hidden, 'more letters for the same "@" do not reopen it').toBe(true);
    type(' @');
    expect(list().hidden, 'a new "@" opens it again').toBe(false);
  });

  it('Tab completes where the caret stands, over the rest of the word', () => {
    const input = field();
    input.value = '@ilxyz sonra';
    input.setSelectionRange(3, 3);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    key('Tab');
    expect(input.value).toBe('@ilkay sonra');
    expect(input.selectionEnd, 'the caret after the space that was there').toBe(7);
  });
});
