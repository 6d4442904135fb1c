/*
 * Checks how notifications are recorded, worded, listed, polled and marked as read. Most tests
 * sign up fresh people, create notifications by calling the recording functions directly on the
 * running service's storage, and read them back over HTTP as the person concerned. The last two
 * blocks instead send real messages and friend requests, to see that the service records
 * notifications by itself. All tests share one database, so ids keep growing from test to test,
 * while fresh people keep the lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usernameKey } from '../../server/auth/credentials.js';
import {
  mentionedKeys,
  messagePreview,
  notifyChannelMentions,
  notifyDirectMessage,
  notifyFriendRequest,
} from '../../server/notifications/record.js';
import { startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage } from './servers-support.js';
import { openConversation, sendDm, signUp, type SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  // Nearly every test signs up two or three people, more than an ordinary registration limit might
  // allow.
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

type Person = SignedIn;
/**
 * The argument is only a prefix: several people in one test are made with the same one and still
 * need names of their own.
 */
const person = (prefix = 'bildirim'): Promise<Person> => signUp(service, prefix);

/**
 * A function because the service exists only once beforeAll has run, after this line has been
 * evaluated.
 */
const stores = () => service.app.storage;

/** The users named by these keys who pass `may`: who may read the channel in a case. */
const readersWhere = (may: (id: number) => boolean) => async (keys: readonly string[]) => {
  // Keys that match nobody, or somebody refused by the given test, are left out without an error,
  // and the order of the keys is kept.
  const found: { id: number; username_key: string }[] = [];
  for (const key of keys) {
    const user = await stores().users.byUsernameKey(key);
    if (user && may(user.id)) found.push({ id: user.id, username_key: key });
  }
  return found;
};

describe('notifications/poll.php', () => {
  it('answers only the asker’s notifications after the cursor, in increasing id order', async () => {
    // Burak receives one from Cem between the two meant for Ayşe, so an answer that ignored the
    // recipient would contain a third entry.
    const [ayse, burak, cem] = [await person(), await person(), await person()];
    await notifyFriendRequest(stores(), { senderId: burak.id, recipientId: ayse.id });
    await notifyDirectMessage(stores(), {
      senderId: cem.id,
      recipientId: burak.id,
      dmId: 7,
      content: 'Burak’a',
    });
    await notifyDirectMessage(stores(), {
      senderId: burak.id,
      recipientId: ayse.id,
      dmId: 9,
      content: 'Merhaba Ayşe',
    });

    const first = await ayse.client.get('/api/notifications/poll.php?after_id=0');
    expect(first.status, first.text).toBe(200);
    const items = first.json.notifications as { id: number }[];
    expect(items.map((n) => n)).toMatchObject([
      { type: 'friend_request', sender_id: burak.id, sender_name: burak.username, is_read: 0 },
      { type: 'message', sender_id: burak.id, context_id: 9, content: 'Merhaba Ayşe' },
    ]);
    // A client takes the last id as its next cursor, so the order must follow the ids.
    expect(items[0]!.id).toBeLessThan(items[1]!.id);
    expect(first.json.unread_count).toBe(2);

    // The cursor is exclusive: asking after the first id gives only the second, and asking after
    // the second gives nothing.
    const after = await ayse.client.get(`/api/notifications/poll.php?after_id=${items[0]!.id}`);
    expect(after.json.notifications.map((n: { id: number }) => n.id)).toEqual([items[1]!.id]);
    const none = await ayse.client.get(`/api/notifications/poll.php?after_id=${items[1]!.id}`);
    expect(none.json.notifications).toEqual([]);

    await notifyDirectMessage(stores(), {
      senderId: cem.id,
      recipientId: ayse.id,
      dmId: 11,
      content: 'yeni',
    });
    // The same cursor that gave nothing a moment ago now gives just the new one, which is how a
    // client keeps polling.
    const next = await ayse.client.get(`/api/notifications/poll.php?after_id=${items[1]!.id}`);
    expect(next.json.notifications).toMatchObject([{ sender_id: cem.id, content: 'yeni' }]);
  });

  it('a first poll (after_id 0) offers only recent unread ones; later cursors see all', async () => {
    const [ayse, burak] = [await person(), await person()];
    // Ten minutes back, too old for a first poll to offer, though the notification is still unread
    // and so stays in the count.
    const long = Date.now() - 10 * 60_000;
    await notifyFriendRequest(stores(), { senderId: burak.id, recipientId: ayse.id, at: long });
    const first = await ayse.client.get('/api/notifications/poll.php?after_id=0');
    expect(first.json.notifications).toEqual([]);
    expect(first.json.unread_count).toBe(1);

    await notifyDirectMessage(stores(), {
      senderId: burak.id,
      recipientId: ayse.id,
      dmId: 1,
      content: 'a',
    });
    // The new message is recent, so its absence from the next first poll is due to having been
    // read.
    await ayse.client.post('/api/notifications/mark_read.php');
    const afterRead = await ayse.client.get('/api/notifications/poll.php?after_id=0');
    expect(afterRead.json.notifications).toEqual([]);
    // Any cursor other than 0 lifts both limits, so old and read ones appear. The bound is loose
    // because ids depend on what ran before: in an empty database the friend request could itself
    // have id 1 and be skipped, leaving one.
    const all = await ayse.client.get('/api/notifications/poll.php?after_id=1');
    expect(all.json.notifications.length).toBeGreaterThanOrEqual(1);
  });

  // The cookie is given only where it is null, meaning that none is sent. In the other cases it is
  // undefined and the client keeps its own session, so those requests get as far as the cursor
  // check.
  const refusals: { name: string; path: string; status: number; cookie?: null }[] = [
    { name: 'a cursor that is not a number', path: '?after_id=abc', status: 400 },
    { name: 'a negative cursor', path: '?after_id=-1', status: 400 },
    { name: 'no session', path: '?after_id=0', status: 401, cookie: null },
  ];
  it.each(refusals)('refuses $name with a Turkish error', async ({ path, status, cookie }) => {
    const { client } = await person();
    const res = await client.get(`/api/notifications/poll.php${path}`, { cookie });
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
  });
});

describe('notifications/list.php and mark_read.php', () => {
  it('lists the asker’s newest first; mark_read marks all of them and nobody else’s', async () => {
    const [ayse, burak] = [await person(), await person()];
    await notifyFriendRequest(stores(), { senderId: burak.id, recipientId: ayse.id });
    await notifyDirectMessage(stores(), {
      senderId: burak.id,
      recipientId: ayse.id,
      dmId: 3,
      content: 'x',
    });
    // Goes the other way, so that marking Ayşe's as read can be seen to leave Burak's alone.
    await notifyDirectMessage(stores(), {
      senderId: ayse.id,
      recipientId: burak.id,
      dmId: 3,
      content: 'y',
    });

    const list = await ayse.client.get('/api/notifications/list.php');
    // The reverse of the order in which they were recorded.
    expect(list.json.notifications.map((n: { type: string }) => n.type)).toEqual([
      'message',
      'friend_request',
    ]);
    expect(list.json.notifications[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(list.json.unread_count).toBe(2);

    const marked = await ayse.client.post('/api/notifications/mark_read.php');
    expect(marked.json).toEqual({ success: true, unread_count: 0 });
    const again = await ayse.client.get('/api/notifications/list.php');
    expect(again.json.notifications.map((n: { is_read: number }) => n.is_read)).toEqual([1, 1]);
    expect(again.json.unread_count).toBe(0);
    // Ayşe's call carried no ids and meant everything, yet everything has to stop at her own
    // notifications.
    const other = await burak.client.get('/api/notifications/list.php');
    expect(other.json.notifications).toMatchObject([{ is_read: 0, content: 'y' }]);
  });

  it('mark_read with ids marks only those of the asker, and answers the count left', async () => {
    const [ayse, burak] = [await person(), await person()];
    // Recorded in this order and listed newest first, so mine[0] is "iki" and mine[1] is "bir".
    for (const content of ['bir', 'iki']) {
      await notifyDirectMessage(stores(), {
        senderId: burak.id,
        recipientId: ayse.id,
        dmId: 5,
        content,
      });
    }
    await notifyDirectMessage(stores(), {
      senderId: ayse.id,
      recipientId: burak.id,
      dmId: 5,
      content: 'ona',
    });
    const mine = (await ayse.client.get('/api/notifications/list.php')).json.notifications;
    const his = (await burak.client.get('/api/notifications/list.php')).json.notifications;
    // One id is her own and one is Burak's. The foreign id is passed over without an error: "bir"
    // becomes read, "iki" remains, and the count left is 1.
    const res = await ayse.client.post('/api/notifications/mark_read.php', {
      ids: [mine[1].id, his[0].id],
    });
    expect(res.json).toEqual({ success: true, unread_count: 1 });
    const after = (await ayse.client.get('/api/notifications/list.php')).json.notifications;
    expect(after.map((n: { content: string; is_read: number }) => [n.content, n.is_read])).toEqual([
      ['iki', 0],
      ['bir', 1],
    ]);
    // Burak's notification must still be unread although its id was in the request.
    expect((await burak.client.get('/api/notifications/list.php')).json.unread_count).toBe(1);

    // An id that is not a number refuses the request, unlike a valid id belonging to someone else.
    const bad = await ayse.client.post('/api/notifications/mark_read.php', { ids: ['x'] });
    expect(bad.status).toBe(400);
    expect(typeof bad.json.error).toBe('string');
  });

  it('needs a session', async () => {
    const res = await service.client().get('/api/notifications/list.php');
    expect(res.status).toBe(401);
    expect(res.json.error).toBeTruthy();
  });
});

describe('what a notification says', () => {
  it('records nothing for one’s own doing', async () => {
    // Sender and recipient are the same person in each of the three calls, so each recording
    // function has to leave the sender out by itself.
    const ayse = await person();
    await notifyFriendRequest(stores(), { senderId: ayse.id, recipientId: ayse.id });
    await notifyDirectMessage(stores(), {
      senderId: ayse.id,
      recipientId: ayse.id,
      dmId: 1,
      content: 'a',
    });
    // The readers let everybody through, so an empty list cannot be put down to channel access.
    await notifyChannelMentions(stores(), {
      senderId: ayse.id,
      channelId: 1,
      channelName: 'genel',
      content: `@${ayse.username} selam`,
      readers: readersWhere(() => true),
    });
    const list = await ayse.client.get('/api/notifications/list.php');
    expect(list.json.notifications).toEqual([]);
  });

  it('tells each member named as @username once, and no one outside the channel', async () => {
    const [ayse, burak, cem] = [await person('Anma'), await person('anma'), await person('anma')];
    // Burak is named twice, once in capitals, and both spellings lead to one key. Cem is named as
    // well, but the readers admit only Burak. The comma and the full stop after the names must not
    // become part of them.
    await notifyChannelMentions(stores(), {
      senderId: ayse.id,
      channelId: 42,
      channelName: 'genel',
      content: `@${burak.username.toUpperCase()}, @${burak.username} ve @${cem.username}.`,
      readers: readersWhere((id) => id === burak.id),
    });
    const told = await burak.client.get('/api/notifications/list.php');
    // An array match also compares lengths, so a second notification for the repeated name would
    // fail. The text keeps the capitals as written; folding serves only to find the person.
    expect(told.json.notifications).toMatchObject([
      {
        type: 'channel_message',
        context_id: 42,
        sender_id: ayse.id,
        content: `#genel kanalında sizden bahsetti: @${burak.username.toUpperCase()}, @${burak.username} ve @${cem.username}.`,
      },
    ]);
    const outside = await cem.client.get('/api/notifications/list.php');
    expect(outside.json.notifications).toEqual([]);
  });

  // Text has its runs of blanks reduced to one and its ends trimmed; the file type decides the
  // wording when there is no text. Long text is cut to 100 characters including the ellipsis: 150
  // letters become 99 and "…".
  it.each([
    { content: '  çok   boşluklu  metin ', fileType: '', says: 'çok boşluklu metin' },
    { content: '', fileType: 'audio/webm', says: 'Sesli mesaj gönderdi' },
    { content: '', fileType: 'image/png', says: 'Bir görsel gönderdi' },
    { content: '', fileType: 'video/mp4', says: 'Bir video gönderdi' },
    { content: '', fileType: 'application/pdf', says: 'Bir dosya gönderdi' },
    { content: 'ğ'.repeat(150), fileType: '', says: `${'ğ'.repeat(99)}…` },
  ])('a message "$content" with "$fileType" reads "$says"', ({ content, fileType, says }) => {
    expect(messagePreview(content, fileType)).toBe(says);
  });

  it.each([
    { text: '@ali selam', keys: ['ali'] },
    // The key folds case and look-alikes (ş meets ș), so it is the user-name key, not lower case.
    { text: 'selam @Işık.', keys: [usernameKey('Işık.'), usernameKey('Işık')] },
    { text: 'posta@ornek.com ve @@x', keys: [] },
    { text: '(@deniz_k) @ab', keys: ['deniz_k'] },
    // A web address names a page: its "@" is no mention, the one after a space is.
    { text: 'https://ornek.com/@ali bak @veli', keys: ['veli'] },
    { text: '(https://ornek.com)@ali', keys: [] },
  ])('"$text" names $keys', ({ text, keys }) => {
    // The comparison includes the order of the keys, not just which ones are found.
    expect(mentionedKeys(text)).toEqual(keys);
  });
});

describe('what the service records when people write', () => {
  it('a direct message tells the other participant, with the conversation; never the sender', async () => {
    const [ayse, burak] = [await person(), await person()];
    // From here on nothing calls the recording functions directly; the notification has to come
    // from the service handling the message.
    const dmId = await openConversation(ayse, burak);
    await sendDm(ayse, dmId, 'Yarın görüşelim mi?');
    // Read at once without waiting, so the notification must be stored by the time the sending
    // request has been answered.
    const told = await burak.client.get('/api/notifications/list.php');
    expect(told.json.notifications).toMatchObject([
      {
        type: 'message',
        sender_id: ayse.id,
        sender_name: ayse.username,
        context_id: dmId,
        content: 'Yarın görüşelim mi?',
        is_read: 0,
      },
    ]);
    const own = await ayse.client.get('/api/notifications/list.php');
    expect(own.json.notifications).toEqual([]);
  });

  it('a friend request tells its receiver', async () => {
    const [ayse, burak] = [await person(), await person()];
    // Addressed by user name, while the notification is expected to carry the sender's id.
    const sent = await ayse.client.post('/api/friends/send-request.php', {
      username: burak.username,
    });
    expect(sent.status, sent.text).toBe(200);
    const told = await burak.client.get('/api/notifications/list.php');
    expect(told.json.notifications).toMatchObject([
      { type: 'friend_request', sender_id: ayse.id, content: 'Size arkadaşlık isteği gönderdi' },
    ]);
    expect((await ayse.client.get('/api/notifications/list.php')).json.notifications).toEqual([]);
  });
});

describe('a channel message naming members', () => {
  it('tells the named member, not a named outsider, not the sender', async () => {
    // Each plays one part: Ayşe owns the server and writes, Burak joins it, and Cem never does.
    const [ayse, burak, cem] = [await person(), await person(), await person()];
    const server = await createServer(ayse);
    await join(burak, server);
    // Names all three in one message, so the right one has to be picked out: Cem is dropped for
    // not being in the channel and Ayşe for being the writer.
    await sendChannelMessage(
      ayse,
      server.textChannelId,
      `@${burak.username} @${cem.username} @${ayse.username} bakın`,
    );
    const channelId = server.textChannelId;
    const told = await burak.client.get('/api/notifications/list.php');
    expect(told.json.notifications).toMatchObject([
      { type: 'channel_message', sender_id: ayse.id, context_id: channelId },
    ]);
    // The channel's name comes from the created server, so the pattern accepts any name without
    // blanks and checks only the wording around it.
    expect(told.json.notifications[0].content).toMatch(/^#\S+ kanalında sizden bahsetti: @/);
    expect((await cem.client.get('/api/notifications/list.php')).json.notifications).toEqual([]);
    expect((await ayse.client.get('/api/notifications/list.php')).json.notifications).toEqual([]);
  });
});
