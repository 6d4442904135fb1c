// A server's changes reach the people they concern live, through each one's own gateway room:
// every connection of every session of theirs, whether or not it joined any room, with the
// payload the contract declares; nobody else hears a thing.
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Channel,
  ChannelDeleted,
  MemberJoined,
  MemberLeft,
  Server,
  ServerRemoved,
} from '../../common/contract/index.js';
import type { GatewayPushEvents } from '../../common/gateway-events.js';
import { schemaFaults } from './contract-check.js';
import { adaptersListening, connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { dialectUnderTest, newUser, startService, type TestService } from './harness.js';
import { createServer, join, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

/**
 * The pushes these tests listen for. SCHEMAS is a Record over this union, so a name added here
 * fails type checking until its contract schema is supplied too.
 */
type ServerEvent =
  | 'server_added'
  | 'server_updated'
  | 'server_removed'
  | 'channel_created'
  | 'channel_deleted'
  | 'member_joined'
  | 'member_left';

const SCHEMAS: Record<ServerEvent, TSchema> = {
  server_added: Server,
  server_updated: Server,
  server_removed: ServerRemoved,
  channel_created: Channel,
  channel_deleted: ChannelDeleted,
  member_joined: MemberJoined,
  member_left: MemberLeft,
};
/**
 * Taken from the keys of SCHEMAS, so a screen listens to exactly the events that can be checked
 * against a schema. A push with a name outside the list would go unrecorded. The cast is needed
 * because Object.keys returns plain strings.
 */
const EVENTS = Object.keys(SCHEMAS) as ServerEvent[];

/**
 * The type of the first argument of the event's handler in the gateway's own push signatures, so
 * expectations follow the declared events.
 */
type Payload<E extends ServerEvent> = Parameters<GatewayPushEvents[E]>[0];

/**
 * One gateway connection with what it has received, in order of arrival. The socket handlers
 * append to `got` for as long as the connection lives.
 */
interface Screen {
  name: string;
  connection: Connected;
  got: { event: ServerEvent; payload: unknown }[];
}

let service: TestService;
let owner: SignedIn;
let ownerElsewhere: SignedIn; // the owner's second session (another device)
let member: SignedIn;
let kickable: SignedIn;
let newcomer: SignedIn;
let outsider: SignedIn;
/**
 * The connections open at the moment. Each test closes and replaces the ones left by the test
 * before it, and afterAll closes the last set.
 */
let screens: Screen[] = [];
let fenceServer: CreatedServer; // the outsider's own server: joining its room is the fence

/**
 * Logs the same account in through a fresh client. The spread keeps the id and username while
 * `client` is replaced, so the result is the same user with a session of its own, and `who` keeps
 * the session it had.
 */
async function signInAgain(who: SignedIn, password: string): Promise<SignedIn> {
  const client = service.client();
  const res = await client.post('/api/auth/login.php', { username: who.username, password });
  expect(res.status, res.text).toBe(200);
  return { ...who, client };
}

/**
 * Connects and starts recording without joining a room, so whatever arrives came through the
 * user's own gateway room. Handlers are attached before the test acts; each one notes its event
 * name, because the payload alone does not carry it.
 */
async function screen(name: string, who: SignedIn): Promise<Screen> {
  const connection = await connectGateway(service.url, who.client.token);
  const s: Screen = { name, connection, got: [] };
  for (const event of EVENTS) {
    connection.socket.on(event, (payload: unknown) => s.got.push({ event, payload }));
  }
  screens.push(s);
  return s;
}

/**
 * What the screen got, once everything sent before now has arrived: a join's answer comes after
 * every push the service sent the connection before it.
 */
async function settled(s: Screen): Promise<Screen['got']> {
  // The wait matters here, not the join's result. It orders pushes on this one connection, so it
  // has to be repeated for each screen, after the change has been answered.
  await joinRoom(s.connection.socket, 'join_server', fenceServer.id);
  return s.got;
}

beforeAll(async () => {
  // Five sign-ups and a second login follow each other quickly from one process, so the limits are
  // raised well above that.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
  // The owner's second login works only if this is the password signUp registered the account
  // with; signInAgain fails on its status check otherwise.
  const password = newUser().password;
  owner = await signUp(service, 'lsahip');
  ownerElsewhere = await signInAgain(owner, password);
  member = await signUp(service, 'luye');
  kickable = await signUp(service, 'latilan');
  newcomer = await signUp(service, 'lyeni');
  outsider = await signUp(service, 'ldisari');
  // Made before any screen connects, so its own server_added is not recorded by anyone.
  fenceServer = await createServer(outsider, 'Çit');
});
afterAll(async () => {
  for (const s of screens) s.connection.close();
  await service.close();
});

/**
 * `act` and `expect` are functions because the table is built while the module loads, when the
 * users are not signed up and no server exists. Both receive the server made for that run.
 */
interface Case {
  name: string;
  act: (server: CreatedServer) => Promise<{ status: number; text: string }>;
  /** who gets which event, and what its payload holds; everyone else gets nothing */
  expect: (server: CreatedServer) => Partial<Record<Role, { event: ServerEvent; has: object }>>;
}

/**
 * The keys shared by the screens being watched and the expected events. The owner has two roles
 * here because a push has to reach both sessions of one user.
 */
type Role = 'owner' | 'ownerElsewhere' | 'member' | 'kickable' | 'newcomer' | 'outsider';

/**
 * Expects the same event on the screens of the three users in the server. Newcomer and outsider
 * are left out, which the test reads as "must receive nothing".
 */
const everyMember = (event: ServerEvent, has: object) => ({
  owner: { event, has },
  ownerElsewhere: { event, has },
  member: { event, has },
  kickable: { event, has },
});

const CASES: Case[] = [
  {
    name: 'a rename with a new description',
    act: (s) =>
      owner.client.post('/api/servers/update.php', {
        server_id: s.id,
        name: 'Yeni Ad',
        description: 'yeni açıklama',
      }),
    expect: (s) =>
      everyMember('server_updated', { id: s.id, name: 'Yeni Ad', description: 'yeni açıklama' }),
  },
  {
    name: 'a new invite code',
    act: (s) => owner.client.post('/api/servers/regenerate_invite.php', { server_id: s.id }),
    // The new code cannot be known beforehand, so only the id is compared; the schema check still
    // covers the shape of the payload.
    expect: (s) => everyMember('server_updated', { id: s.id }),
  },
  {
    name: 'a channel created',
    act: (s) =>
      owner.client.post('/api/channels/create.php', {
        server_id: s.id,
        name: 'duyurular',
        channel_type: 'text',
      }),
    expect: (s) =>
      everyMember('channel_created', { server_id: s.id, name: 'duyurular', channel_type: 'text' }),
  },
  {
    name: 'a channel deleted',
    act: (s) => owner.client.post('/api/channels/delete.php', { channel_id: s.voiceChannelId }),
    expect: (s) =>
      everyMember('channel_deleted', { server_id: s.id, channel_id: s.voiceChannelId }),
  },
  {
    name: 'a member kicked',
    act: (s) =>
      owner.client.post('/api/servers/kick.php', { server_id: s.id, user_id: kickable.id }),
    // The kicked user hears that the server is gone for them, not that a member left. The channel
    // ids are compared as a whole array, so the order (text, then voice) and the length count as
    // well.
    expect: (s) => {
      const left = {
        event: 'member_left' as const,
        has: { server_id: s.id, user_id: kickable.id },
      };
      return {
        owner: left,
        ownerElsewhere: left,
        member: left,
        kickable: {
          event: 'server_removed',
          has: {
            server_id: s.id,
            reason: 'kicked',
            by_id: owner.id,
            channel_ids: [s.textChannelId, s.voiceChannelId],
          },
        },
      };
    },
  },
  {
    name: 'a member leaving',
    act: (s) => member.client.post('/api/servers/leave.php', { server_id: s.id }),
    // The same split as for a kick, but the member caused it: `by_id` is their own id and the
    // reason is 'left'.
    expect: (s) => {
      const left = { event: 'member_left' as const, has: { server_id: s.id, user_id: member.id } };
      return {
        owner: left,
        ownerElsewhere: left,
        kickable: left,
        member: {
          event: 'server_removed',
          has: { server_id: s.id, reason: 'left', by_id: member.id },
        },
      };
    },
  },
  {
    name: 'the server deleted',
    act: (s) => owner.client.post('/api/servers/delete.php', { server_id: s.id }),
    // Deletion tells the owner too, with a single server_removed and no member_left for the people
    // in it.
    expect: (s) =>
      everyMember('server_removed', { server_id: s.id, reason: 'deleted', by_id: owner.id }),
  },
  {
    name: 'a newcomer joining by the code',
    act: (s) => newcomer.client.post('/api/servers/join.php', { invite_code: s.inviteCode }),
    // The people already in the server learn of the newcomer. The newcomer gets the server itself
    // instead, and must not also get member_joined about their own arrival.
    expect: (s) => {
      const joined = {
        event: 'member_joined' as const,
        has: { server_id: s.id, member: { id: newcomer.id, username: newcomer.username } },
      };
      return {
        owner: joined,
        ownerElsewhere: joined,
        member: joined,
        kickable: joined,
        newcomer: { event: 'server_added', has: { id: s.id } },
      };
    },
  },
  {
    name: 'a server created',
    // Ignores the prepared server. Member and kickable share that one with the owner but are not
    // in the new one, so they must stay silent. The new id is unknown beforehand, hence the match
    // by name.
    act: () => owner.client.post('/api/servers/create.php', { name: 'İkinci', description: '' }),
    expect: () => ({
      owner: { event: 'server_added', has: { name: 'İkinci' } },
      ownerElsewhere: { event: 'server_added', has: { name: 'İkinci' } },
    }),
  },
];

describe('server changes on the members’ screens', () => {
  it.each(CASES)('$name reaches exactly those it concerns', async (c) => {
    // A fresh server for each case, since some cases delete it or remove members. It is filled
    // before the screens connect, so the pushes for creating and joining stay out of the record.
    const server = await createServer(owner, 'Canlı');
    await join(member, server);
    await join(kickable, server);
    for (const s of screens) s.connection.close();
    screens = [];
    // Two screens of one session, one of another session, and the rest; none joined a room.
    const watching: Record<Role, Screen[]> = {
      owner: [await screen('owner', owner), await screen('owner, second tab', owner)],
      ownerElsewhere: [await screen('owner, other device', ownerElsewhere)],
      member: [await screen('member', member)],
      kickable: [await screen('kickable', kickable)],
      newcomer: [await screen('newcomer', newcomer)],
      outsider: [await screen('outsider', outsider)],
    };
    const res = await c.act(server);
    expect(res.status, res.text).toBe(200);
    const wanted = c.expect(server);
    for (const [role, list] of Object.entries(watching) as [Role, Screen[]][]) {
      // A role missing from the expectations gives undefined here, and its screens must then have
      // an empty record.
      const want = wanted[role];
      for (const s of list) {
        const got = await settled(s);
        if (!want) {
          expect(got, `${s.name} got nothing`).toEqual([]);
          continue;
        }
        // Comparing the whole list of names catches duplicates and strays: two server_updated
        // pushes for one rename would give a list of two and fail.
        expect(
          got.map((g) => g.event),
          `${s.name} got ${want.event} once and nothing else`,
        ).toEqual([want.event]);
        // The cast helps the compiler only. At run time the payload is checked twice: for the
        // expected values, where extra fields are allowed, and against the contract's schema.
        const payload = got[0]?.payload as Payload<typeof want.event>;
        expect(payload, `${s.name}'s ${want.event}`).toMatchObject(want.has);
        expect(schemaFaults(SCHEMAS[want.event], payload), `${want.event} is as declared`).toEqual(
          [],
        );
      }
    }
  });

  it('a refused change tells nobody', async () => {
    const server = await createServer(owner, 'Kimse Duymaz');
    await join(member, server);
    for (const s of screens) s.connection.close();
    screens = [];
    const watching = [await screen('owner', owner), await screen('member', member)];
    // Awaited one after another. The first four are a plain member trying to manage the server,
    // then the owner tries to leave their own server and the member joins a second time. The exact
    // statuses are left to the other server tests.
    const refused = [
      await member.client.post('/api/servers/update.php', { server_id: server.id, name: 'Ele' }),
      await member.client.post('/api/channels/create.php', { server_id: server.id, name: 'x' }),
      await member.client.post('/api/servers/delete.php', { server_id: server.id }),
      await member.client.post('/api/servers/kick.php', {
        server_id: server.id,
        user_id: owner.id,
      }),
      await owner.client.post('/api/servers/leave.php', { server_id: server.id }),
      await member.client.post('/api/servers/join.php', { invite_code: server.inviteCode }),
    ];
    for (const res of refused) expect(res.status, res.text).toBeGreaterThanOrEqual(400);
    for (const s of watching) expect(await settled(s), `${s.name} got nothing`).toEqual([]);
  });
});

// Two nodes can share changes here through one Postgres database, so the block is skipped when the
// tests run on another dialect.
describe.runIf(dialectUnderTest() === 'postgres')('a change made through another node', () => {
  let nodeB: TestService;
  beforeAll(async () => {
    // Uses the first service's database, so users and sessions made there are valid on node B as
    // well and their tokens can connect to it.
    nodeB = await startService({ DATABASE_URL: service.databaseUrl });
    // Waits for both nodes' adapters. A kick sent before node B was listening could miss its
    // screens, and the test would then wait for events that never come.
    await adaptersListening(service.databaseUrl, 2);
  });
  afterAll(async () => {
    // The optional call covers a failed start, where nodeB was never set; the start's own error is
    // then the one that shows. This hook runs before the file's afterAll, so node B closes ahead
    // of the service whose database it uses.
    await nodeB?.close();
  });

  it('reaches the screens connected to this one, in one broadcast to every member', async () => {
    const server = await createServer(owner, 'İki Düğüm');
    await join(member, server);
    await join(kickable, server);
    // Does what screen() does, but connects to node B. Adding to `screens` leaves the closing to
    // the file's afterAll.
    const onB = async (name: string, who: SignedIn): Promise<Screen> => {
      const connection = await connectGateway(nodeB.url, who.client.token);
      const s: Screen = { name, connection, got: [] };
      for (const event of EVENTS) {
        connection.socket.on(event, (payload: unknown) => s.got.push({ event, payload }));
      }
      screens.push(s);
      return s;
    };
    const kicked = await onB('kicked, on node B', kickable);
    const others = [await onB('owner, on node B', owner), await onB('member, on node B', member)];
    // Registered before the kick is sent, or a quick push could arrive with nobody waiting. The
    // test waits for the events themselves, and one that never arrives ends in a timeout.
    const removed = new Promise((resolve) =>
      kicked.connection.socket.once('server_removed', resolve),
    );
    const lefts = others.map(
      (s) => new Promise((resolve) => s.connection.socket.once('member_left', resolve)),
    );
    const res = await owner.client.post('/api/servers/kick.php', {
      server_id: server.id,
      user_id: kickable.id,
    });
    expect(res.status, res.text).toBe(200);
    expect(await removed).toMatchObject({ server_id: server.id, reason: 'kicked' });
    for (const left of await Promise.all(lefts)) {
      // Compared in full: an extra field in member_left would fail here, unlike in the looser
      // match above.
      expect(left).toEqual({ server_id: server.id, user_id: kickable.id });
    }
  });
});
