import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { befriend, openConversation, sendDm, signUp, type SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', PRESENCE_ONLINE_SECONDS: '75' });
});
afterAll(() => service.close());

const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';

async function pairRow(a: SignedIn, b: SignedIn) {
  const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  return service.db
    .selectFrom('friendships')
    .select(['requester_id', 'status'])
    .where('user_low_id', '=', low)
    .where('user_high_id', '=', high)
    .executeTakeFirst();
}

async function blockRows() {
  return service.db.selectFrom('user_blocks').select(['blocker_id', 'blocked_id']).execute();
}

const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

describe('declining, withdrawing and removing', () => {
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;

  beforeAll(async () => {
    a = await signUp(service, 'ra');
    b = await signUp(service, 'rb');
    c = await signUp(service, 'rc');
  });

  // In order on the same users; each refusal leaves the pair's row as it was.
  const steps: {
    name: string;
    before?: () => Promise<void>;
    act: () => Promise<{ status: number; json: unknown }>;
    status: number;
    answer: unknown;
    row: () => Promise<unknown>;
    expected: unknown;
  }[] = [
    {
      name: 'decline: B refuses A, who asked',
      before: async () => {
        const sent = await a.client.post('/api/friends/send-request.php', { username: b.username });
        expect(sent.status, sent.text).toBe(200);
      },
      act: () => b.client.post('/api/friends/decline.php', { friend_id: a.id }),
      status: 200,
      answer: { success: true },
      row: () => pairRow(a, b),
      expected: undefined,
    },
    {
      name: 'decline again: nothing is pending any more',
      act: () => b.client.post('/api/friends/decline.php', { friend_id: a.id }),
      status: 404,
      answer: { error: 'Bu kullanıcıdan bekleyen bir arkadaşlık isteğiniz yok.' },
      row: () => pairRow(a, b),
      expected: undefined,
    },
    {
      name: 'decline own request: A cannot refuse what A sent',
      before: async () => {
        const sent = await a.client.post('/api/friends/send-request.php', { username: c.username });
        expect(sent.status, sent.text).toBe(200);
      },
      act: () => a.client.post('/api/friends/decline.php', { friend_id: c.id }),
      status: 404,
      answer: { error: 'Bu kullanıcıdan bekleyen bir arkadaşlık isteğiniz yok.' },
      row: async () => pairRow(a, c),
      expected: { requester_id: -1, status: 'pending' },
    },
    {
      name: 'cancel by the receiver: C cannot withdraw A’s request',
      act: () => c.client.post('/api/friends/cancel.php', { friend_id: a.id }),
      status: 404,
      answer: { error: 'Bu kullanıcıya bekleyen bir arkadaşlık isteğiniz yok.' },
      row: () => pairRow(a, c),
      expected: { requester_id: -1, status: 'pending' },
    },
    {
      name: 'cancel: A withdraws the request to C',
      act: () => a.client.post('/api/friends/cancel.php', { friend_id: String(c.id) }),
      status: 200,
      answer: { success: true },
      row: () => pairRow(a, c),
      expected: undefined,
    },
    {
      name: 'remove a stranger: A and C are not friends',
      act: () => a.client.post('/api/friends/remove.php', { friend_id: c.id }),
      status: 404,
      answer: { error: 'Bu kullanıcı arkadaşınız değil.' },
      row: () => pairRow(a, c),
      expected: undefined,
    },
    {
      name: 'remove a pending request: remove is for friends only',
      before: async () => {
        const sent = await a.client.post('/api/friends/send-request.php', { username: b.username });
        expect(sent.status, sent.text).toBe(200);
      },
      act: () => a.client.post('/api/friends/remove.php', { friend_id: b.id }),
      status: 404,
      answer: { error: 'Bu kullanıcı arkadaşınız değil.' },
      row: () => pairRow(a, b),
      expected: { requester_id: -1, status: 'pending' },
    },
    {
      name: 'remove: B, now a friend, removes A',
      before: async () => {
        const accepted = await b.client.post('/api/friends/accept.php', { friend_id: a.id });
        expect(accepted.status, accepted.text).toBe(200);
      },
      act: () => b.client.post('/api/friends/remove.php', { friend_id: a.id }),
      status: 200,
      answer: { success: true },
      row: () => pairRow(a, b),
      expected: undefined,
    },
  ];

  it.each(steps)('$name', async (step) => {
    await step.before?.();
    const res = await step.act();
    expect(res.status, step.name).toBe(step.status);
    expect(res.json, step.name).toEqual(step.answer);
    const expected =
      step.expected && typeof step.expected === 'object'
        ? { ...step.expected, requester_id: a.id }
        : step.expected;
    expect(await step.row(), step.name).toEqual(expected);
  });

  it('after a removal both lists are empty and a new request can be sent', async () => {
    expect((await a.client.get('/api/friends/list.php')).json.friends).toEqual([]);
    expect((await b.client.get('/api/friends/list.php')).json.friends).toEqual([]);
    const again = await b.client.post('/api/friends/send-request.php', { username: a.username });
    expect(again.json).toEqual({ success: true, message: 'Arkadaşlık isteği gönderildi!' });
    expect(ids((await a.client.get('/api/friends/requests.php')).json.incoming)).toEqual([b.id]);
  });
});

describe('blocking', () => {
  let blocker: SignedIn;
  let blocked: SignedIn;
  let other: SignedIn;
  let dmId: number;

  beforeAll(async () => {
    blocker = await signUp(service, 'engelleyen');
    blocked = await signUp(service, 'engellenen');
    other = await signUp(service, 'baska');
    await befriend(blocker, blocked);
    dmId = await openConversation(blocked, blocker);
    await sendDm(blocked, dmId, 'engellenmeden önce');
    // Both online, so the presence each shows the other is visible until the block.
    for (const who of [blocker, blocked]) {
      const beat = await who.client.post('/api/auth/update_activity.php', {
        status: 'online',
        activity_text: 'Satranç',
        activity_type: 'playing',
      });
      expect(beat.status, beat.text).toBe(200);
    }
    const res = await blocker.client.post('/api/friends/block.php', { user_id: blocked.id });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({ success: true });
  });

  it('ends the friendship and is listed once, even when repeated', async () => {
    const again = await blocker.client.post('/api/friends/block.php', { user_id: blocked.id });
    expect(again.json).toEqual({ success: true });
    expect(await pairRow(blocker, blocked), 'friendship row').toBeUndefined();
    expect(await blockRows()).toContainEqual({ blocker_id: blocker.id, blocked_id: blocked.id });
    expect((await blocker.client.get('/api/friends/list.php')).json.friends).toEqual([]);
    expect((await blocked.client.get('/api/friends/list.php')).json.friends).toEqual([]);
    const list = await blocker.client.get('/api/friends/blocked.php');
    expect(list.json).toEqual({
      success: true,
      blocked: [{ id: blocked.id, username: blocked.username, display_name: '', avatar_url: '' }],
    });
    expect((await blocked.client.get('/api/friends/blocked.php')).json.blocked).toEqual([]);
  });

  it.each([
    {
      name: 'oneself',
      body: () => ({ user_id: blocker.id }),
      status: 400,
      error: 'Kendinizi engelleyemezsiniz.',
    },
    {
      name: 'an unknown user',
      body: () => ({ user_id: 999999 }),
      status: 404,
      error: 'Kullanıcı bulunamadı.',
    },
  ])('refuses to block $name', async ({ body, status, error }) => {
    const before = await blockRows();
    const res = await blocker.client.post('/api/friends/block.php', body());
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
    expect(await blockRows()).toEqual(before);
  });

  // Every way of reaching the other, from the blocked user and from the blocker. The blocked
  // user's refusals are the area's plain texts; only the blocker is told of the block.
  const YOU_BLOCKED = 'Bu kullanıcıyı engellediniz. Önce engeli kaldırın.';
  const reaches: {
    name: string;
    act: (from: SignedIn, to: SignedIn) => Promise<{ status: number; json: unknown }>;
    blockedSees: string;
  }[] = [
    {
      name: 'a friend request',
      act: (from, to) =>
        from.client.post('/api/friends/send-request.php', { username: to.username }),
      blockedSees: 'Bu kullanıcıya şu anda arkadaşlık isteği gönderilemiyor.',
    },
    {
      name: 'a direct message',
      act: (from) =>
        from.client.post('/api/dm/send.php', { dm_id: dmId, content: 'merhaba', effect: 'none' }),
      blockedSees: 'Bu kullanıcıya şu anda mesaj gönderilemiyor.',
    },
    {
      name: 'a typing signal',
      act: (from) => from.client.post('/api/chat/typing.php', { dm_id: dmId }),
      blockedSees: 'Bu kullanıcıya şu anda mesaj gönderilemiyor.',
    },
    {
      name: 'reading the conversation',
      act: (from) => from.client.get(`/api/dm/messages.php?dm_id=${dmId}`),
      blockedSees: 'Bu kullanıcıya şu anda mesaj gönderilemiyor.',
    },
    {
      name: 'a voice call',
      act: (from, to) =>
        from.client.post('/api/voice/call.php', {
          receiver_id: to.id,
          sdp_offer: OFFER,
          call_type: 'voice',
        }),
      blockedSees: 'Bu kullanıcı şu anda aranamıyor.',
    },
  ];

  it.each(reaches)(
    'refuses $name both ways, naming the block only to the blocker',
    async (reach) => {
      const counts = async () => ({
        messages: (
          await service.db
            .selectFrom('dm_messages')
            .select('id')
            .where('dm_id', '=', dmId)
            .execute()
        ).length,
        calls: (await service.db.selectFrom('calls').select('id').execute()).length,
        pair: await pairRow(blocker, blocked),
      });
      const before = await counts();
      const fromBlocked = await reach.act(blocked, blocker);
      expect(fromBlocked.status, `${reach.name} from the blocked user`).toBe(403);
      expect(fromBlocked.json, `${reach.name} from the blocked user`).toEqual({
        error: reach.blockedSees,
      });
      expect(JSON.stringify(fromBlocked.json)).not.toMatch(/engel/i);
      const fromBlocker = await reach.act(blocker, blocked);
      expect(fromBlocker.status, `${reach.name} from the blocker`).toBe(403);
      expect(fromBlocker.json, `${reach.name} from the blocker`).toEqual({ error: YOU_BLOCKED });
      expect(await counts(), `${reach.name} wrote nothing`).toEqual(before);
    },
  );

  it('hides the blocker from the blocked user’s search, not the other way', async () => {
    const search = (who: SignedIn, q: string) =>
      who.client.get(`/api/users/search.php?q=${encodeURIComponent(q)}`);
    expect(ids((await search(blocked, blocker.username)).json.users)).not.toContain(blocker.id);
    expect(ids((await search(other, blocker.username)).json.users)).toContain(blocker.id);
    expect(ids((await search(blocker, blocked.username)).json.users)).toContain(blocked.id);
  });

  it('shows the blocked user nothing of the blocker’s presence, card and list alike', async () => {
    const card = await blocked.client.get(`/api/auth/user_info.php?user_id=${blocker.id}`);
    expect(card.json.success).toBe(true);
    expect(card.json.relationship, 'the card does not tell of the block').toBe('none');
    expect(card.json.user).toMatchObject({
      status: 'offline',
      activity_text: '',
      activity_type: '',
    });
    expect(card.json.user).not.toHaveProperty('last_seen');
    const list = await blocked.client.get('/api/dm/list.php');
    const row = (list.json.dms as { id: number; friend_status: string }[]).find(
      (d) => d.id === dmId,
    );
    expect(row?.friend_status).toBe('offline');

    const seenByOther = await other.client.get(`/api/auth/user_info.php?user_id=${blocker.id}`);
    expect(seenByOther.json.user).toMatchObject({ status: 'online', activity_text: 'Satranç' });
    expect(seenByOther.json.relationship).toBe('none');
    // The blocker still sees the blocked user as anyone would, and knows of the block.
    const ownView = await blocker.client.get(`/api/auth/user_info.php?user_id=${blocked.id}`);
    expect(ownView.json.relationship).toBe('blocked');
    expect(ownView.json.user).toMatchObject({ status: 'online' });
    const listOfBlocker = await blocker.client.get('/api/dm/list.php');
    const rowOfBlocker = (listOfBlocker.json.dms as { id: number; friend_status: string }[]).find(
      (d) => d.id === dmId,
    );
    expect(rowOfBlocker?.friend_status).toBe('online');
  });

  it.each([
    { name: 'a stranger', relation: 'none', setup: async () => undefined },
    {
      name: 'an incoming request',
      relation: 'incoming',
      setup: async () => {
        await other.client.post('/api/friends/send-request.php', { username: blocker.username });
      },
    },
  ])('the card names the relation: $name', async ({ relation, setup }) => {
    await setup();
    const card = await blocker.client.get(`/api/auth/user_info.php?user_id=${other.id}`);
    expect(card.json.relationship).toBe(relation);
  });

  it('unblocking opens every way again, without bringing back the friendship', async () => {
    const missing = await blocked.client.post('/api/friends/unblock.php', { user_id: blocker.id });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'Bu kullanıcı engellenmemiş.' });
    const res = await blocker.client.post('/api/friends/unblock.php', { user_id: blocked.id });
    expect(res.json).toEqual({ success: true });
    expect(await pairRow(blocker, blocked)).toBeUndefined();
    expect((await blocker.client.get('/api/friends/blocked.php')).json.blocked).toEqual([]);
    await sendDm(blocked, dmId, 'tekrar merhaba');
    const sent = await blocked.client.post('/api/friends/send-request.php', {
      username: blocker.username,
    });
    expect(sent.json).toEqual({ success: true, message: 'Arkadaşlık isteği gönderildi!' });
    const card = await blocked.client.get(`/api/auth/user_info.php?user_id=${blocker.id}`);
    expect(card.json.relationship).toBe('outgoing');
    expect(card.json.user).toMatchObject({ status: 'online' });
  });
});
