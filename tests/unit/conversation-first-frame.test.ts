// A conversation opened with a light first frame (the phone's): the newest rows in the frame
// that shows them, the rows above once the page is idle after it, the same rows in the same
// order as a drawing at once; and where that cannot hold, everything at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../../public/modules/conversation';
import type * as chatArea from '../../public/modules/chat';
import type * as dmArea from '../../public/modules/dm';
import {
  readChannel,
  readDmChannel,
  readMessage,
  readServer,
  readUser,
} from '../../public/modules/readers';
import type * as stateModule from '../../public/modules/state';
import type { Channel, DmChannel, Message, Server, User } from '../../public/modules/types';
import type * as uiArea from '../../public/modules/ui';
import { drawnIds, el, loadPage } from './support';
import { startAreas } from './conversation-areas';
import { routeFetch, settle } from './fetch-routes';

/**
 * Passed to createConversation as firstFrame.rows and used in the expectations: with 50 messages
 * the first frame holds 50 - 16 + 1 = 35 up to 50.
 */
const ROWS = 16;
const ME = 2;
const FRIEND = 3;
const ayse = readDmChannel({ id: 9, friend_id: FRIEND, friend_username: 'ayse' }) as DmChannel;
const mert = readDmChannel({ id: 10, friend_id: 4, friend_username: 'mert' }) as DmChannel;

/** Messages 1…count of conversation 9; those after `ownAt` are the friend's, unread. */
function conversation(count: number, ownAt: number) {
  // Up to ownAt the even ids are the user's own and everything is read; after it all come from the
  // friend, unread. conversation(50, 40) therefore has its first unread message at 41.
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    return {
      id,
      dm_id: 9,
      author_id: id <= ownAt && id % 2 === 0 ? ME : FRIEND,
      author_username: id <= ownAt && id % 2 === 0 ? 'ben' : 'ayse',
      content: `mesaj ${id}`,
      created_at: '2026-12-23 10:00:00',
      is_read: id <= ownAt ? 1 : 0,
    };
  });
}
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

let controller: Conversation;
let dms: dmArea.Dms;
let channels: chatArea.Chat;
let ui: typeof uiArea;
let shared: typeof stateModule;
let frames: (() => void)[];
let idle: (() => void)[];

/** Runs the frame callbacks asked for so far, then the idle ones that asks for. */
function frameThenIdle(): void {
  // splice(0) empties the list before the callbacks run, so one that asks for another frame waits
  // for the next call instead of running in the same pass.
  for (const run of frames.splice(0)) run();
  for (const run of idle.splice(0)) run();
}

/** The message area as tall as `content` pixels of rows in a view of 700. */
function viewHolds(content: number): void {
  const box = el('messagesContainer');
  // The getters on the element itself hide the inherited sizes, so code that measures the box
  // reads these numbers without a layout. Being configurable, they can be defined again.
  Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => content });
}

beforeEach(async () => {
  // The registry is emptied before the imports below, so state, conversation, ui and the areas all
  // load anew and share one state module. A static value import of one of these would hold a
  // different copy.
  vi.resetModules();
  shared = await import('../../public/modules/state');
  const { createConversation } = await import('../../public/modules/conversation');
  ui = await import('../../public/modules/ui');
  loadPage('app.html');
  localStorage.clear();
  shared.setCurrentUser(readUser({ id: ME, username: 'ben' }) as User);
  frames = [];
  idle = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  controller = createConversation({ firstFrame: { rows: ROWS } });
  ({ dms, channels } = await startAreas(controller));
});

afterEach(async () => {
  // What the opening left for after its frame (the mark as read) runs while fetch is stubbed.
  frameThenIdle();
  await settle();
  shared.leaveToFriends();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The same messages answer both the direct and the channel route, and the other requests an
 * opening may make get answers without content.
 */
function serve(messages: unknown[]) {
  return routeFetch({
    '/dm/messages.php': { body: { messages } },
    '/messages/get.php': { body: { messages } },
    '/dm/mark-read.php': { body: { success: true } },
    '/dm/list.php': { body: { dms: [] } },
    '/chat/typing.php': { body: { typing_users: [] } },
    '/messages/reactions.php': { body: { messages: [] } },
    '/messages/polls.php': { body: { polls: [] } },
  });
}

describe('opening with a light first frame', () => {
  // The field "first" is what the first frame must hold. With 50 messages the newest 16 begin at
  // 35: an unread start at 41 lies among them, one at 21 lies above and forces the full drawing.
  // Content of 600 in a view of 700 would leave a gap, so that too is drawn whole.
  it.each([
    {
      name: 'a long read conversation: its newest rows first, the rest above them when idle',
      count: 50,
      ownAt: 50,
      content: 3000,
      first: ids(50 - ROWS + 1, 50),
    },
    {
      name: 'the first unread among the newest rows: the same',
      count: 50,
      ownAt: 40,
      content: 3000,
      first: ids(50 - ROWS + 1, 50),
    },
    {
      name: 'the first unread above them: everything at once, so its line is placed',
      count: 50,
      ownAt: 20,
      content: 3000,
      first: ids(1, 50),
    },
    {
      name: 'no more messages than the rows: everything at once',
      count: ROWS,
      ownAt: ROWS,
      content: 3000,
      first: ids(1, ROWS),
    },
    {
      name: 'the newest rows do not fill the view: everything at once',
      count: 50,
      ownAt: 50,
      content: 600,
      first: ids(1, 50),
    },
  ])('$name', async ({ count, ownAt, content, first }) => {
    // The sizes must be in place before selectDM, since the choice between one step and two
    // depends on them.
    viewHolds(content);
    serve(conversation(count, ownAt));
    shared.enterDmView();
    await dms.selectDM(ayse);
    expect(drawnIds(), 'the frame that shows the conversation').toEqual(first);
    frameThenIdle();
    expect(drawnIds(), 'once the page is idle: every row, in order').toEqual(ids(1, count));
    expect(
      el('messagesList').querySelectorAll('.unread-separator').length,
      'one unread line where there are unread messages',
    ).toBe(ownAt < count ? 1 : 0);
  });

  it('the rows above carry what changed meanwhile, and a message pushed meanwhile stays last', async () => {
    viewHolds(3000);
    serve(conversation(50, 50));
    shared.enterDmView();
    await dms.selectDM(ayse);
    // Index 4 is message 5, which lies above row 35 and is not drawn yet. The update must
    // therefore reach the kept message and not just the page.
    const fifth = conversation(50, 50)[4];
    controller.update(dms.kind, readMessage({ ...fifth, content: 'düzeltildi' }) as Message);
    controller.receive(dms.kind, [
      readMessage({
        id: 51,
        dm_id: 9,
        author_id: FRIEND,
        author_username: 'ayse',
        content: 'yeni',
        created_at: '2026-12-23 10:06:00',
      }) as Message,
    ]);
    frameThenIdle();
    expect(drawnIds()).toEqual(ids(1, 51));
    const row = el('messagesList').querySelector('[data-message-id="5"]');
    expect(row?.textContent, 'the change pushed before the row was drawn').toContain('düzeltildi');
  });

  it('asks for no older page before the rows above are drawn', async () => {
    viewHolds(3000);
    const fetchMock = serve(conversation(50, 50));
    shared.enterDmView();
    await dms.selectDM(ayse);
    // A scroll event is what may ask for an older page; messages 1 to 34 are loaded but not yet on
    // the page, so a request now would be too early.
    el('messagesContainer').dispatchEvent(new Event('scroll'));
    await settle();
    const older = fetchMock.mock.calls.filter(([url]) => new URL(url).searchParams.has('before'));
    expect(older, 'no page before the oldest while the rows above are still to come').toEqual([]);
  });

  it('a conversation opened before the page was idle gets none of the rows of the one before', async () => {
    viewHolds(3000);
    // Counts the message requests: the first gets the 50 messages of conversation 9, later ones a
    // single message 70 of conversation 10.
    let loads = 0;
    routeFetch({
      '/dm/messages.php': () => ({
        body: {
          messages:
            (loads += 1) === 1
              ? conversation(50, 50)
              : [{ ...conversation(1, 1)[0], id: 70, dm_id: 10 }],
        },
      }),
      '/dm/mark-read.php': { body: { success: true } },
      '/dm/list.php': { body: { dms: [] } },
      '/chat/typing.php': { body: { typing_users: [] } },
      '/messages/reactions.php': { body: { messages: [] } },
      '/messages/polls.php': { body: { polls: [] } },
    });
    shared.enterDmView();
    await dms.selectDM(ayse);
    await dms.selectDM(mert);
    // The callbacks left by the first opening are still in the lists and run here with those of
    // the second; the older ones must not draw into the conversation that is open now.
    frameThenIdle();
    expect(drawnIds()).toEqual(['70']);
  });

  const server = readServer({ id: 1, name: 'S' }) as Server;
  const genel = readChannel({
    id: 5,
    server_id: 1,
    name: 'genel',
    channel_type: 'text',
  }) as Channel;
  // Runs of one author (grouped in a channel), a reply that breaks a run, a new day among the
  // rows above and one right where the two steps meet.
  const history = Array.from({ length: 50 }, (_, i) => {
    const id = i + 1;
    // Blocks of four take turns: 1 to 4 are the friend's, 5 to 8 the user's, and so on.
    const author = Math.floor(i / 4) % 2 === 0 ? FRIEND : ME;
    // New days begin at 20 and 35, and 35 is the first row of the first frame, so its day line
    // falls on the seam between the two steps. Both are counted below; the oldest day gets no line
    // of its own.
    const day = id < 20 ? '2026-12-21' : id < 35 ? '2026-12-22' : '2026-12-23';
    return {
      id,
      channel_id: 5,
      dm_id: 9,
      author_id: author,
      author_username: author === ME ? 'ben' : 'ayse',
      content: `mesaj ${id}`,
      created_at: `${day} 10:00:00`,
      is_read: 1,
      ...(id === 30 ? { reply: { id: 29, author_username: 'ayse', content: 'mesaj 29' } } : {}),
    };
  });
  it.each([
    {
      name: 'a direct conversation',
      open: () => {
        shared.enterDmView();
        return dms.selectDM(ayse);
      },
      grouping: false,
    },
    {
      name: 'a channel, whose runs of one author are grouped',
      open: () => {
        shared.enterServer(server);
        return channels.selectChannel(genel);
      },
      grouping: true,
    },
  ])(
    '$name drawn in two steps is the drawing at once, line for line',
    async ({ open, grouping }) => {
      viewHolds(3000);
      serve(history);
      await open();
      expect(drawnIds(), 'the newest rows first').toEqual(ids(50 - ROWS + 1, 50));
      frameThenIdle();
      // Taken as a string before drawMessageList redraws the list, so the two drawings can be
      // compared although they share one element.
      const inSteps = el('messagesList').innerHTML;
      ui.drawMessageList(controller.messages(), grouping);
      expect(inSteps).toBe(el('messagesList').innerHTML);
      expect(el('messagesList').querySelectorAll('.day-separator').length, 'two new days').toBe(2);
      expect(
        el('messagesList').querySelectorAll('.grouped').length > 0,
        'rows grouped where the kind groups them',
      ).toBe(grouping);
    },
  );
});
