// Privacy and calls: the activity text hides with the status; only friends and people sharing a
// server may ring a user or open a conversation with them (a stranger learns nothing, "busy"
// included); a kicked member leaves voice at once, and a fresh invite code shuts the old one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_TEXTS } from '../../server/privacy/contact.js';
import { startService, type TestService } from './harness.js';
import { createServer, join } from './servers-support.js';
import { befriend, shareServer, signUp, type SignedIn } from './social-support.js';

/**
 * A bare session description with its version, origin, name and time lines, each ended by CRLF. It
 * has no media section; the call tests need an offer the service accepts, not a working
 * connection.
 */
const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SIGNAL_RATE_LIMIT: '100000' });
});
afterAll(() => service.close());

const ring = (from: SignedIn, to: SignedIn) =>
  from.client.post('/api/voice/call.php', {
    receiver_id: to.id,
    sdp_offer: OFFER,
    call_type: 'voice',
  });

/**
 * Counts every call in the table, so tests compare it before and after a step instead of expecting
 * a fixed number.
 */
const callCount = async () => (await service.db.selectFrom('calls').select('id').execute()).length;

describe('the activity text', () => {
  it.each([
    { showStatus: true, shown: 'Satranç' },
    { showStatus: false, shown: '' },
  ])('with "Durumu Göster" $showStatus shows as "$shown"', async ({ showStatus, shown }) => {
    // Two new users with no relation: the card is readable by a stranger, and only the privacy
    // setting decides whether the activity shows on it.
    const watched = await signUp(service, 'oyuncu');
    const viewer = await signUp(service, 'bakan');
    await watched.client.post('/api/auth/update_activity.php', {
      status: 'online',
      activity_text: 'Satranç',
      activity_type: 'playing',
    });
    // The activity is written first and the setting changed afterwards, so a text that is already
    // stored must be hidden as well.
    await watched.client.post('/api/auth/update_privacy.php', {
      show_last_seen: true,
      show_status: showStatus,
    });
    const card = await viewer.client.get(`/api/auth/user_info.php?user_id=${watched.id}`);
    expect(card.status, card.text).toBe(200);
    expect(card.json.user.activity_text).toBe(shown);
    // The type hides along with the text; left visible, it would still tell that the user is
    // playing.
    expect(card.json.user.activity_type).toBe(showStatus ? 'playing' : '');
    // One's own record keeps it.
    const own = await watched.client.get('/api/auth/me.php');
    expect(own.json.user.activity_text).toBe('Satranç');
  });
});

type Relation = 'stranger' | 'friend' | 'sharing a server' | 'stranger to someone on a call';

/**
 * Returns the caller first and the person called second. A plain stranger needs no step, as newly
 * signed-up users have no relation.
 */
async function pair(relation: Relation): Promise<[SignedIn, SignedIn]> {
  const a = await signUp(service, 'arayan');
  const b = await signUp(service, 'aranan');
  if (relation === 'friend') await befriend(a, b);
  if (relation === 'sharing a server') await shareServer(b, a);
  if (relation === 'stranger to someone on a call') {
    // A third user rings `b` first and the call is not ended, so `b` is busy when `a` tries. The
    // caller `a` remains a stranger to both.
    const friend = await signUp(service, 'dost');
    await befriend(friend, b);
    expect((await ring(friend, b)).status).toBe(200);
  }
  return [a, b];
}

describe('who may ring a user', () => {
  it.each<{ relation: Relation; allowed: boolean }>([
    { relation: 'stranger', allowed: false },
    { relation: 'stranger to someone on a call', allowed: false },
    { relation: 'friend', allowed: true },
    { relation: 'sharing a server', allowed: true },
  ])('a $relation: allowed $allowed', async ({ relation, allowed }) => {
    const [a, b] = await pair(relation);
    // Taken after `pair`, because the busy case has already stored a call of its own there.
    const before = await callCount();
    const res = await ring(a, b);
    if (allowed) {
      expect(res.status, res.text).toBe(200);
      expect(res.json.call_id).toEqual(expect.any(Number));
    } else {
      // The same answer whether the user is free or busy: nothing about them is told.
      expect(res).toMatchObject({ status: 403, json: { error: CONTACT_TEXTS.strangerCall } });
      expect(JSON.stringify(res.json)).not.toContain('busy');
      // The refusal comes before anything is stored: no call row is left behind.
      expect(await callCount()).toBe(before);
    }
  });
});

describe('who may open a conversation with a user', () => {
  it.each<{ relation: Relation; allowed: boolean }>([
    { relation: 'stranger', allowed: false },
    { relation: 'friend', allowed: true },
    { relation: 'sharing a server', allowed: true },
  ])('a $relation: allowed $allowed', async ({ relation, allowed }) => {
    const [a, b] = await pair(relation);
    // Also taken after `pair`, so conversations that existed by then don't count as made by the
    // request.
    const before = await service.db.selectFrom('dm_conversations').select('id').execute();
    const res = await a.client.post('/api/dm/create.php', { friend_id: b.id });
    if (allowed) {
      expect(res.status, res.text).toBe(200);
    } else {
      expect(res).toMatchObject({
        status: 403,
        json: { error: CONTACT_TEXTS.strangerConversation },
      });
      const after = await service.db.selectFrom('dm_conversations').select('id').execute();
      expect(after).toHaveLength(before.length);
    }
  });
});

describe('a kicked member', () => {
  it('leaves the voice channel at once and cannot come back with the old code once renewed', async () => {
    const owner = await signUp(service, 'kurucu');
    const member = await signUp(service, 'atilan');
    const server = await createServer(owner);
    await join(member, server);
    // Joining answers with the participants, so the owner's joins also serve to read who is in the
    // channel.
    const voice = (who: SignedIn) =>
      who.client.post('/api/voice/join_channel.php', { channel_id: server.voiceChannelId });
    expect((await voice(member)).status).toBe(200);
    const present = await voice(owner);
    expect(present.json.participants.map((p: { user_id: number }) => p.user_id)).toContain(
      member.id,
    );

    const kicked = await owner.client.post('/api/servers/kick.php', {
      server_id: server.id,
      user_id: member.id,
    });
    expect(kicked.status, kicked.text).toBe(200);
    // The owner joins again only for a new participant list. The member has not left by request,
    // so the kick alone accounts for the absence.
    const after = await voice(owner);
    expect(after.json.participants.map((p: { user_id: number }) => p.user_id)).not.toContain(
      member.id,
    );

    // Only the owner renews the code.
    const byMember = await member.client.post('/api/servers/regenerate_invite.php', {
      server_id: server.id,
    });
    // The member is already out of the server here, and the answer is 404, the same status an
    // unknown invite code gets below.
    expect(byMember.status).toBe(404);
    const renewed = await owner.client.post('/api/servers/regenerate_invite.php', {
      server_id: server.id,
    });
    expect(renewed.status, renewed.text).toBe(200);
    // Ten characters from A to Z and 2 to 9; the digits 0 and 1 don't occur.
    expect(renewed.json.invite_code).toMatch(/^[A-Z2-9]{10}$/);
    expect(renewed.json.invite_code).not.toBe(server.inviteCode);
    // Tried before the new code: once the member was back in the server, a refusal here would no
    // longer show that the old code alone is useless.
    const old = await member.client.post('/api/servers/join.php', {
      invite_code: server.inviteCode,
    });
    expect(old).toMatchObject({
      status: 404,
      json: { error: 'Bu davet koduyla bir sunucu bulunamadı.' },
    });
    // A kick is not a ban: whoever gets the new code can join again.
    const fresh = await member.client.post('/api/servers/join.php', {
      invite_code: renewed.json.invite_code,
    });
    expect(fresh.status, fresh.text).toBe(200);
  });
});
