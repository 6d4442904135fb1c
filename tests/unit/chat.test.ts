/*
 * Runs the channel area on the app page: opening channels, sending, gateway pushes, live changes
 * and typing signals. The setup creates one conversation and hands it to both the direct message
 * area and the channel area, so both work on the same message list. Its socket records what is
 * emitted and keeps the registered handlers, through which push plays the server's side. A test
 * routes its fetch answers first, then selects a channel or conversation, and reads the outcome
 * from the DOM, the shared state and the recording arrays. That state outlives a test, so the
 * setup resets it before starting the areas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as chat from '../../public/modules/chat';
import { createConversation, type Conversation } from '../../public/modules/conversation';
import * as dmArea from '../../public/modules/dm';
import { readChannel, readDmChannel, readServer, readUser } from '../../public/modules/readers';
import {
  enterDmView,
  enterServer,
  leaveToFriends,
  setCurrentUser,
  setPendingFile,
  state,
} from '../../public/modules/state';
import type { GatewaySocket } from '../../public/modules/socket-manager';
import type { Channel, DmChannel, Server, User } from '../../public/modules/types';
import { drawnIds, el, loadPage, sentBody } from './support';
import { queryOf, routeFetch, settle, type RouteReply } from './fetch-routes';

const server = readServer({ id: 1, name: 'S' }) as Server;
const text = readChannel({ id: 5, server_id: 1, name: 'genel', channel_type: 'text' }) as Channel;
const other = readChannel({ id: '6', server_id: 1, name: 'oyun', channel_type: 'text' }) as Channel;
const voice = readChannel({
  id: 7,
  server_id: 1,
  name: 'Sohbet Odası',
  channel_type: 'voice',
}) as Channel;
const dm = readDmChannel({ id: 9, friend_id: 3 }) as DmChannel;

/**
 * Builds a message as the server sends it; the given fields come last and override the defaults.
 * The default author 3 is not the signed-in user 2, so a plain raw(n) is someone else's message in
 * channel 5. The timestamp is the same throughout, which leaves the author to decide the grouping.
 */
const raw = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  channel_id: 5,
  author_id: 3,
  author_username: 'mert',
  content: `mesaj ${id}`,
  created_at: '2026-12-23 10:00:00',
  ...fields,
});

let emitted: [string, unknown][];
/** Set: joins wait for this to be called with their acknowledgement. */
let holdJoins: ((ack: () => void) => void) | null;
let voiceCalls: string[];
let handlers: Map<string, (payload: unknown) => void>;
let conversation: Conversation;
let channels: chat.Chat;
let dms: dmArea.Dms;
let sound: ReturnType<typeof vi.fn<() => void>>;
/**
 * One entry for each report to the typing line; null means that nobody is typing.
 */
let typingShown: (string[] | null)[];
let markedRead: string[];
/** The text channels the servers area's list shows. */
let listed: Channel[];

function messagesReply(list: unknown[]): RouteReply {
  return { body: { messages: list } };
}

beforeEach(() => {
  // The page and the signed-in user are in place before the two areas start.
  loadPage('app.html');
  leaveToFriends();
  setPendingFile(null);
  setCurrentUser(readUser({ id: 2, username: 'ben' }) as User);
  emitted = [];
  typingShown = [];
  markedRead = [];
  listed = [text, other];
  holdJoins = null;
  voiceCalls = [];
  handlers = new Map();
  const socket = {
    // As the service does: a join is acknowledged.
    emit: (e: string, p: unknown, joined?: (ok: boolean) => void) => {
      // Recorded before the acknowledgement, so a join shows up here even while it is unconfirmed.
      // Without holdJoins the callback runs inside emit, before emit returns.
      emitted.push([e, p]);
      if (holdJoins) holdJoins(() => joined?.(true));
      else joined?.(true);
    },
    // Keyed by event name, so a second registration for the same event would replace the first.
    on: (e: string, handler: (payload: unknown) => void) => handlers.set(e, handler),
  };
  // A send that got no answer is retried at once here.
  conversation = createConversation({ wait: async () => undefined });
  // Has to start before the channel area, which takes dms.kind as one of its dependencies.
  dms = dmArea.start({
    conversation,
    joinRoom: () => undefined,
    showDMView: () => undefined,
    updateTypingUI: () => undefined,
  });
  channels = chat.start({
    conversation,
    socket: socket as unknown as GatewaySocket,
    voice: { leave: () => voiceCalls.push('leave'), join: (id) => voiceCalls.push(`join ${id}`) },
    dmKind: dms.kind,
    updateTypingUI: (users) => typingShown.push(users?.map((u) => u.username) ?? null),
    markChannelRead: (id) => markedRead.push(String(id)),
    // Reads the variable at each call, so a test can change the list after the area has started.
    textChannels: () => listed,
  });
  sound = vi.fn<() => void>();
  // A normal function, because an arrow function cannot be called with new. It counts the attempt
  // to play a sound and then throws, so a pushed message must still be drawn and announced when
  // audio fails.
  vi.stubGlobal('AudioContext', function FakeAudio() {
    sound();
    throw new Error('no audio in tests');
  });
  vi.stubGlobal('alert', vi.fn());
  // A desktop width, at which opening a channel hides the friends view.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
  enterServer(server);
});

/** What the gateway pushes, through the handlers the chat area registered. */
function push(event: string, payload: unknown): void {
  // Throwing on a missing handler keeps the tests that expect a push to be ignored from passing
  // merely because nothing listens.
  const handler = handlers.get(event);
  if (!handler) throw new Error(`no ${event} handler`);
  handler(payload);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening a channel', () => {
  it("marks the channel read once its messages are in, and others' messages at most once a second", async () => {
    routeFetch({ '/messages/get.php': messagesReply([raw(1)]) });
    await channels.selectChannel(text);
    expect(markedRead).toEqual(['5']);
    // Only timeouts are faked, after the channel has finished loading; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      push('new_message', raw(2));
      push('new_message', raw(3));
      // Messages 2 and 3 by user 3 fall within the same second and lead to a single mark. Message
      // 4 is the user's own. After 1000 ms the list therefore grows by one entry, to ['5', '5'].
      push('new_message', raw(4, { author_id: 2 }));
      expect(markedRead, 'not before the second is up').toEqual(['5']);
      vi.advanceTimersByTime(1000);
      expect(markedRead).toEqual(['5', '5']);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a text channel: header, composer, highlight, the latest 50 grouped, then the room join', async () => {
    const fetchMock = routeFetch({
      '/messages/get.php': messagesReply([
        raw(1),
        raw(2, { author_id: '3' }),
        raw(3, { author_id: 2 }),
      ]),
    });
    // The list entry is added by hand; its data-channel-id is what ties it to channel 5 for the
    // highlight.
    const item = document.createElement('button');
    item.className = 'channel-item';
    item.dataset.channelId = '5';
    el('channelsList').append(item);

    await channels.selectChannel(text);
    expect(state.currentChannel?.id).toBe(5);
    expect(el('channelIcon').textContent).toBe('#');
    expect(el('channelTitle').textContent).toBe('genel');
    expect(el('friendsView').hidden).toBe(true);
    expect(el('messagesContainer').hidden).toBe(false);
    expect(el('messageForm').hidden).toBe(false);
    expect(el('voiceChannelView').hidden).toBe(true);
    expect(el<HTMLInputElement>('messageInput').placeholder).toBe(
      '#genel kanalına mesaj gönder...',
    );
    expect(el<HTMLButtonElement>('sendBtn').disabled).toBe(false);
    expect(item.classList.contains('active')).toBe(true);
    expect(Object.fromEntries(queryOf(fetchMock, '/messages/get.php'))).toEqual({
      channel_id: '5',
      limit: '50',
    });
    expect(drawnIds()).toEqual(['1', '2', '3']);
    // Message 2 has author '3' as a string and message 1 has 3 as a number, yet both count as one
    // author, so message 2 is grouped. Message 3 by user 2 starts a new group.
    expect(
      Array.from(el('messagesList').children).map((m) => m.classList.contains('grouped')),
    ).toEqual([false, true, false]);
    expect(emitted).toEqual([['join_channel', 5]]);
    // Voice is left on opening a text channel even though no voice channel was open before.
    expect(voiceCalls).toEqual(['leave']);
  });

  it('loads beside the room join, and once the join is confirmed asks for what was stored meanwhile', async () => {
    let ack: () => void = () => undefined;
    // Stores the confirmation without calling it, so the join stays unconfirmed until the test
    // calls ack.
    holdJoins = (confirm) => (ack = confirm);
    let loads = 0;
    // The first load returns messages 1 and 2, and later ones return message 3, as if it had been
    // stored between the load and the confirmed join.
    const fetchMock = routeFetch({
      '/messages/get.php': () => messagesReply(loads++ === 0 ? [raw(1), raw(2)] : [raw(3)]),
    });
    const messageLoads = () =>
      fetchMock.mock.calls.filter(([url]) => new URL(url).pathname.endsWith('/messages/get.php'));
    await channels.selectChannel(text);
    expect(emitted).toEqual([['join_channel', 5]]);
    expect(drawnIds(), 'the load does not wait for the join').toEqual(['1', '2']);
    expect(messageLoads()).toHaveLength(1);
    ack();
    // The acknowledgement only starts the second load; this lets it finish before the calls are
    // counted.
    await settle();
    expect(messageLoads()).toHaveLength(2);
    // The second request asks for what follows id 2, the newest one loaded, instead of fetching
    // the latest 50 again. Without it message 3 would be missed: too late for the first load, too
    // early for the room.
    expect(Object.fromEntries(queryOf(fetchMock, '/messages/get.php', 1))).toEqual({
      channel_id: '5',
      after: '2',
    });
    expect(drawnIds(), 'a message stored before the join took hold is shown').toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('a voice channel hides the message area, shows the voice view and joins voice, every time', async () => {
    routeFetch({ '/messages/get.php': messagesReply([]) });
    await channels.selectChannel(voice);
    // Choosing the voice channel that is already open is not skipped: it leaves and joins again,
    // which gives four voice calls and two room joins.
    await channels.selectChannel(voice);
    expect(el('channelIcon').textContent).toBe('🔊');
    expect(el('messagesContainer').hidden).toBe(true);
    expect(el('messageForm').hidden).toBe(true);
    expect(el('voiceChannelView').hidden).toBe(false);
    expect(voiceCalls).toEqual(['leave', 'join 7', 'leave', 'join 7']);
    expect(emitted).toEqual([
      ['join_channel', 7],
      ['join_channel', 7],
    ]);
  });

  // The before channels are opened ahead of voice, list is what the servers area shows on return,
  // and back is the channel expected to be open then. With other opened before but only text still
  // listed, the way back is 'genel'. With an empty list the voice channel stays open.
  it.each([
    { what: 'the text channel open before', before: [other], list: [text, other], back: 'oyun' },
    {
      what: 'the first text channel, the one before gone',
      before: [other],
      list: [text],
      back: 'genel',
    },
    {
      what: 'the first text channel, none open before',
      before: [],
      list: [other, text],
      back: 'oyun',
    },
    { what: 'nowhere, without a text channel', before: [], list: [], back: 'Sohbet Odası' },
  ])('leaving voice through its view goes back to $what', async ({ before, list, back }) => {
    routeFetch({ '/messages/get.php': messagesReply([]) });
    for (const channel of before) await channels.selectChannel(channel);
    await channels.selectChannel(voice);
    // Changed only after voice was opened, so the return has to check the current list rather than
    // one remembered earlier.
    listed = list;
    await channels.returnFromVoice();
    expect(state.currentChannel?.name).toBe(back);
    const inText = back !== 'Sohbet Odası';
    expect(el('voiceChannelView').hidden).toBe(inText);
    expect(el('messageForm').hidden).toBe(!inText);
  });

  it('leaves the friends view visible on a window counted as mobile', async () => {
    // Overrides the 1280 of the setup after the area has started, so the width has to be read when
    // the channel is opened.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(800);
    routeFetch({ '/messages/get.php': messagesReply([]) });
    await channels.selectChannel(text);
    expect(el('friendsView').hidden).toBe(false);
    expect(el('messagesList').textContent).toBe('Henüz mesaj yok');
  });

  // An error text from the server is shown as it is after 'Hata: '. The other failures get a fixed
  // sentence that depends on what went wrong: no answer, an unreadable answer, or a failing status
  // without text.
  it.each([
    [
      'an error',
      { status: 403, body: { error: 'Bu kanala erişiminiz yok' } },
      'Hata: Bu kanala erişiminiz yok',
    ],
    ['no connection', 'offline', 'Hata: Bağlantı kurulamadı, mesajlar yüklenemedi.'],
    ['not JSON', 'not-json', 'Hata: Sunucudan geçersiz yanıt alındı, mesajlar yüklenemedi.'],
    [
      'a failing status without a text',
      { status: 500, body: {} },
      'Hata: Sunucu isteği reddetti, mesajlar yüklenemedi.',
    ],
  ] as const)('%s shows the error line', async (_n, reply, line) => {
    routeFetch({ '/messages/get.php': reply });
    await channels.selectChannel(text);
    expect(el('messagesList').textContent).toBe(line);
  });

  it('an answer for a channel the user has left is dropped', async () => {
    let release: (r: RouteReply) => void = () => undefined;
    routeFetch({ '/messages/get.php': () => new Promise((r) => (release = r)) });
    const first = channels.selectChannel(text);
    // Lets the first request go out, so that release is the real resolver and no longer the no-op.
    await settle();
    const firstRelease = release;
    routeFetch({ '/messages/get.php': messagesReply([raw(8, { channel_id: 6 })]) });
    await channels.selectChannel(other);
    // The answer for text arrives once other is already drawn; using it would replace message 8
    // with message 1 of the wrong channel.
    firstRelease(messagesReply([raw(1)]));
    // Waiting for the first selection ensures the late answer has been handled; checking earlier
    // could pass before it had any effect.
    await first;
    expect(drawnIds()).toEqual(['8']);
  });
});

describe('sending', () => {
  beforeEach(async () => {
    routeFetch({ '/messages/get.php': messagesReply([]) });
    // sendMessage takes no channel and sends to the open one, so a channel must be open before
    // each test. The tests then route the send request themselves.
    await channels.selectChannel(text);
  });

  it('sends the trimmed text, the effect and the pending file; draws the answer and resets the composer', async () => {
    const file = {
      file_url: '/uploads/files/a.pdf',
      file_type: 'application/pdf',
      file_name: 'a.pdf',
    };
    // The file is not an argument of sendMessage; it is taken from the shared state and cleared
    // there after a successful send.
    setPendingFile(file);
    const fetchMock = routeFetch({
      '/messages/send.php': { body: { message: raw(40, { author_id: 2, ...file }) } },
    });
    // The text to send is passed as an argument. The field is filled as well so that its reset can
    // be seen.
    el<HTMLInputElement>('messageInput').value = ' merhaba ';
    await channels.sendMessage(' merhaba ', 'ice');
    // The file's fields lie directly in the body beside the text. client_id differs between sends,
    // so only its form of 32 lowercase hex digits is checked.
    expect(sentBody(fetchMock)).toEqual({
      channel_id: 5,
      content: 'merhaba',
      effect: 'ice',
      message_type: 'text',
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      ...file,
    });
    expect(drawnIds()).toEqual(['40']);
    expect(el<HTMLInputElement>('messageInput').value).toBe('');
    expect(el<HTMLButtonElement>('sendBtn').disabled).toBe(true);
    expect(state.pendingFile).toBeNull();

    // The same message pushed by the gateway is not drawn twice and plays no sound.
    push('new_message', raw(40, { author_id: 2 }));
    expect(drawnIds()).toEqual(['40']);
    expect(sound).not.toHaveBeenCalled();
  });

  it('without a file the body has no file fields; the effect defaults to none', async () => {
    const fetchMock = routeFetch({ '/messages/send.php': { body: { message: raw(41) } } });
    await channels.sendMessage('selam');
    // Compares the whole body, so a leftover file field would fail the test.
    expect(sentBody(fetchMock)).toEqual({
      channel_id: 5,
      content: 'selam',
      effect: 'none',
      message_type: 'text',
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  // Status 200 alone is not success: without the message in the answer there is nothing to draw,
  // and the send is reported as failed.
  it.each([
    ['a refusal', { status: 400, body: { error: 'Mesaj çok uzun' } }, 'Mesaj çok uzun'],
    ['no connection', 'offline', 'Bağlantı kurulamadı, mesaj gönderilemedi.'],
    [
      'an answer without the message',
      { status: 200, body: { success: true } },
      'Sunucudan geçersiz yanıt alındı, mesaj gönderilemedi.',
    ],
  ] as const)(
    '%s is told in a notice and the composer keeps its text and file',
    async (_n, reply, notice) => {
      const file = { file_url: 'f', file_type: '', file_name: 'f' };
      setPendingFile(file);
      routeFetch({ '/messages/send.php': reply });
      el<HTMLInputElement>('messageInput').value = 'uzun';
      await channels.sendMessage('uzun', 'none');
      const shown = el('notificationToastContainer').querySelector('[role="alert"]');
      expect(shown?.textContent).toBe(notice);
      expect(window.alert).not.toHaveBeenCalled();
      // Text and file are both kept, so the user can send again without typing or uploading anew.
      expect(el<HTMLInputElement>('messageInput').value).toBe('uzun');
      expect(state.pendingFile).toEqual(file);
    },
  );

  it('sends nothing for blank text without a file', async () => {
    const fetchMock = routeFetch({ '/messages/send.php': { body: {} } });
    // Three spaces trim to an empty text, and the setup has cleared the pending file, so nothing
    // is left to send.
    await channels.sendMessage('   ');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('gateway pushes', () => {
  beforeEach(async () => {
    routeFetch({ '/messages/get.php': messagesReply([]) });
    await channels.selectChannel(text);
  });

  it('a message of the open channel replaces the empty line, sounds and is announced', () => {
    // The channel id comes as the string '5' and must still match the open channel 5.
    push('new_message', raw(50, { channel_id: '5', content: '<b>selam</b>' }));
    expect(drawnIds()).toEqual(['50']);
    expect(el('messagesList').textContent).not.toContain('Henüz mesaj yok');
    expect(sound).toHaveBeenCalledTimes(1);
    const live = el('messageAnnouncer');
    expect(live.getAttribute('aria-live')).toBe('polite');
    // The tags appear literally in textContent, which shows that the content was inserted as text;
    // parsed as HTML, only 'selam' would remain.
    expect(live.textContent).toBe('Yeni mesaj, mert: <b>selam</b>');
  });

  // Each payload fails for a different reason: the wrong channel, a null channel with a dm_id, and
  // no id at all. None may be drawn or make a sound.
  it.each([
    ['another channel', raw(51, { channel_id: 6 })],
    ['a direct message', raw(52, { channel_id: null, dm_id: 9 })],
    ['an unreadable payload', { content: 'kimliksiz' }],
  ])('%s is ignored', (_n, payload) => {
    push('new_message', payload);
    expect(drawnIds()).toEqual([]);
    expect(sound).not.toHaveBeenCalled();
  });

  it('a direct message goes only into the open conversation and moves its poll on', async () => {
    // A text channel is open at this point, so the direct message must not be drawn into its list.
    push('new_dm', raw(60, { channel_id: null, dm_id: 9 }));
    expect(drawnIds()).toEqual([]);
    routeFetch({
      '/dm/messages.php': messagesReply([]),
      '/dm/mark-read.php': { body: { success: true } },
      '/dm/list.php': { body: { dms: [] } },
    });
    enterDmView();
    await dms.selectDM(dm);
    // Of the three pushes only 61 belongs to the open conversation, its dm_id '9' matching 9.
    // Message 62 is for conversation 10, and 63 is a channel message that arrives while a
    // conversation is open.
    push('new_dm', raw(61, { channel_id: null, dm_id: '9' }));
    push('new_dm', raw(62, { channel_id: null, dm_id: 10 }));
    push('new_message', raw(63));
    expect(drawnIds()).toEqual(['61']);
    // The cursor moves to the pushed id, so the next poll does not start from before message 61.
    expect(conversation.cursor()).toBe(61);
    expect(sound).toHaveBeenCalledTimes(1);
  });

  it('after a reconnection the open channel is loaded again once, without the loading line', async () => {
    // A new route mock, so the count below covers only loads made after the reconnection.
    const fetchMock = routeFetch({ '/messages/get.php': messagesReply([raw(70), raw(71)]) });
    channels.onGatewayReconnected();
    // Checked straight after the call, while the reload is still under way, which is when a
    // loading line would be visible.
    expect(el('messagesList').textContent).not.toContain('Yükleniyor');
    await settle();
    const loads = fetchMock.mock.calls.filter(([url]) =>
      new URL(url).pathname.endsWith('/messages/get.php'),
    );
    expect(loads).toHaveLength(1);
    expect(drawnIds()).toEqual(['70', '71']);
  });
});

describe('live changes', () => {
  // Looks the element up on each call, because a redraw may replace the one found earlier.
  const shown = (id: string) =>
    el('messagesList').querySelector<HTMLElement>(`[data-message-id="${id}"]`);

  it.each([
    ['a delete', { is_deleted: 1, content: '' }, 'Bu mesaj silindi'],
    ['a pin', { is_pinned: 1 }, 'mesaj 81'],
  ])('%s redraws that one message in place, grouping kept', async (_n, change, words) => {
    routeFetch({ '/messages/get.php': messagesReply([raw(80), raw(81), raw(82)]) });
    await channels.selectChannel(text);
    const before = [shown('80'), shown('82')];
    push('message_updated', raw(81, change));
    expect(drawnIds()).toEqual(['80', '81', '82']);
    expect(shown('81')?.textContent).toContain(words);
    expect(shown('81')?.classList.contains('grouped'), 'still grouped under 80').toBe(true);
    expect([shown('80'), shown('82')], 'its neighbours are not redrawn').toEqual(before);
    // The change must reach the stored list as well as the DOM, with the server's 1 read as true.
    expect(conversation.messages().find((m) => m.id === 81)).toMatchObject(
      'is_deleted' in change ? { is_deleted: true } : { is_pinned: true },
    );
  });

  // In both cases message 81 is on screen, so matching by message id alone would change it; the
  // place has to match too.
  it.each([
    ['another channel', raw(81, { channel_id: 6, is_deleted: 1, content: '' })],
    ['a direct message with the same id', raw(81, { channel_id: null, dm_id: 9, is_deleted: 1 })],
  ])('a change in %s leaves the open channel alone', async (_n, payload) => {
    routeFetch({ '/messages/get.php': messagesReply([raw(81)]) });
    await channels.selectChannel(text);
    push('message_updated', payload);
    expect(shown('81')?.textContent).not.toContain('Bu mesaj silindi');
  });

  it('a reaction push draws the chips of that message; one for another place changes nothing', async () => {
    routeFetch({ '/messages/get.php': messagesReply([raw(85), raw(86)]) });
    await channels.selectChannel(text);
    // A chip's text is the emoji followed directly by its count, as in '👍2'.
    const chips = (id: string) =>
      Array.from(shown(id)?.querySelectorAll('.msg-reaction') ?? []).map((c) => c.textContent);
    push('message_reactions', {
      message_id: 86,
      channel_id: 6,
      dm_id: null,
      reactions: [{ emoji: '👍', count: 1 }],
    });
    expect(chips('86'), 'another channel').toEqual([]);
    // The entry with an empty emoji is dropped although its count is 3, which leaves two chips.
    push('message_reactions', {
      message_id: 86,
      channel_id: 5,
      dm_id: null,
      reactions: [
        { emoji: '👍', count: 2 },
        { emoji: '🎉', count: 1 },
        { emoji: '', count: 3 },
      ],
    });
    expect(chips('86')).toEqual(['👍2', '🎉1']);
    expect(chips('85')).toEqual([]);
    // This payload has no reactions field, so the redraw has to keep the ones already known for
    // the message.
    push('message_updated', raw(86, { is_pinned: 1 }));
    expect(chips('86'), 'a pin keeps the reactions').toEqual(['👍2', '🎉1']);
    push('message_updated', raw(86, { is_deleted: 1, content: '' }));
    expect(chips('86'), 'a delete takes them away').toEqual([]);
    push('message_reactions', { message_id: 86, channel_id: 5, dm_id: null, reactions: [] });
    expect(chips('86'), 'the last one taken back').toEqual([]);
  });

  it('the other side reading turns own messages up to that id into ✔✔', async () => {
    routeFetch({
      '/dm/messages.php': messagesReply([
        raw(90, { channel_id: null, dm_id: 9, author_id: 2 }),
        raw(91, { channel_id: null, dm_id: 9, author_id: 3 }),
        raw(92, { channel_id: null, dm_id: 9, author_id: 2 }),
        raw(93, { channel_id: null, dm_id: 9, author_id: 2 }),
      ]),
      '/dm/mark-read.php': { body: { success: true } },
      '/dm/list.php': { body: { dms: [] } },
    });
    enterDmView();
    await dms.selectDM(dm);
    // Leaves out 91, which the other user wrote; read marks are checked on the user's own
    // messages.
    const marks = () =>
      ['90', '92', '93'].map(
        (id) => shown(id)?.querySelector('.msg-read, .bubble-read')?.textContent,
      );
    expect(marks()).toEqual(['✔', '✔', '✔']);
    // Reader 2 is the signed-in user, whose own reading says nothing about whether the other side
    // has seen the messages.
    push('dm_read', { dm_id: 9, reader_id: 2, last_read_id: 93 });
    expect(marks(), 'our own reading on another screen marks nothing').toEqual(['✔', '✔', '✔']);
    push('dm_read', { dm_id: 10, reader_id: 3, last_read_id: 93 });
    expect(marks(), 'another conversation').toEqual(['✔', '✔', '✔']);
    // Reading up to 92 covers 90 and 92 but not 93. The string '9' must match the open
    // conversation.
    push('dm_read', { dm_id: '9', reader_id: 3, last_read_id: 92 });
    expect(marks()).toEqual(['✔✔', '✔✔', '✔']);
  });
});

describe('typing in a channel', () => {
  const signal = (id: number, username: string, channel = 5) => ({
    channel_id: channel,
    user: { id, username, display_name: '', avatar_url: '' },
  });

  beforeEach(async () => {
    // Date is faked together with the timeouts, so the clock and the timers advance in step. This
    // happens before the channel is opened, so timers started from then on are fake as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    routeFetch({ '/messages/get.php': messagesReply([]) });
    await channels.selectChannel(text);
    // Opening a channel can itself report to the typing line; emptying the list leaves only what
    // the signals cause.
    typingShown = [];
  });
  afterEach(() => vi.useRealTimers());

  it('names who types in the open channel, never the typist, and forgets them after 6 s', () => {
    push('typing', signal(2, 'ben'));
    expect(typingShown, 'the typist is not shown to themselves').toEqual([]);
    push('typing', signal(3, 'mert', 6));
    expect(typingShown, 'another channel').toEqual([]);
    push('typing', signal(3, 'mert'));
    // Signals come at 0 ms from mert and at 2000 ms from ece. After 4000 ms more the clock is at
    // 6000 and only mert has run out; at 8000 ece follows and the report is null rather than an
    // empty list.
    vi.advanceTimersByTime(2000);
    push('typing', signal(4, 'ece'));
    expect(typingShown).toEqual([['mert'], ['mert', 'ece']]);
    vi.advanceTimersByTime(4000);
    expect(typingShown.at(-1), "mert's signal ran out").toEqual(['ece']);
    vi.advanceTimersByTime(2000);
    expect(typingShown.at(-1)).toBeNull();
  });

  it('a typist whose message arrives is done; opening another channel starts empty', async () => {
    push('typing', signal(3, 'mert'));
    push('typing', signal(4, 'ece'));
    // Ends mert's typing at once, without waiting for the 6 seconds, and leaves ece in the list.
    push('new_message', raw(95, { author_id: 3 }));
    expect(typingShown.at(-1)).toEqual(['ece']);
    routeFetch({ '/messages/get.php': messagesReply([]) });
    await channels.selectChannel(other);
    // No time has been advanced, so ece's signal is still valid; opening the other channel is what
    // clears it.
    expect(typingShown.at(-1)).toBeNull();
  });
});
