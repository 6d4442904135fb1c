// Editing and replying, through the real areas for both kinds of conversation: the editor in
// place and its keys, what the edit request carries and how its answer is drawn, the reply
// bar per conversation, the reply's key on the send, and quotes that follow the original.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstLine, QUOTE_MAX_CHARS } from '../../common/reply-quote';
import type * as appArea from '../../public/modules/app';
import { canEdit, canReply } from '../../public/modules/app/message-actions-rules';
import type * as editArea from '../../public/modules/app/message-edit';
import type * as chat from '../../public/modules/chat';
import type { Conversation } from '../../public/modules/conversation';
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
import { groupingFlags } from '../../public/modules/ui/messages/rules';
import { quoteText } from '../../public/modules/ui/messages/quote';
import { routeFetch, settle, type RouteReply } from './fetch-routes';
import { el, loadPage } from './support';
import { startAreas } from './conversation-areas';

/**
 * The ids here are repeated in the ids of the kinds table below, in the order that open takes its
 * 0 and 1: channels 5 and 6, direct conversations 9 and 10. A change to one needs the other.
 */
const server = readServer({ id: 1, name: 'S' }) as Server;
const genel = readChannel({ id: 5, server_id: 1, name: 'genel', channel_type: 'text' }) as Channel;
const oyun = readChannel({ id: 6, server_id: 1, name: 'oyun', channel_type: 'text' }) as Channel;
const ayse = readDmChannel({ id: 9, friend_id: 3, friend_username: 'ayse' }) as DmChannel;
const mert = readDmChannel({ id: 10, friend_id: 4, friend_username: 'mert' }) as DmChannel;
/**
 * The signed-in user of beforeEach and the default author in raw(), so a plain raw() message is
 * one's own and can be edited. It differs from the friends' ids, 3 and 4.
 */
const ME = 2;

/**
 * A message in the service's own field names, before readMessage. The spreads come last, so extra
 * wins over where and over the defaults: raw(41, where) has the text "mesaj 41", while raw(54,
 * where, { content: 'önce' }) has "önce".
 */
const raw = (id: number, where: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  author_id: ME,
  author_username: 'ben',
  content: `mesaj ${id}`,
  created_at: '2026-12-23 10:00:00',
  edited_at: null,
  reply: null,
  ...where,
  ...extra,
});

/**
 * Filled anew by beforeEach. The modules behind these are imported at the top for their types
 * only: a static import would hold the instance from before vi.resetModules(), with state apart
 * from that of the areas under test.
 */
let controller: Conversation;
let channels: chat.Chat;
let dms: dmArea.Dms;
let app: typeof appArea;
let edits: typeof editArea;
let shared: typeof stateModule;

/**
 * Both describe.each blocks run once per entry. The table is built before any beforeEach has run,
 * so open, send and update must stay functions that read channels, dms, shared and controller when
 * called.
 */
const kinds = [
  {
    name: 'channel',
    open: async (which: 0 | 1) => {
      shared.enterServer(server);
      await channels.selectChannel(which === 0 ? genel : oyun);
    },
    send: (text: string) => channels.sendMessage(text),
    // Stands for a change pushed from outside: the raw message is read as the page would read it
    // and handed to the controller under this kind, with no request made.
    update: (message: unknown) => controller.update(channels.kind, readMessage(message) as Message),
    loadPath: '/messages/get.php',
    sendPath: '/messages/send.php',
    idField: 'channel_id',
    ids: [5, 6],
    isDm: 0,
  },
  {
    name: 'direct conversation',
    open: async (which: 0 | 1) => {
      shared.enterDmView();
      await dms.selectDM(which === 0 ? ayse : mert);
    },
    send: (text: string) => dms.sendDMMessage(text),
    update: (message: unknown) => controller.update(dms.kind, readMessage(message) as Message),
    loadPath: '/dm/messages.php',
    sendPath: '/dm/send.php',
    idField: 'dm_id',
    ids: [9, 10],
    isDm: 1,
  },
] as const;

/**
 * Looks the row up at each call, so a test does not hold on to a row that a redraw has replaced. A
 * missing row fails with its id instead of a null further on.
 */
function drawn(id: number): HTMLElement {
  const found = el('messagesList').querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  if (!found) throw new Error(`message ${id} is not drawn`);
  return found;
}

/**
 * Null while no editor is open, which is how the tests check that it has closed.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('.msg-editor-input');
const notice = () =>
  el('notificationToastContainer').querySelector('[role="alert"]')?.textContent ?? null;
/**
 * It bubbles, so a listener on an ancestor gets it too, and it is cancelable, so that
 * preventDefault takes effect.
 */
const key = (k: string, shiftKey = false) =>
  new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });

/**
 * Stubs fetch with the answers both kinds of conversation need. The messages callback gets the id
 * of the conversation asked for, as a string, and extra is spread last, so a test can add a route
 * or replace a default one. Call it before kind.open, which loads through it.
 */
function service(
  messages: (id: string) => unknown[],
  extra: Record<string, RouteReply | (() => RouteReply | Promise<RouteReply>)> = {},
) {
  // A route function gets no arguments, so the address reaches load through this variable.
  // Overlapping requests do not mix: from setting it to load reading it there is no await, as
  // routeFetch calls the route before it first waits.
  let lastUrl = '';
  const load = (): RouteReply => {
    const query = new URL(lastUrl).searchParams;
    return { body: { messages: messages(query.get('channel_id') ?? query.get('dm_id') ?? '') } };
  };
  const mock = routeFetch({
    '/messages/get.php': load,
    '/dm/messages.php': load,
    '/messages/reactions.php': { body: { messages: [] } },
    '/dm/mark-read.php': { body: { success: true } },
    '/channels/mark-read.php': { body: { success: true } },
    '/dm/list.php': { body: { dms: [] } },
    '/chat/typing.php': { body: { typing_users: [] } },
    ...extra,
  });
  // Has to be taken before mockImplementation replaces it, or the wrapper would call itself
  // without end. The mock stays the same object, so it is still the global fetch and still records
  // the calls bodiesTo reads.
  const inner = mock.getMockImplementation();
  mock.mockImplementation(async (url: string, init?: RequestInit) => {
    lastUrl = url;
    if (!inner) throw new Error('no fetch');
    return inner(url, init);
  });
  return mock;
}

/**
 * The parsed bodies of the requests to a path, oldest first. A request answered with 'offline'
 * counts too, because the mock records the call before it throws. Use it only for paths that get a
 * JSON body: without one, JSON.parse throws.
 */
function bodiesTo(mock: ReturnType<typeof routeFetch>, path: string): Record<string, unknown>[] {
  return mock.mock.calls
    .filter(([url]) => new URL(url).pathname.endsWith(path))
    .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
}

beforeEach(async () => {
  // Only the intervals are faked, so repeating work does not tick during a test. setTimeout has to
  // stay real, because settle() waits on it and would otherwise hang.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Comes before the imports below, so that they give fresh modules, and they in turn share one
  // state instance with each other.
  vi.resetModules();
  app = await import('../../public/modules/app');
  edits = await import('../../public/modules/app/message-edit');
  shared = await import('../../public/modules/state');
  const { createConversation } = await import('../../public/modules/conversation');
  // The page has to be in place before the areas and the message actions start on it.
  loadPage('app.html');
  localStorage.clear();
  shared.setCurrentUser(readUser({ id: ME, username: 'ben' }) as User);
  // The controller's waits end at once, so no test sits through a real delay.
  controller = createConversation({ wait: async () => undefined });
  ({ dms, channels } = await startAreas(controller));
  // The way back from the message actions to the conversation: a message they changed is passed on
  // to the controller.
  app.startMessageActions({ showChanged: (m) => controller.changed(m) });
  // The editor is reached here without the menu: its part is loaded as a first use would.
  await app.messageActions.load();
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
});

// Leaving comes first, while fetch and the interval functions are still replaced, so whatever it
// stops or requests meets the fakes and not the real ones.
afterEach(() => {
  shared.leaveToFriends();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each(kinds)('editing in a $name', (kind) => {
  // Gives { channel_id: 5 } for a channel and { dm_id: 9 } for a direct conversation, the field
  // that places a raw message in the conversation open(0) shows.
  const where = { [kind.idField]: kind.ids[0] };

  it('Enter saves the field in place; the answer is drawn with "(düzenlendi)"', async () => {
    // The answer has an edited_at where the loaded message has null, and the "(düzenlendi)" mark
    // is expected only after it.
    const mock = service(() => [raw(40, where)], {
      '/messages/edit.php': {
        body: {
          success: true,
          message: raw(40, where, { content: 'yeni\nhâli', edited_at: '2026-12-23 10:05:00' }),
        },
      },
    });
    await kind.open(0);
    edits.editMessage(controller.messages()[0] as Message);
    const input = field();
    expect(input?.value, 'the field holds the text').toBe('mesaj 40');
    expect(document.activeElement).toBe(input);
    expect(drawn(40).querySelector<HTMLElement>('.msg-text')?.hidden, 'the text is hidden').toBe(
      true,
    );
    // Shift+Enter is the field's own line break, not a save.
    input?.dispatchEvent(key('Enter', true));
    expect(bodiesTo(mock, '/messages/edit.php')).toEqual([]);
    // The value is set without an input event, so the save has to read the field itself at the key
    // press.
    if (input) input.value = 'yeni\nhâli';
    input?.dispatchEvent(key('Enter'));
    await settle();
    // The whole list is compared, so a second request would fail as well. The line break goes out
    // as typed, and is_dm is 0 for a channel and 1 for a direct conversation, which tells the one
    // edit path which kind the id belongs to.
    expect(bodiesTo(mock, '/messages/edit.php')).toEqual([
      { message_id: 40, is_dm: kind.isDm, content: 'yeni\nhâli' },
    ]);
    expect(field(), 'the editor is gone').toBeNull();
    expect(drawn(40).querySelector('.msg-text')?.textContent).toBe('yeni\nhâli (düzenlendi)');
    expect(controller.messages()[0]?.content).toBe('yeni\nhâli');
    // The focused field has gone with the editor, so the focus must be moved on, here to the
    // composer.
    expect(document.activeElement).toBe(el('messageInput'));
  });

  it('Esc puts the text back and sends nothing', async () => {
    const mock = service(() => [raw(41, where)]);
    await kind.open(0);
    edits.editMessage(controller.messages()[0] as Message);
    const input = field();
    if (input) input.value = 'vazgeçilen';
    // Checked straight after the key, with no settle(): a cancel has nothing to wait for.
    input?.dispatchEvent(key('Escape'));
    expect(field()).toBeNull();
    const text = drawn(41).querySelector<HTMLElement>('.msg-text');
    expect([text?.hidden, text?.textContent]).toEqual([false, 'mesaj 41']);
    expect(bodiesTo(mock, '/messages/edit.php')).toEqual([]);
  });

  it('the same text again closes the editor without a request', async () => {
    const mock = service(() => [raw(42, where)]);
    await kind.open(0);
    edits.editMessage(controller.messages()[0] as Message);
    field()?.dispatchEvent(key('Enter'));
    // Gives a request sent a little later the time to show up, so that the empty list below means
    // something.
    await settle();
    expect(field()).toBeNull();
    expect(bodiesTo(mock, '/messages/edit.php')).toEqual([]);
  });

  // Two ways to fail: a refusal's own error text is shown as it came, while 'offline' makes fetch
  // throw, so the page has to supply the sentence.
  it.each([
    {
      why: 'a refusal',
      reply: { status: 400, body: { error: 'Mesaj en fazla 4000 karakter olabilir.' } },
      told: 'Mesaj en fazla 4000 karakter olabilir.',
    },
    { why: 'no connection', reply: 'offline', told: 'Bağlantı kurulamadı, mesaj kaydedilemedi.' },
  ] as const)('after $why the editor keeps the typed text and says so', async (c) => {
    service(() => [raw(43, where)], { '/messages/edit.php': c.reply });
    await kind.open(0);
    edits.editMessage(controller.messages()[0] as Message);
    const input = field();
    if (input) input.value = 'uzun metin';
    input?.dispatchEvent(key('Enter'));
    await settle();
    expect(notice()).toBe(c.told);
    expect(field()?.value).toBe('uzun metin');
    // Keeping the text is not enough: a field left read-only would allow no correction and no
    // second try.
    expect(field()?.readOnly, 'editable again').toBe(false);
  });

  it('a change pushed meanwhile (a pin) keeps the editor and what was typed', async () => {
    service(() => [raw(44, where)]);
    await kind.open(0);
    edits.editMessage(controller.messages()[0] as Message);
    const input = field();
    if (input) input.value = 'yazıyorum';
    kind.update(raw(44, where, { is_pinned: 1 }));
    expect(drawn(44).classList.contains('pinned')).toBe(true);
    // Compares the element itself, not just its text: a field built anew with the same value would
    // have lost the focus and the caret.
    expect(field()).toBe(input);
    expect(field()?.value).toBe('yazıyorum');
    expect(document.activeElement, 'the field keeps the focus').toBe(input);
    // A cancel now shows the text as drawn last.
    input?.dispatchEvent(key('Escape'));
    expect(drawn(44).querySelector('.msg-text')?.textContent).toBe('mesaj 44');
  });
});

describe.each(kinds)('replying in a $name', (kind) => {
  // A function here, unlike in the editing tests, because one test needs messages of both
  // conversations.
  const where = (which: 0 | 1) => ({ [kind.idField]: kind.ids[which] });
  const bar = () => el('composerReply');

  it('the bar shows the answered message; the send carries its id and then the bar goes', async () => {
    // Written by someone else and two lines long, so the bar has to show the author and only the
    // first line, "Çay mı?".
    const original = raw(50, where(0), {
      author_id: 3,
      author_username: 'ayse',
      content: 'Çay mı?\nya da kahve',
    });
    const mock = service(() => [original], {
      [kind.sendPath]: {
        body: {
          message: raw(51, where(0), {
            content: 'Çay',
            reply: {
              id: 50,
              author_id: 3,
              author_username: 'ayse',
              first_line: 'Çay mı?',
              file_type: '',
              file_name: '',
              is_deleted: 0,
            },
          }),
        },
      },
    });
    await kind.open(0);
    app.startReply(controller.messages()[0] as Message);
    expect(bar().hidden).toBe(false);
    expect(bar().querySelector('.composer-reply-author')?.textContent).toBe('ayse');
    expect(bar().querySelector('.composer-reply-text')?.textContent).toBe('Çay mı?');
    // The checks follow without settle(), so the promise of send has to cover the answer, its
    // drawing and the closing of the bar.
    await kind.send('Çay');
    expect(bodiesTo(mock, kind.sendPath)[0]).toMatchObject({ content: 'Çay', reply_to: 50 });
    expect(bar().hidden, 'the reply went out').toBe(true);
    expect(drawn(51).querySelector('.msg-reply')?.textContent).toBe(
      'Yanıtlanan mesaj: ayse Çay mı?',
    );
    // The next message answers nothing.
    await kind.send('ikinci');
    // The key must be absent, not null. The route answers with message 51 again, so only the
    // request is looked at here.
    expect(bodiesTo(mock, kind.sendPath)[1]).not.toHaveProperty('reply_to');
  });

  it('"×" drops the reply; a failed send keeps it', async () => {
    const mock = service(() => [raw(52, where(0))], { [kind.sendPath]: 'offline' });
    await kind.open(0);
    app.startReply(controller.messages()[0] as Message);
    // Awaited with no catch: a send that fails must still resolve, and not reject.
    await kind.send('gitmeyecek');
    expect(bar().hidden, 'kept for another try').toBe(false);
    bar().querySelector<HTMLButtonElement>('.composer-reply-cancel')?.click();
    expect(bar().hidden).toBe(true);
    // Looks at every request to the path, not just the first, so an attempt made again has to
    // carry the key too.
    expect(bodiesTo(mock, kind.sendPath).every((b) => b.reply_to === 52)).toBe(true);
  });

  it('a reply belongs to its conversation: it waits there while another is open', async () => {
    // Answers by conversation: the first holds message 53 and the other message 60, so a bar that
    // stayed after the switch would point at a message that is not there.
    service((id) => (id === String(kind.ids[0]) ? [raw(53, where(0))] : [raw(60, where(1))]));
    await kind.open(0);
    app.startReply(controller.messages()[0] as Message);
    await kind.open(1);
    expect(bar().hidden).toBe(true);
    expect(app.replyingTo()).toBeNull();
    await kind.open(0);
    expect(bar().hidden).toBe(false);
    // The messages were loaded again on the way back, so the reply has to outlive the list it was
    // started from.
    expect(app.replyingTo()?.id).toBe(53);
  });

  it('a click on a quote goes to the original; one not on screen is told', async () => {
    const quote = (id: number) => ({
      id,
      author_id: 3,
      author_username: 'ayse',
      first_line: 'eski',
      file_type: '',
      file_name: '',
      is_deleted: 0,
    });
    // Message 57 quotes 56, which is loaded; message 58 quotes 12, which is not in the list, so
    // there is nothing to go to.
    service(() => [
      raw(56, where(0)),
      raw(57, where(0), { reply: quote(56) }),
      raw(58, where(0), { reply: quote(12) }),
    ]);
    await kind.open(0);
    // The list's pointer handler reaches the menu through its global, as on a page.
    vi.stubGlobal('showMessageContextMenu', app.showMessageContextMenu);
    // Set on the row itself, so that exactly the original's row is seen to be scrolled to.
    const scrolled = vi.fn();
    drawn(56).scrollIntoView = scrolled;
    drawn(57).querySelector<HTMLElement>('.msg-reply')?.click();
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(drawn(56).classList.contains('msg-flash')).toBe(true);
    expect(el('messageContextMenu').hidden, 'the quote opens no menu').toBe(true);
    drawn(58).querySelector<HTMLElement>('.msg-reply')?.click();
    await settle();
    expect(notice()).toBe('Yanıtlanan mesaj bulunamadı.');
    // The text beside it does open the menu.
    drawn(58).querySelector<HTMLElement>('.msg-text')?.click();
    // The menu's module may still be arriving on a first press.
    await vi.waitFor(() => expect(el('messageContextMenu').hidden).toBe(false));
  });

  it('quotes follow their original: edited, then deleted', async () => {
    const quote = {
      id: 54,
      author_id: 3,
      author_username: 'ayse',
      first_line: 'önce',
      file_type: '',
      file_name: '',
      is_deleted: 0,
    };
    service(() => [raw(54, where(0), { content: 'önce' }), raw(55, where(0), { reply: quote })]);
    await kind.open(0);
    // Only message 54 is updated. The quote inside 55 has to change with it, and to the first line
    // alone: "sonra\nikinci" shows as "sonra".
    kind.update(raw(54, where(0), { content: 'sonra\nikinci', edited_at: '2026-12-23 10:09:00' }));
    expect(drawn(55).querySelector('.msg-reply-text')?.textContent).toBe('sonra');
    kind.update(raw(54, where(0), { content: '', is_deleted: 1 }));
    expect(drawn(55).querySelector('.msg-reply')?.textContent).toBe(
      'Yanıtlanan mesaj: Silinmiş mesaj',
    );
  });
});

describe('rules', () => {
  // A base that passes both rules, so each row below differs from it only in what it is about.
  const own = { author_id: ME, is_deleted: false, content: 'metin', file_url: '', file_type: '' };
  it.each([
    { why: 'one’s own text', m: own, edit: true, reply: true },
    { why: 'someone else’s', m: { ...own, author_id: 7 }, edit: false, reply: true },
    {
      why: 'a deleted one',
      m: { ...own, is_deleted: true, content: '' },
      edit: false,
      reply: false,
    },
    {
      why: 'a voice message',
      m: { ...own, content: '', file_url: '/u/a', file_type: 'audio/webm' },
      edit: false,
      reply: true,
    },
    {
      why: 'a voice message with a text',
      m: { ...own, file_url: '/u/a', file_type: 'audio/webm' },
      edit: false,
      reply: true,
    },
    {
      why: 'a bare picture',
      m: { ...own, content: '', file_url: '/u/a', file_type: 'image/png' },
      edit: false,
      reply: true,
    },
    {
      why: 'a picture with a text',
      m: { ...own, file_url: '/u/a', file_type: 'image/png' },
      edit: true,
      reply: true,
    },
  ])('$why: edit $edit, reply $reply', ({ m, edit, reply }) => {
    expect(canEdit(m, ME)).toBe(edit);
    expect(canReply(m)).toBe(reply);
  });

  // The emoji takes two UTF-16 units but counts as one character. The 200 of them are cut to
  // QUOTE_MAX_CHARS - 1 whole ones plus the ellipsis, so the limit includes the ellipsis and no
  // emoji is split in half. Blank lines at the start are passed over, and the line found is
  // trimmed.
  it.each([
    { text: 'tek satır', line: 'tek satır' },
    { text: '\n\n  ikinci  \nüçüncü', line: 'ikinci' },
    { text: '', line: '' },
    { text: '😀'.repeat(200), line: `${'😀'.repeat(QUOTE_MAX_CHARS - 1)}…` },
  ])('the first line of $text is "$line"', ({ text, line }) => {
    expect(firstLine(text)).toBe(line);
  });

  // Sets the order of the cases: deleted wins even with a first line present, then the first line,
  // then the file. A voice message goes without its file name, while a picture or another file
  // shows it.
  it.each([
    {
      q: { first_line: 'merhaba', file_type: '', file_name: '', is_deleted: false },
      shown: 'merhaba',
    },
    {
      q: { first_line: 'merhaba', file_type: '', file_name: '', is_deleted: true },
      shown: 'Silinmiş mesaj',
    },
    {
      q: { first_line: '', file_type: 'audio/webm', file_name: 'ses.webm', is_deleted: false },
      shown: 'Sesli Mesaj',
    },
    {
      q: { first_line: '', file_type: 'image/png', file_name: 'kedi.png', is_deleted: false },
      shown: 'Görsel: kedi.png',
    },
    {
      q: { first_line: '', file_type: 'application/pdf', file_name: 'not.pdf', is_deleted: false },
      shown: 'Dosya: not.pdf',
    },
  ])('a quote reads "$shown"', ({ q, shown }) => {
    expect(quoteText(q)).toBe(shown);
  });

  it('a reply is never grouped under the message above, even by the same author', () => {
    const list = [
      { author_id: 3, reply: null },
      { author_id: 3, reply: { id: 1 } as Message['reply'] },
      { author_id: 3, reply: null },
    ];
    // The first has nothing above it and the second is a reply, so both stand alone. The third is
    // true: a reply can still head a group for the same author's next message.
    expect(groupingFlags(list)).toEqual([false, false, true]);
  });
});
