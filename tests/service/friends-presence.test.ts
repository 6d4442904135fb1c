/*
 * Starts one service and drives its HTTP API as signed-in users, checking friend requests, the
 * friend list, presence, typing signals and user search. The describe blocks share that service
 * and its database, but each signs up its own users. State that a request cannot easily produce,
 * such as an old heartbeat, is written straight to service.db and then read back through the API.
 * In the first block the order of tests matters: the list and streak tests need the friendships
 * that the request steps leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { befriend, openConversation, signUp, type SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  // The tests call signUp 33 times, 24 of them for the search block, so the registration limit is
  // raised well above that. The 75 second window is what the heartbeat cases at 74 and 76 seconds
  // are measured against.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', PRESENCE_ONLINE_SECONDS: '75' });
});
afterAll(() => service.close());

/**
 * Reads the whole table, so a row added for some other pair would show as well. Ordering by id
 * makes two snapshots comparable with toEqual, and requester_id and status are included so that a
 * change inside an existing row is noticed, not just a new row.
 */
async function friendshipRows() {
  return service.db
    .selectFrom('friendships')
    .select(['user_low_id', 'user_high_id', 'requester_id', 'status'])
    .orderBy('id')
    .execute();
}

const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

describe('friend requests', () => {
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;

  beforeAll(async () => {
    a = await signUp(service, 'fa');
    b = await signUp(service, 'fb');
    c = await signUp(service, 'fc');
  });

  // Each step runs in order on the same three users; a refusal writes nothing.
  const steps: {
    name: string;
    /**
     * A function, because the array is built while the describe body runs, before beforeAll has
     * assigned a, b and c. The users may be read only once the step is run.
     */
    act: () => Promise<{ status: number; json: unknown }>;
    status: number;
    answer: unknown;
    /**
     * Runs after the status, the answer and the unchanged rows have been checked. A step that has
     * this method counts as a thenable, so awaiting a step itself, or returning one from an async
     * function, would call it by accident.
     */
    then?: () => Promise<void>;
  }[] = [
    {
      name: 'send: A asks B by user name in other case',
      // The name is sent in upper case with a blank on either side. The 200 shows that both are
      // ignored when the user is looked up.
      act: () =>
        a.client.post('/api/friends/send-request.php', {
          username: ` ${b.username.toUpperCase()} `,
        }),
      status: 200,
      answer: { success: true, message: 'Arkadaşlık isteği gönderildi!' },
      // Looks at the one pending request from both ends: incoming for B, outgoing for A.
      then: async () => {
        const ofB = await b.client.get('/api/friends/requests.php');
        expect(ids(ofB.json.incoming)).toEqual([a.id]);
        expect(ofB.json.outgoing).toEqual([]);
        const ofA = await a.client.get('/api/friends/requests.php');
        expect(ofA.json.outgoing).toEqual([
          { id: b.id, username: b.username, display_name: '', avatar_url: '' },
        ]);
        const notified = await service.db
          .selectFrom('notifications')
          .selectAll()
          .where('user_id', '=', b.id)
          .execute();
        // Matching against an array of one also fixes the length, so a second notification for B
        // would fail here.
        expect(notified).toMatchObject([{ type: 'friend_request', sender_id: a.id }]);
      },
    },
    {
      name: 'duplicate: A asks B again',
      // The request from the first step is still pending. Moved below the accept step, this would
      // get the "already friends" answer instead.
      act: () => a.client.post('/api/friends/send-request.php', { username: b.username }),
      status: 409,
      answer: { error: 'Bu kullanıcıya zaten bir arkadaşlık isteği gönderdiniz.' },
    },
    {
      name: 'accept without request: A accepts B, who asked nothing',
      // A row for this pair exists, but A is its requester. Accepting is up to the other side, so
      // A gets 404 and the row stays pending.
      act: () => a.client.post('/api/friends/accept.php', { friend_id: b.id }),
      status: 404,
      answer: { error: 'Bu kullanıcıdan bekleyen bir arkadaşlık isteğiniz yok.' },
    },
    {
      name: 'accept: B accepts A',
      // The id goes out as a string here and as a number in the step above; the endpoint takes
      // both forms.
      act: () => b.client.post('/api/friends/accept.php', { friend_id: String(a.id) }),
      status: 200,
      answer: { success: true },
      // One accept must show on both friend lists, and the request must leave B's incoming list.
      then: async () => {
        expect(ids((await a.client.get('/api/friends/list.php')).json.friends)).toEqual([b.id]);
        expect(ids((await b.client.get('/api/friends/list.php')).json.friends)).toEqual([a.id]);
        const ofB = await b.client.get('/api/friends/requests.php');
        expect(ofB.json).toEqual({ success: true, incoming: [], outgoing: [] });
      },
    },
    {
      name: 'existing friend: B asks A',
      // Asked by the one who accepted, not the one who first sent, which shows that the friendship
      // counts in both directions.
      act: () => b.client.post('/api/friends/send-request.php', { username: a.username }),
      status: 409,
      answer: { error: 'Bu kullanıcı zaten arkadaşınız.' },
    },
    {
      name: 'self: C asks C',
      act: () => c.client.post('/api/friends/send-request.php', { username: c.username }),
      status: 400,
      answer: { error: 'Kendinize arkadaşlık isteği gönderemezsiniz.' },
    },
    {
      name: 'unknown user name',
      act: () => c.client.post('/api/friends/send-request.php', { username: 'kimse_yok_boyle' }),
      status: 404,
      answer: { error: 'Bu kullanıcı adıyla bir kullanıcı bulunamadı.' },
    },
    {
      name: 'blank user name',
      // Blanks alone are answered with 400 rather than the 404 of an unknown name, so the empty
      // check comes before the lookup.
      act: () => c.client.post('/api/friends/send-request.php', { username: '   ' }),
      status: 400,
      answer: { error: 'Lütfen bir kullanıcı adı girin.' },
    },
    {
      name: 'send: C asks A',
      // Leaves a pending request from C to A, which the next step depends on.
      act: () => c.client.post('/api/friends/send-request.php', { username: a.username }),
      status: 200,
      answer: { success: true, message: 'Arkadaşlık isteği gönderildi!' },
    },
    {
      name: 'cross: A asks C, who already asked A, and they become friends',
      // Nobody calls accept here. A's request meets the pending one from C and completes the
      // friendship, so the status is 200 and not the 409 of a duplicate.
      act: () => a.client.post('/api/friends/send-request.php', { username: c.username }),
      status: 200,
      answer: { success: true, message: expect.stringMatching(/ile artık arkadaşsınız!$/) },
      // toEqual compares order too: B, the earlier friend, comes before C. C's request must be
      // gone from the outgoing list as well.
      then: async () => {
        expect(ids((await a.client.get('/api/friends/list.php')).json.friends)).toEqual([
          b.id,
          c.id,
        ]);
        expect((await c.client.get('/api/friends/requests.php')).json.outgoing).toEqual([]);
      },
    },
  ];

  // One test rather than one per step, since each step builds on the rows left by those before it.
  // The step name passed to expect tells which one failed.
  it('follows send, duplicate, accept, cross and the refusals in order', async () => {
    for (const step of steps) {
      const before = await friendshipRows();
      const res = await step.act();
      expect(res.status, step.name).toBe(step.status);
      expect(res.json, step.name).toEqual(step.answer);
      // Compared only for refusals, since a successful step is meant to change the rows.
      if (step.status >= 400) expect(await friendshipRows(), step.name).toEqual(before);
      await step.then?.();
    }
  });

  it('lists friends with status, custom status and streak', async () => {
    await service.db
      .updateTable('users')
      .set({ custom_status: 'Kod yazıyorum' })
      .where('id', '=', b.id)
      .execute();
    const res = await a.client.get('/api/friends/list.php');
    // B is first in A's list, as the cross step showed. toEqual makes this the full shape of an
    // entry, so an added field has to be added here too.
    expect(res.json.friends[0]).toEqual({
      id: b.id,
      username: b.username,
      display_name: '',
      avatar_url: '',
      status: 'online',
      custom_status: 'Kod yazıyorum',
      streak_count: 0,
    });
  });

  it('counts a streak day once both have written to each other that day', async () => {
    const dmId = await openConversation(a, b);
    // Fetches the list anew on each call; index 0 is B, as in the test above.
    const streak = async () =>
      (await a.client.get('/api/friends/list.php')).json.friends[0].streak_count;
    // A alone has written, so the count stays 0. B's answer completes the day and makes it 1, and
    // A's further message on the same day must not raise it to 2.
    await a.client.post('/api/dm/send.php', { dm_id: dmId, content: 'bir' });
    expect(await streak()).toBe(0);
    await b.client.post('/api/dm/send.php', { dm_id: dmId, content: 'iki' });
    await a.client.post('/api/dm/send.php', { dm_id: dmId, content: 'üç' });
    expect(await streak()).toBe(1);
  });
});

describe('presence and privacy', () => {
  let viewer: SignedIn;
  let watched: SignedIn;

  beforeAll(async () => {
    viewer = await signUp(service, 'pv');
    watched = await signUp(service, 'pw');
    // Friendship puts the watched user on the viewer's friend list and the conversation on the DM
    // list. Both lists then hold one entry, which is why seen() can read index 0.
    await befriend(viewer, watched);
    await openConversation(viewer, watched);
  });

  // Collects the watched user's status from the three places where another user meets it, so a
  // rule applied in one but forgotten in another shows up. lastSeen is undefined when the card
  // leaves the field out.
  async function seen() {
    const [friends, dms, info] = await Promise.all([
      viewer.client.get('/api/friends/list.php'),
      viewer.client.get('/api/dm/list.php'),
      viewer.client.get(`/api/auth/user_info.php?user_id=${watched.id}`),
    ]);
    return {
      friend: friends.json.friends[0].status,
      dm: dms.json.dms[0].friend_status,
      card: info.json.user.status,
      lastSeen: info.json.user.last_seen,
    };
  }

  const ago = (seconds: number) => Date.now() - seconds * 1000;

  // The window is 75 s, so 74 is just inside and 76 just outside. The time is a function so that
  // it is taken when the case runs; computed with the table, the age would grow by however long
  // earlier tests took.
  it.each([
    { name: 'a heartbeat just now', at: () => ago(0), status: 'online' },
    { name: 'a heartbeat 74 s ago', at: () => ago(74), status: 'online' },
    { name: 'a heartbeat 76 s ago', at: () => ago(76), status: 'offline' },
    { name: 'no heartbeat ever', at: () => null, status: 'offline' },
  ])('shows $status after $name', async ({ at, status }) => {
    // The stored status is 'online' in each of the four cases, so an 'offline' answer can come
    // only from the age or absence of last_activity.
    await service.db
      .updateTable('users')
      .set({ status: 'online', last_activity: at() })
      .where('id', '=', watched.id)
      .execute();
    const shown = await seen();
    expect([shown.friend, shown.dm, shown.card]).toEqual([status, status, status]);
  });

  it('records the heartbeat and its time', async () => {
    // Ten minutes is far outside the window, so the 'online' seen afterwards must come from the
    // heartbeat sent below.
    await service.db
      .updateTable('users')
      .set({ last_activity: ago(600) })
      .where('id', '=', watched.id)
      .execute();
    const beat = await watched.client.post('/api/auth/update_activity.php', { status: 'online' });
    expect(beat.json).toEqual({ success: true });
    const shown = await seen();
    expect(shown.card).toBe('online');
    expect(shown.lastSeen).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    {
      name: 'status hidden',
      set: { show_status: 0, show_last_seen: 1 },
      status: 'offline',
      lastSeen: true,
    },
    {
      name: 'last seen hidden',
      set: { show_status: 1, show_last_seen: 0 },
      status: 'online',
      lastSeen: false,
    },
    {
      name: 'both hidden',
      set: { show_status: 0, show_last_seen: 0 },
      status: 'offline',
      lastSeen: false,
    },
  ])('with $name others see status $status', async ({ set, status, lastSeen }) => {
    // A heartbeat one second old would normally show as online. An 'offline' answer is therefore
    // the work of show_status.
    await service.db
      .updateTable('users')
      .set({ ...set, status: 'online', last_activity: ago(1) })
      .where('id', '=', watched.id)
      .execute();
    const shown = await seen();
    expect([shown.friend, shown.dm, shown.card]).toEqual([status, status, status]);
    // A hidden last-seen time is left out of the card altogether, not sent as null or an empty
    // string.
    expect(shown.lastSeen !== undefined).toBe(lastSeen);
    // One's own card is not hidden from oneself.
    const own = await watched.client.get(`/api/auth/user_info.php?user_id=${watched.id}`);
    expect(own.json.user.status).toBe('online');
    expect(own.json.user.last_seen).toMatch(/^\d{4}-/);
    expect(own.json.user).not.toHaveProperty('email');
  });

  it('refuses an unknown user and answers the card fields', async () => {
    const missing = await viewer.client.get('/api/auth/user_info.php?user_id=999999');
    expect(missing).toMatchObject({ status: 404, json: { error: 'Kullanıcı bulunamadı.' } });
    // The last privacy case leaves both columns at 0. They are turned on again through the
    // endpoint, which takes booleans where the columns hold 0 and 1.
    await watched.client.post('/api/auth/update_privacy.php', {
      show_last_seen: true,
      show_status: true,
    });
    await watched.client.post('/api/auth/update_activity.php', {
      status: 'online',
      activity_text: 'Satranç',
      activity_type: 'playing',
    });
    const res = await viewer.client.get(`/api/auth/user_info.php?user_id=${watched.id}`);
    expect(res.json.user).toMatchObject({
      id: watched.id,
      username: watched.username,
      about: '',
      activity_text: 'Satranç',
      activity_type: 'playing',
    });
    // toMatchObject above ignores extra fields, so those that must not leak need checks of their
    // own.
    expect(res.json.user).not.toHaveProperty('email');
    expect(res.json.user).not.toHaveProperty('password_hash');
  });
});

describe('typing', () => {
  it('lists who typed in the last few seconds, leaving out the asker', async () => {
    const a = await signUp(service, 'ta');
    const b = await signUp(service, 'tb');
    const dmId = await openConversation(a, b);
    expect((await a.client.post('/api/chat/typing.php', { dm_id: dmId })).json).toEqual({
      success: true,
    });
    const ofB = await b.client.get(`/api/chat/typing.php?dm_id=${dmId}`);
    expect(ofB.json).toEqual({
      success: true,
      typing_users: [{ id: a.id, username: a.username, display_name: '', avatar_url: '' }],
    });
    expect((await a.client.get(`/api/chat/typing.php?dm_id=${dmId}`)).json.typing_users).toEqual(
      [],
    );

    // A signal from 7 s ago has run out.
    await service.db
      .updateTable('typing_signals')
      .set({ at: Date.now() - 7000 })
      .where('user_id', '=', a.id)
      .execute();
    // B saw A as typing before the update, and only the signal's time has changed since, so the
    // empty list is due to its age.
    expect((await b.client.get(`/api/chat/typing.php?dm_id=${dmId}`)).json.typing_users).toEqual(
      [],
    );
  });

  it.each([
    { name: 'no target', body: {}, status: 400, error: 'Bir konuşma ya da kanal belirtilmeli.' },
    {
      name: 'a channel the user cannot see',
      body: { channel_id: 424242 },
      status: 404,
      error: 'Kanal bulunamadı.',
    },
  ])('refuses a signal with $name', async ({ body, status, error }) => {
    const a = await signUp(service, 'tc');
    const res = await a.client.post('/api/chat/typing.php', body);
    expect(res).toMatchObject({ status, json: { error } });
  });
});

describe('user search', () => {
  let asker: SignedIn;
  let target: SignedIn;

  beforeAll(async () => {
    asker = await signUp(service, 'aramaci');
    target = await signUp(service, 'Işıl');
    // This update goes past the service, so the search key has to be written by hand next to the
    // name. It is the name in lower case with dotless ı turned into i: "Yıldız" becomes "yildiz".
    await service.db
      .updateTable('users')
      .set({ display_name: 'Yıldız %50_Kaya', display_name_key: 'yildiz %50_kaya' })
      .where('id', '=', target.id)
      .execute();
    // Two more than the 20 a search returns, so that the limit has something to cut.
    for (let i = 0; i < 22; i += 1) await signUp(service, 'kalabalik');
  });

  // Encoding is needed because the queries hold percent signs, blanks and Turkish letters; a raw
  // "%50" would be read as an escape.
  const search = (q: string) =>
    asker.client.get(`/api/users/search.php?q=${encodeURIComponent(q)}`);

  // As a wildcard, the "_" in "yıldız _50" would stand for the "%" in the stored name and match.
  // Likewise "%%" is long enough to be accepted and would match everyone. Finding nothing shows
  // that both characters are taken literally.
  it.each([
    { name: 'the start of the user name in other case', q: 'IŞI', found: true },
    { name: 'the start of the display name in other case', q: 'YILDIZ', found: true },
    { name: 'text with blanks around it', q: '  yıldız  ', found: true },
    { name: 'wildcards taken literally', q: 'yıldız %50_', found: true },
    { name: 'a wildcard that would match, matching nothing', q: 'yıldız _50', found: false },
    { name: 'a percent sign alone matching nothing', q: '%%', found: false },
    {
      name: 'the middle of a name matching nothing (names match by their start)',
      q: 'kaya',
      found: false,
    },
    // Latin k with Cyrillic а, у, а: the look-alike name key would call it "kaya".
    { name: 'look-alike letters matching nothing', q: 'k\u0430\u0443\u0430', found: false },
  ])('finds by $name', async ({ q, found }) => {
    const res = await search(q);
    expect(res.status, res.text).toBe(200);
    // Looks for the target alone, since other users may match the same text.
    expect(ids(res.json.users).includes(target.id)).toBe(found);
    if (found)
      expect(res.json.users.find((u: { id: number }) => u.id === target.id)).toEqual({
        id: target.id,
        username: target.username,
        display_name: 'Yıldız %50_Kaya',
        avatar_url: '',
      });
  });

  it('leaves out the asker and returns at most 20 users', async () => {
    expect(ids((await search('aramaci')).json.users)).not.toContain(asker.id);
    expect((await search('kalabalik')).json.users).toHaveLength(20);
  });

  // " b " is three characters long but one after trimming, so the minimum of two applies to the
  // trimmed text. %j prints the quotes, which keeps the blanks visible in the test name.
  it.each(['a', ' b ', '   '])('refuses %j as too short', async (q) => {
    expect(await search(q)).toMatchObject({
      status: 400,
      json: { error: 'Arama en az 2 karakter olmalıdır.' },
    });
  });
});
