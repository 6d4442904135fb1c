/*
 * Exercises the message context menu and the actions behind it: copy, delete, pin and react. The
 * real page is loaded, a conversation is entered where an action needs one, and fetch is stubbed
 * so that the sent body can be read. The two reload callbacks handed over at the start are mocks,
 * and their call counts show whether an action refreshed the open view. Which callback runs, and
 * the is_dm value sent, follow from the kind of conversation entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addReaction,
  deleteMessage,
  pinMessage,
  showMessageContextMenu,
  startMessageActions,
} from '../../public/modules/app/message-actions';
import { menuPosition } from '../../public/modules/app/message-actions-rules';
import { readChannel, readDmChannel, readMessage, readUser } from '../../public/modules/readers';
import { enterChannel, enterDm, leaveToFriends, setCurrentUser } from '../../public/modules/state';
import type { Channel, DmChannel, Message, User } from '../../public/modules/types';
import { routeFetch, settle } from './fetch-routes';
import { el, loadPage, sentBody, stubFetch } from './support';

/**
 * Id 5 is the signed-in user throughout, so message(5) is an own message and message(9) somebody
 * else's.
 */
const me = readUser({ id: 5, username: 'ayse' }) as User;
const message = (authorId: number, id = 40): Message =>
  readMessage({ id, author_id: authorId, content: 'kopyalanacak metin' }) as Message;
const dm = readDmChannel({ id: 3, friend_id: 9 }) as DmChannel;
const channel = readChannel({ id: 12, channel_type: 'text' }) as Channel;

/**
 * Shared by all tests in this document's message action suite, so the counts have to be reset
 * before each one.
 */
const reloadDm = vi.fn();
const reloadChannel = vi.fn();

/**
 * The event bubbles, because the menu must also react to clicks that land elsewhere on the page.
 */
function pointer(x: number, y: number): MouseEvent {
  return new MouseEvent('click', { clientX: x, clientY: y, button: 0, bubbles: true });
}

beforeEach(() => {
  loadPage('app.html');
  // The open conversation is module state that survives a page load; leaving it first lets each
  // test start with none.
  leaveToFriends();
  setCurrentUser(me);
  reloadDm.mockReset();
  reloadChannel.mockReset();
  startMessageActions({ reloadDm, reloadChannel });
  // A fixed window size makes the flipping positions below predictable.
  window.innerWidth = 1280;
  window.innerHeight = 800;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('menu placement', () => {
  const menu = { width: 180, height: 120 };
  const viewport = { width: 1280, height: 800 };
  // An axis flips when pointer plus menu size passes the window edge, and the menu's size is then
  // subtracted: 1200 + 180 = 1380 > 1280 gives 1020. At 1100 the sum is exactly 1280, which still
  // fits and stays. The two axes are decided separately.
  it.each([
    { why: 'room on both sides', at: { x: 100, y: 100 }, want: { x: 100, y: 100 } },
    { why: 'near the right edge', at: { x: 1200, y: 100 }, want: { x: 1020, y: 100 } },
    { why: 'near the bottom edge', at: { x: 100, y: 750 }, want: { x: 100, y: 630 } },
    { why: 'in the bottom right corner', at: { x: 1279, y: 799 }, want: { x: 1099, y: 679 } },
    { why: 'exactly fitting', at: { x: 1100, y: 680 }, want: { x: 1100, y: 680 } },
  ])('$why: the corner goes to $want', ({ at, want }) => {
    expect(menuPosition(at, menu, viewport)).toEqual(want);
  });

  it('opens at the pointer, flipped near the edges, measured on the shown menu', () => {
    const menuEl = el('messageContextMenu');
    // Gives the menu a fixed size of 180 by 120, so the result does not depend on layout. For the
    // pointer at 1250, 780 both axes flip: 1250 - 180 = 1070 and 780 - 120 = 660.
    vi.spyOn(menuEl, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 180, 120));
    showMessageContextMenu(pointer(1250, 780), message(5));
    expect(menuEl.hidden).toBe(false);
    expect([menuEl.style.left, menuEl.style.top]).toEqual(['1070px', '660px']);
  });
});

describe('menu items', () => {
  it.each([
    { whose: 'own', author: 5, offersDelete: true },
    { whose: 'another user’s', author: 9, offersDelete: false },
  ])('on an $whose message "Sil" is shown: $offersDelete', ({ author, offersDelete }) => {
    // Author 5 is the signed-in user and is offered the delete item; author 9 is not. Copy and pin
    // are offered in both cases.
    showMessageContextMenu(pointer(10, 10), message(author));
    expect(el('ctxDeleteMessage').hidden).toBe(!offersDelete);
    expect(el('ctxCopyMessage').hidden).toBe(false);
    expect(el('ctxPinMessage').hidden).toBe(false);
  });

  it('the opening click leaves the menu open; the next click closes it', () => {
    const list = el('messagesList');
    // Opens the menu from inside a click that goes on bubbling towards the document. A closing
    // handler there must not react to that same click, or the menu would vanish as soon as it
    // opened.
    list.addEventListener('click', (e) => showMessageContextMenu(e, message(5)), { once: true });
    list.dispatchEvent(pointer(10, 10));
    expect(el('messageContextMenu').hidden).toBe(false);
    document.body.dispatchEvent(pointer(20, 20));
    expect(el('messageContextMenu').hidden).toBe(true);
  });

  it('"Kopyala" writes the message text to the clipboard', () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the whole navigator object, so nothing but the clipboard is available while this
    // test runs.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    showMessageContextMenu(pointer(10, 10), message(9));
    el('ctxCopyMessage').click();
    // Checked right after the click with no waiting, so the write has to start within the click
    // handler itself.
    expect(writeText).toHaveBeenCalledWith('kopyalanacak metin');
  });
});

describe('delete', () => {
  it('a declined confirmation sends nothing and reloads nothing', async () => {
    const fetchMock = stubFetch({ status: 200, body: { success: true } });
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    enterDm(dm);
    await deleteMessage(message(5));
    expect(confirm).toHaveBeenCalledWith('Bu mesajı silmek istediğinizden emin misiniz?');
    // The question comes before the request: a refusal must leave both the server and the view
    // untouched.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(reloadDm).not.toHaveBeenCalled();
  });

  it('a confirmed delete sends the id with is_dm and reloads the open conversation', async () => {
    const fetchMock = stubFetch({ status: 200, body: { success: true } });
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    enterDm(dm);
    // Uses id 77 rather than the helper's default of 40, so the body proves that the id came from
    // this message.
    await deleteMessage(message(5, 77));
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/messages\/delete\.php$/);
    expect(sentBody(fetchMock)).toEqual({ message_id: 77, is_dm: 1 });
    expect(reloadDm).toHaveBeenCalledTimes(1);
  });
});

describe('pin and reactions', () => {
  // What counts for a pin is that an answer arrived, not what it says: a 403 and an unreadable
  // body still reload the channel, and only being offline does not.
  it.each([
    { answer: { status: 200, body: { success: true } }, reloads: 1 },
    { answer: { status: 403, body: { error: 'Bu sohbete erişim izniniz yok.' } }, reloads: 1 },
    { answer: 'not-json' as const, reloads: 1 },
    { answer: 'offline' as const, reloads: 0 },
  ])(
    'pin answered $answer reloads the channel $reloads time(s), showing nothing',
    async ({ answer, reloads }) => {
      const fetchMock = routeFetch({ '/messages/pin.php': answer });
      const alert = vi.fn();
      vi.stubGlobal('alert', alert);
      enterChannel(channel);
      await pinMessage(message(9, 8));
      // A channel is open here, so is_dm is 0 and the channel callback is the one expected to run.
      expect(sentBody(fetchMock as never)).toEqual({ message_id: 8, is_dm: 0 });
      expect(reloadChannel).toHaveBeenCalledTimes(reloads);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('a reaction without an id acts on the message of the menu opened last; reload only on success', async () => {
    const fetchMock = routeFetch({ '/messages/reaction.php': { body: { success: true } } });
    enterDm(dm);
    // Opening the menu is what makes message 55 the current one; the reaction below passes no id
    // and relies on it.
    showMessageContextMenu(pointer(10, 10), message(9, 55));
    await addReaction('👍');
    expect(sentBody(fetchMock as never)).toEqual({ message_id: 55, emoji: '👍', is_dm: 1 });
    expect(reloadDm).toHaveBeenCalledTimes(1);

    routeFetch({ '/messages/reaction.php': { status: 400, body: { error: 'Geçersiz emoji.' } } });
    // This time the id is passed explicitly and the server refuses the emoji. The count is
    // cumulative, so staying at 1 means that the refusal caused no second reload, unlike a refused
    // pin.
    await addReaction('x', 55);
    await settle();
    expect(reloadDm).toHaveBeenCalledTimes(1);
  });
});
