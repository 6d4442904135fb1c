/*
 * Runs the server, channel, invite and message endpoints over HTTP and checks answers, permissions
 * and what remains in the database. Four users and one main server are set up once and shared by
 * all blocks. Order matters: the first block compares exact channel and member lists, and later
 * tests add to that server. The permission tests are generated by crossing a table of rules with
 * the four roles, and a refusal must leave the database snapshot unchanged. Tests that delete or
 * kick successfully make a target of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../../server/servers/invite-codes.js';
import { startService, type Answer, type TestService } from './harness.js';
import {
  createServer,
  join,
  sendChannelMessage,
  snapshot,
  type CreatedServer,
} from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;
let owner: SignedIn;
let member: SignedIn;
let outsider: SignedIn;
let kicked: SignedIn;
let server: CreatedServer;

beforeAll(async () => {
  // Many accounts are registered and several messages sent in a short time, so both limits are
  // raised out of the way.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '1000' });
  owner = await signUp(service, 'kurucu');
  member = await signUp(service, 'uye');
  outsider = await signUp(service, 'yabanci');
  kicked = await signUp(service, 'atilan');
  server = await createServer(owner, 'Kod Kulübü');
  await join(member, server);
  // Joined and then removed through the real endpoints, so this role shows whether a past
  // membership still opens anything. It is expected to get the same answers as the outsider.
  await join(kicked, server);
  const res = await owner.client.post('/api/servers/kick.php', {
    server_id: server.id,
    user_id: kicked.id,
  });
  expect(res.status, res.text).toBe(200);
});
afterAll(() => service.close());

describe('a new server', () => {
  it('belongs to its creator, starts with a text and a voice channel, and lists its owner', async () => {
    const list = await owner.client.get('/api/servers/list.php');
    // The whole list is compared, so the owner must have exactly this one server at this point;
    // later tests create more for them.
    expect(list.json.servers).toEqual([
      expect.objectContaining({
        id: server.id,
        name: 'Kod Kulübü',
        description: '',
        icon_url: '',
        invite_code: server.inviteCode,
        owner_id: owner.id,
      }),
    ]);
    const channels = await owner.client.get(`/api/channels/list.php?server_id=${server.id}`);
    // Compared exactly and in order: the text channel first, then the voice channel, with no
    // unread messages or mentions.
    expect(channels.json.channels).toEqual([
      {
        id: server.textChannelId,
        server_id: server.id,
        name: 'genel',
        channel_type: 'text',
        unread_count: 0,
        mention_count: 0,
      },
      {
        id: server.voiceChannelId,
        server_id: server.id,
        name: 'Genel Ses',
        channel_type: 'voice',
        unread_count: 0,
        mention_count: 0,
      },
    ]);
    // Asked by the plain member, who may read the list too. `is_owner` is the number 1 or 0, not a
    // boolean, and the owner comes first.
    const members = await member.client.get(`/api/servers/members.php?server_id=${server.id}`);
    expect(members.json.owner_id).toBe(owner.id);
    expect(members.json.members).toEqual([
      expect.objectContaining({ id: owner.id, username: owner.username, is_owner: 1 }),
      expect.objectContaining({ id: member.id, username: member.username, is_owner: 0 }),
    ]);
  });

  it('gets an invite code of at least 8 unambiguous characters, different each time', async () => {
    const codes = new Set<string>();
    // Made by the outsider, so the owner's server list is not filled with trial servers. A
    // repeated code would collapse in the set and leave fewer than 5.
    for (let i = 0; i < 5; i++) codes.add((await createServer(outsider, `Deneme ${i}`)).inviteCode);
    expect(codes.size).toBe(5);
    for (const code of codes) {
      expect(code.length).toBeGreaterThanOrEqual(8);
      expect(
        [...code].every((ch) => INVITE_ALPHABET.includes(ch)),
        code,
      ).toBe(true);
      // Written out separately from INVITE_ALPHABET on purpose of coverage: if a look-alike such
      // as 0 or O were added to the alphabet, the check above would still pass and this one would
      // fail.
      expect(code).not.toMatch(/[0O1IL]/);
    }
    // Cleaned up so the outsider stays outside every server below.
    const mine = await outsider.client.get('/api/servers/list.php');
    for (const s of mine.json.servers as { id: number }[]) {
      await outsider.client.post('/api/servers/delete.php', { server_id: s.id });
    }
  });

  it('refuses empty and over-long names and descriptions, storing nothing', async () => {
    const before = await snapshot(service.db);
    // The lengths sit one past their limits: 51 for a name of at most 50 and 201 for a description
    // of at most 200. The blank name has three spaces, so a check for an empty string alone would
    // let it through.
    const cases: [string, unknown, RegExp][] = [
      ['blank name', { name: '   ', description: '' }, /Sunucu adı boş olamaz/],
      ['name of 51', { name: 'a'.repeat(51) }, /en fazla 50 karakter/],
      ['description of 201', { name: 'Tamam', description: 'b'.repeat(201) }, /en fazla 200/],
      ['control character', { name: 'a\u0007b' }, /geçersiz karakter/],
      ['name missing', { description: 'x' }, /Eksik alan: name/],
    ];
    for (const [label, body, text] of cases) {
      const res = await owner.client.post('/api/servers/create.php', body);
      expect(res.status, label).toBe(400);
      expect(res.json.error, label).toMatch(text);
    }
    // Taken once after the five attempts, so a row stored by any of them makes it differ.
    expect(await snapshot(service.db)).toEqual(before);
  });
});

describe('the invite flow', () => {
  it('lets a user join once with the code as typed, and refuses unknown codes', async () => {
    const joiner = await signUp(service, 'katilan');
    // A code as a person might type it, with spaces around it, a hyphen and mixed case. For
    // ABCDEFGHJK this gives " abcd-EFGHJK ", which the service has to bring back to the stored
    // form.
    const typed = ` ${server.inviteCode.toLowerCase().slice(0, 4)}-${server.inviteCode.slice(4)} `;
    const first = await joiner.client.post('/api/servers/join.php', { invite_code: typed });
    expect(first.status, first.text).toBe(200);
    expect(first.json).toMatchObject({
      success: true,
      message: '"Kod Kulübü" sunucusuna katıldınız!',
    });
    const list = await joiner.client.get('/api/servers/list.php');
    expect(list.json.servers.map((s: { id: number }) => s.id)).toEqual([server.id]);

    // The joiner is a member by now, so the plain code gives a 409. Blank input is told apart from
    // an unknown code: 400 for the one, 404 for the other.
    const cases: [string, string, number, string][] = [
      ['twice', server.inviteCode, 409, 'Bu sunucuya zaten üyesiniz.'],
      ['unknown', 'ABCDEFGHJK', 404, 'Bu davet koduyla bir sunucu bulunamadı.'],
      ['blank', '  ', 400, 'Lütfen bir davet kodu girin.'],
    ];
    for (const [label, code, status, error] of cases) {
      const res = await joiner.client.post('/api/servers/join.php', { invite_code: code });
      expect([res.status, res.json.error], label).toEqual([status, error]);
    }
  });

  it('lets a kicked user come back with the code', async () => {
    // A new account, because the shared `kicked` user has to stay outside for the permission tests
    // below.
    const user = await signUp(service, 'geri');
    await join(user, server);
    // The answer is not checked here, but a kick that failed would still be noticed: the user
    // would count as a member and the join below would be refused with a 409.
    await owner.client.post('/api/servers/kick.php', { server_id: server.id, user_id: user.id });
    const res = await user.client.post('/api/servers/join.php', { invite_code: server.inviteCode });
    expect(res.status, res.text).toBe(200);
  });
});

type Role = 'owner' | 'member' | 'outsider' | 'kicked';
const ROLES: Role[] = ['owner', 'member', 'outsider', 'kicked'];
/**
 * Looks the user up when called. The rules are built while the module loads, before beforeAll has
 * assigned the users, so an object made at that point would hold undefined.
 */
const who = (role: Role): SignedIn => ({ owner, member, outsider, kicked })[role];

/**
 * One endpoint with its expected status for each role. `request` is given the id returned by
 * `prepare`, or 0 when the rule has none.
 */
interface Rule {
  endpoint: string;
  /** what each role gets: the owner may do everything, a member what members may */
  status: Record<Role, number>;
  /** arranges what the request acts on (a channel to delete, a member to kick) */
  prepare?: () => Promise<number>;
  request: (as: SignedIn, target: number) => Promise<Answer>;
}

/**
 * What any member may do, which includes sending a message. People outside get a 404, as if the
 * server or channel did not exist, whether or not they once belonged to it.
 */
const READ = { owner: 200, member: 200, outsider: 404, kicked: 404 };
/**
 * What only the owner may do. A member already knows the server exists, so they get a 403 where
 * outsiders get a 404.
 */
const MANAGE = { owner: 200, member: 403, outsider: 404, kicked: 404 };

const RULES: Rule[] = [
  {
    endpoint: 'channels/list.php?server_id',
    status: READ,
    request: (as) => as.client.get(`/api/channels/list.php?server_id=${server.id}`),
  },
  {
    endpoint: 'servers/members.php',
    status: READ,
    request: (as) => as.client.get(`/api/servers/members.php?server_id=${server.id}`),
  },
  {
    endpoint: 'messages/get.php',
    status: READ,
    request: (as) =>
      as.client.get(`/api/messages/get.php?channel_id=${server.textChannelId}&limit=50`),
  },
  {
    endpoint: 'messages/send.php',
    status: READ,
    request: (as) =>
      as.client.post('/api/messages/send.php', {
        channel_id: server.textChannelId,
        content: 'selam',
        effect: 'none',
        message_type: 'text',
      }),
  },
  {
    endpoint: 'servers/update.php',
    status: MANAGE,
    // Sends the current name again and changes only the description, so the shared server keeps
    // its name.
    request: (as) =>
      as.client.post('/api/servers/update.php', {
        server_id: server.id,
        name: 'Kod Kulübü',
        description: 'yeni açıklama',
      }),
  },
  {
    endpoint: 'channels/create.php',
    status: MANAGE,
    request: (as) =>
      as.client.post('/api/channels/create.php', {
        server_id: server.id,
        name: 'yeni-kanal',
        channel_type: 'text',
      }),
  },
  {
    endpoint: 'channels/delete.php',
    status: MANAGE,
    // Runs for each role, always as the owner, so there is a real channel to delete even where the
    // request is going to be refused. Without it a 404 could simply mean a missing channel.
    prepare: async () => {
      const made = await owner.client.post('/api/channels/create.php', {
        server_id: server.id,
        name: 'silinecek',
        channel_type: 'voice',
      });
      return made.json.channel.id as number;
    },
    request: (as, channelId) =>
      as.client.post('/api/channels/delete.php', { channel_id: channelId }),
  },
  {
    endpoint: 'servers/kick.php',
    status: MANAGE,
    // A new member for each run. The target goes only in the owner's run; in the other three they
    // stay in the shared server.
    prepare: async () => {
      const target = await signUp(service, 'hedef');
      await join(target, server);
      return target.id;
    },
    request: (as, userId) =>
      as.client.post('/api/servers/kick.php', { server_id: server.id, user_id: userId }),
  },
  {
    endpoint: 'servers/delete.php',
    status: MANAGE,
    // Only the owner's run deletes the server made here. The three refused runs leave theirs
    // standing with the member inside, and the channel list test further down takes them in.
    prepare: async () => {
      // A server of its own, with the member in it, so the roles mean the same as above.
      const doomed = await createServer(owner, 'Silinecek');
      await join(member, doomed);
      await join(kicked, doomed);
      await owner.client.post('/api/servers/kick.php', {
        server_id: doomed.id,
        user_id: kicked.id,
      });
      return doomed.id;
    },
    request: (as, serverId) => as.client.post('/api/servers/delete.php', { server_id: serverId }),
  },
];

describe('who may do what', () => {
  // The loops run while tests are being collected and give 9 rules times 4 roles, 36 tests. Their
  // titles use nothing but the table's own text, since no user or server exists yet.
  for (const rule of RULES) {
    for (const role of ROLES) {
      it(`${rule.endpoint} as ${role}: ${rule.status[role]}`, async () => {
        // Prepared before the snapshot is taken, so the channel, member or server arranged for the
        // request does not count as a change made by it.
        const target = (await rule.prepare?.()) ?? 0;
        const before = await snapshot(service.db);
        const res = await rule.request(who(role), target);
        expect(res.status, res.text).toBe(rule.status[role]);
        if (res.status === 200) {
          expect(res.json.success).toBe(true);
        } else {
          // A refusal has to read as a sentence: a capital letter, Turkish ones included, then
          // some text and a final full stop. "Bu kullanıcı sunucunun üyesi değil." passes, while a
          // bare code such as "not_found" does not.
          expect(res.json.error).toMatch(/^[A-ZÇĞİÖŞÜ].+\.$/);
          // A refusal writes nothing.
          expect(await snapshot(service.db)).toEqual(before);
        }
      });
    }
  }

  it('never lets the owner be kicked, and refuses kicking someone not in the server', async () => {
    // An existing user outside the server and an id that belongs to nobody get the same answer, so
    // the owner cannot use it to find out which ids exist.
    const cases: [string, number, number, string][] = [
      ['owner', owner.id, 400, 'Sunucunun kurucusu sunucudan atılamaz.'],
      ['outsider', outsider.id, 404, 'Bu kullanıcı sunucunun üyesi değil.'],
      ['no such user', 999_999, 404, 'Bu kullanıcı sunucunun üyesi değil.'],
    ];
    for (const [label, userId, status, error] of cases) {
      const res = await owner.client.post('/api/servers/kick.php', {
        server_id: server.id,
        user_id: userId,
      });
      expect([res.status, res.json.error], label).toEqual([status, error]);
    }
  });

  it('lists on channels/list.php without a query only the channels of the user’s servers', async () => {
    const servers = await member.client.get('/api/servers/list.php');
    const mine = await member.client.get('/api/channels/list.php');
    const ids = (mine.json.channels as { server_id: number }[]).map((c) => c.server_id);
    expect(ids).toContain(server.id);
    // There is one entry per channel, so a server's id repeats; sets reduce both sides to distinct
    // servers. Equality checks two things: no foreign server appears, and none of the member's own
    // is missing.
    expect(new Set(ids)).toEqual(new Set(servers.json.servers.map((s: { id: number }) => s.id)));
    // Without a server named there is nothing to refuse, so someone in no server gets a success
    // with an empty list, not the 404 they get when asking for one.
    const none = await kicked.client.get('/api/channels/list.php');
    expect(none.json).toEqual({ success: true, channels: [] });
  });

  it('answers 401 without a session', async () => {
    const anonymous = service.client();
    const res = await anonymous.get('/api/servers/list.php');
    expect(res.status).toBe(401);
  });
});

describe('deleting', () => {
  it('a server removes its members, channels and messages in one go', async () => {
    const doomed = await createServer(owner, 'Geçici');
    await join(member, doomed);
    // Puts a message in the channel first, so the empty result below shows a deletion.
    await sendChannelMessage(member, doomed.textChannelId, 'son mesaj');
    const res = await owner.client.post('/api/servers/delete.php', { server_id: doomed.id });
    expect(res.status, res.text).toBe(200);
    const left = async (table: 'server_members' | 'channels') =>
      service.db.selectFrom(table).selectAll().where('server_id', '=', doomed.id).execute();
    expect(await left('server_members')).toEqual([]);
    expect(await left('channels')).toEqual([]);
    // Looked up by the channel ids remembered from creation. The channels' own rows are gone by
    // now, so they could not lead to the messages any more.
    const messages = await service.db
      .selectFrom('channel_messages')
      .selectAll()
      .where('channel_id', 'in', [doomed.textChannelId, doomed.voiceChannelId])
      .execute();
    expect(messages).toEqual([]);
    // A former member sees the deleted channel as one that does not exist: 404, not an error from
    // a half-removed server.
    const after = await member.client.get(
      `/api/messages/get.php?channel_id=${doomed.textChannelId}`,
    );
    expect(after.status).toBe(404);
  });

  it('a channel removes its messages; a bad channel type is refused', async () => {
    const made = await owner.client.post('/api/channels/create.php', {
      server_id: server.id,
      name: 'kısa-ömürlü',
      channel_type: 'text',
    });
    const channelId = made.json.channel.id as number;
    // Sent by the member and not by the channel's creator, so the deletion has to take other
    // people's messages along.
    await sendChannelMessage(member, channelId, 'merhaba');
    await owner.client.post('/api/channels/delete.php', { channel_id: channelId });
    const rows = await service.db
      .selectFrom('channel_messages')
      .selectAll()
      .where('channel_id', '=', channelId)
      .execute();
    expect(rows).toEqual([]);
    // The name is acceptable, so the type is what gets refused; the message names the two values
    // allowed.
    const bad = await owner.client.post('/api/channels/create.php', {
      server_id: server.id,
      name: 'x',
      channel_type: 'video',
    });
    expect([bad.status, bad.json.error]).toEqual([
      400,
      'Kanal tipi "text" ya da "voice" olmalıdır.',
    ]);
  });
});
