/*
 * Follows the opening of a direct conversation on a phone-sized page, before and after its
 * messages arrive. A stubbed fetch holds back the full load until the test releases it, so the
 * overlay, title, composer and loading line can be checked in between. Each test starts selectDM
 * without awaiting it, looks at the page, releases the load and then awaits the same promise. The
 * controller and the started module are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConversation, type Conversation } from '../../public/modules/conversation';
import * as dm from '../../public/modules/dm';
import { goBack } from '../../public/modules/mobile/shell';
import { leaveToFriends, setCurrentUser } from '../../public/modules/state';
import type { DmChannel, User } from '../../public/modules/types';
import { drawnIds, el, loadPage, text } from './support';

const me: User = {
  id: 1,
  username: 'ben',
  display_name: '',
  email: 'ben@example.com',
  custom_status: '',
  about: '',
  avatar_url: '',
  name_color: '#ffffff',
  ringtone: 'digital',
};

const conversation: DmChannel = {
  id: 5,
  friend_id: 2,
  friend_username: 'ayse',
  friend_display_name: 'Ayşe Y',
  friend_avatar: '',
  friend_status: 'online',
  unread_count: 0,
};

/**
 * Gives ids 10, 11 and 12. The middle one is written by user 1, the current user, and the other
 * two by the friend.
 */
const messages = Array.from({ length: 3 }, (_, i) => ({
  id: 10 + i,
  dm_id: 5,
  author_id: i === 1 ? 1 : 2,
  author_username: i === 1 ? 'ben' : 'ayse',
  content: `mesaj ${i}`,
  created_at: '2026-01-02 10:00:00',
  is_read: 0,
}));

/** The full load waits until `answer` is called; every other request answers at once. */
function holdFullLoad() {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    // The promise executor runs synchronously, so the placeholder is already replaced by the real
    // resolver when the function returns answer.
    answer = resolve;
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input, 'http://localhost');
      const path = url.pathname.replace(/^\/api/, '');
      // Just the message request that carries a limit is held. Other requests get empty lists, so
      // nothing else can fill the conversation or block the test.
      if (path === '/dm/messages.php' && url.searchParams.has('limit')) {
        await held;
        return new Response(JSON.stringify({ success: true, messages }), { status: 200 });
      }
      return new Response(JSON.stringify({ success: true, messages: [], dms: [] }), {
        status: 200,
      });
    }),
  );
  return { answer };
}

function overlayOpen(): boolean {
  return el('chatOverlay').classList.contains('open');
}

let controller: Conversation;
let dms: dm.Dms;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('m/app.html');
  // Reports a phone width of 390 pixels before the module starts. restoreAllMocks puts the real
  // getter back after the test.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
  setCurrentUser(me);
  controller = createConversation();
  dms = dm.start({
    conversation: controller,
    joinRoom: () => undefined,
    showDMView: () => undefined,
    updateTypingUI: () => undefined,
  });
});

afterEach(() => {
  // Leaves the conversation while the fake timers and the stubbed fetch are still in place, so
  // this step cannot reach a real clock or network.
  leaveToFriends();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening a conversation on the phone screen', () => {
  it('opens the overlay with title, call buttons, an enabled composer and the loading line before the load answers', async () => {
    const load = holdFullLoad();
    expect(overlayOpen()).toBe(false);
    const opening = dms.selectDM(conversation);
    // Advancing by zero lets pending promise steps and zero-delay timers run without moving the
    // clock. The load is still held, so what follows is the state before any answer.
    await vi.advanceTimersByTimeAsync(0);

    expect(overlayOpen()).toBe(true);
    expect(text('channelTitle')).toBe('Ayşe Y');
    for (const id of ['messageForm', 'callBtn', 'videoCallBtn', 'messagesContainer'])
      expect(el(id).hidden, id).toBe(false);
    const input = el<HTMLInputElement>('messageInput');
    expect(input.disabled).toBe(false);
    expect(input.placeholder).toBe('@ayse kullanıcısına mesaj gönder...');
    expect(el<HTMLButtonElement>('sendBtn').disabled).toBe(false);
    expect(text('messagesList')).toBe('Yükleniyor...');
    expect(drawnIds()).toEqual([]);

    load.answer();
    await opening;
    expect(overlayOpen()).toBe(true);
    expect(drawnIds()).toEqual(['10', '11', '12']);
    expect(text('channelTitle')).toBe('Ayşe Y');
  });

  it('the step after the load still opens the overlay when back was pressed meanwhile', async () => {
    const load = holdFullLoad();
    const opening = dms.selectDM(conversation);
    await vi.advanceTimersByTimeAsync(0);
    // A true result means the back step was used up here, and the next line shows that it closed
    // the overlay.
    expect(goBack()).toBe(true);
    expect(overlayOpen()).toBe(false);

    load.answer();
    await opening;
    // Going back does not cancel the opening: selectDM carries on once the load answers, opens the
    // overlay a second time and draws the three messages.
    expect(overlayOpen()).toBe(true);
    expect(el('messageForm').hidden).toBe(false);
    expect(drawnIds()).toEqual(['10', '11', '12']);
  });
});
