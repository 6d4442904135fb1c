/*
 * Tests how an open conversation loads its messages and then polls for newer ones every two
 * seconds. A stubbed fetch answers by path and records the requests, while fake timers decide when
 * a poll happens. The controller's cursor ties the steps together: the full load or the offline
 * copy sets it to the newest id, and later polls ask for messages after it. The tests also cover
 * read marks and answers that come too late for the conversation on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConversation, type Conversation } from '../../public/modules/conversation';
import * as dm from '../../public/modules/dm';
import { leaveToFriends, setCurrentUser } from '../../public/modules/state';
import { readMessage } from '../../public/modules/readers';
import type { DmChannel, Message, User } from '../../public/modules/types';
import { drawnIds, loadPage } from './support';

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

const conversation = (id: number): DmChannel => ({
  id,
  friend_id: 2,
  friend_username: 'ayse',
  friend_display_name: '',
  friend_avatar: '',
  friend_status: 'online',
  unread_count: 0,
});

/**
 * The author defaults to 2, the friend. Passing 1 makes it a message of the current user, which
 * matters for the read marks.
 */
const message = (id: number, dmId: number, authorId = 2) => ({
  id,
  dm_id: dmId,
  author_id: authorId,
  author_username: authorId === 1 ? 'ben' : 'ayse',
  content: `mesaj ${id}`,
  created_at: '2026-01-02 10:00:00',
  is_read: 0,
});

type Handler = (url: URL) => unknown | Promise<unknown>;

/** Answers each path with its handler; every request is recorded as path?query. */
function service(handlers: Record<string, Handler>) {
  // The caller gets this same array, so it has to be emptied in place with length = 0 for later
  // requests to show up in it.
  const seen: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input, 'http://localhost');
      const path = url.pathname.replace(/^\/api/, '');
      // The list reload that follows mark-read is not part of the poll.
      if (path !== '/dm/list.php' && path !== '/dm/mark-read.php')
        seen.push(`${path}${url.search}`);
      const handler = handlers[path];
      // A handler may return a promise, which holds the answer back until the test resolves it. A
      // path with no handler gets a bare success.
      const body = handler ? await handler(url) : { success: true };
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  return seen;
}

let controller: Conversation;
let dms: dm.Dms;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage('app.html');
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
  leaveToFriends();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the open conversation’s poll', () => {
  it('stays idle at cursor 0: an empty conversation sends nothing, not even the typing request', async () => {
    const seen = service({ '/dm/messages.php': () => ({ success: true, messages: [] }) });
    await dms.selectDM(conversation(5));
    // Drops the requests made by the opening itself, so the list holds just what polling sends.
    seen.length = 0;
    // Six seconds would span three polls at the two-second pace seen in the tests below.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toEqual([]);
    expect(controller.cursor()).toBe(0);
  });

  it('asks for typing, then only for messages after the newest known id, and draws each once', async () => {
    // The handler reads this variable at each request, so assigning a new function changes the
    // next poll's answer without stubbing fetch again.
    let after: (url: URL) => unknown = () => ({ success: true, messages: [] });
    const seen = service({
      '/dm/messages.php': (url) =>
        url.searchParams.has('after')
          ? after(url)
          : { success: true, messages: [message(10, 5), message(11, 5)] },
      '/chat/typing.php': () => ({ success: true, typing_users: [] }),
    });
    await dms.selectDM(conversation(5));
    expect(drawnIds()).toEqual(['10', '11']);
    seen.length = 0;

    after = () => ({ success: true, messages: [message(12, 5)] });
    await vi.advanceTimersByTimeAsync(2000);
    // The full load brought 10 and 11, so the cursor is 11 and the poll asks for what comes after
    // it, with the typing request first.
    expect(seen).toEqual(['/chat/typing.php?dm_id=5', '/dm/messages.php?dm_id=5&after=11']);
    // The same message again (two ticks crossing) is not drawn twice, and the cursor stays.
    after = () => ({ success: true, messages: [message(12, 5)] });
    await vi.advanceTimersByTimeAsync(2000);
    // Message 12 moved the cursor from 11 to 12. This poll returns 12 once more, and neither the
    // drawn ids nor the cursor change.
    expect(seen.at(-1)).toBe('/dm/messages.php?dm_id=5&after=12');
    expect(drawnIds()).toEqual(['10', '11', '12']);
    expect(controller.cursor()).toBe(12);
  });

  it('marks the open conversation read when the poll or a push brings someone else’s message', async () => {
    const marks: string[] = [];
    let after: unknown = { success: true, messages: [] };
    service({
      '/dm/messages.php': (url) =>
        url.searchParams.has('after') ? after : { success: true, messages: [message(40, 6)] },
      '/chat/typing.php': () => ({ success: true, typing_users: [] }),
      '/dm/mark-read.php': () => {
        marks.push('mark');
        return { success: true };
      },
    });
    await dms.selectDM(conversation(6));
    // The mark waits for the frame that shows the messages.
    await vi.advanceTimersByTimeAsync(100);
    expect(marks).toHaveLength(1);
    // Message 41 is the user's own, so its arrival leaves the count at one. Message 42 below comes
    // from the friend and raises it to two.
    after = { success: true, messages: [message(41, 6, 1)] };
    await vi.advanceTimersByTimeAsync(2000);
    expect(marks).toHaveLength(1);
    after = { success: true, messages: [message(42, 6)] };
    await vi.advanceTimersByTimeAsync(2000);
    expect(marks).toHaveLength(2);
    // A push of someone else's message marks read once; the same push again changes nothing.
    controller.receive(dms.kind, [readMessage(message(43, 6)) as Message]);
    controller.receive(dms.kind, [readMessage(message(43, 6)) as Message]);
    await vi.advanceTimersByTimeAsync(0);
    expect(marks).toHaveLength(3);
  });

  it('drops a full load that answers after another conversation was opened', async () => {
    let releaseFirst: () => void = () => undefined;
    service({
      '/dm/messages.php': (url) => {
        // Conversation 5 gets an answer that stays open until releaseFirst is called, while any
        // other id is answered at once.
        if (url.searchParams.get('dm_id') === '5') {
          return new Promise((resolve) => {
            releaseFirst = () => resolve({ success: true, messages: [message(50, 5)] });
          });
        }
        return { success: true, messages: [message(70, 7)] };
      },
    });
    const first = dms.selectDM(conversation(5));
    // Lets the request for conversation 5 reach the handler, which is where releaseFirst gets its
    // real function. Without this step the release below could still be the empty placeholder.
    await vi.advanceTimersByTimeAsync(0);
    await dms.selectDM(conversation(7));
    // The answer for 5 arrives when 7 is already drawn. Message 50 must not appear, and the cursor
    // must stay at 70, or the polls of 7 would start from a foreign id.
    releaseFirst();
    await first;
    expect(drawnIds()).toEqual(['70']);
    expect(controller.cursor()).toBe(70);
  });

  it('drops a poll answer that arrives after the view moved on', async () => {
    let answer: (body: unknown) => void = () => undefined;
    service({
      '/dm/messages.php': (url) =>
        url.searchParams.has('after')
          ? new Promise((resolve) => (answer = resolve))
          : { success: true, messages: [message(20, 5)] },
      '/chat/typing.php': () => ({ success: true, typing_users: [] }),
    });
    await dms.selectDM(conversation(5));
    await vi.advanceTimersByTimeAsync(2000);
    // The view changes between the request and its answer. Message 21 is then ignored, while the
    // row and cursor of message 20 stay as they were.
    leaveToFriends();
    answer({ success: true, messages: [message(21, 5)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnIds()).toEqual(['20']);
    expect(controller.cursor()).toBe(20);
  });

  it('shows the offline copy when the full load fails, and polls on from its newest message', async () => {
    // Seeds the offline copy under a key that ends in the conversation id, before the conversation
    // is opened.
    localStorage.setItem(
      'nimbrosa_cache_dm_messages_9',
      JSON.stringify([message(30, 9), message(31, 9)]),
    );
    const seen = service({
      '/dm/messages.php': (url) =>
        url.searchParams.has('after')
          ? { success: true, messages: [] }
          : { error: 'Sunucu hatası' },
      '/chat/typing.php': () => ({ success: true, typing_users: [] }),
    });
    await dms.selectDM(conversation(9));
    expect(drawnIds()).toEqual(['30', '31']);
    expect(document.getElementById('messagesList')?.textContent).not.toContain('Hata');
    await vi.advanceTimersByTimeAsync(2000);
    // The newest cached id, 31, became the cursor, so polling goes on although the full load
    // failed.
    expect(seen.at(-1)).toBe('/dm/messages.php?dm_id=9&after=31');
  });

  it('without an offline copy shows the error line and stays idle', async () => {
    // Uses id 8, for which no copy was stored. The error line then ends with the service's own
    // text, and the cursor stays at 0.
    service({ '/dm/messages.php': () => ({ error: 'Erişim yok' }) });
    await dms.selectDM(conversation(8));
    expect(document.getElementById('messagesList')?.textContent).toContain(
      'Hata: Offlinedasınız ve önceki mesajlar bulunamadı: Erişim yok',
    );
    expect(controller.cursor()).toBe(0);
  });
});
