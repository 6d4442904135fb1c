/*
 * Runs one service and checks who may open a gateway connection, who may join a channel's room,
 * and who receives the messages stored there. The users and servers made before the first test are
 * shared by all cases; those that end a session or take access away sign up a user of their own
 * for it. Messages are sent over HTTP and observed on sockets. Where a message must not arrive, a
 * later probe on another channel marks the moment at which its absence can be judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { createServer, join, sendChannelMessage, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

/**
 * Assigned once in beforeAll and shared by every test, so a test must not sign these users out or
 * remove them from `server`.
 */
let service: TestService;
let owner: SignedIn;
let member: SignedIn;
let outsider: SignedIn;
let server: CreatedServer;
/** The outsider's own server: a room they may join, used to prove what did not arrive. */
let outsiderServer: CreatedServer;
/**
 * Filled by connect and emptied of live sockets in afterAll, before the service shuts down.
 */
const open: Connected[] = [];

/**
 * With null no session cookie is sent, which lets a test supply its own through `headers`.
 */
async function connect(as: SignedIn | null, headers: Record<string, string> = {}) {
  const connected = await connectGateway(service.url, as?.client.token ?? null, headers);
  open.push(connected);
  return connected;
}

beforeAll(async () => {
  // All sign-ups and messages of the file go to this one service, so the limits are raised to keep
  // them from interfering.
  service = await startService({ REGISTER_RATE_LIMIT: '1000', SEND_RATE_LIMIT: '1000' });
  owner = await signUp(service, 'kurucu');
  member = await signUp(service, 'uye');
  outsider = await signUp(service, 'yabanci');
  server = await createServer(owner);
  await join(member, server);
  outsiderServer = await createServer(outsider, 'Başka');
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

/**
 * Sends `probe` to the watcher's own channel after `message` went to the channel under test:
 * pushes to one connection keep their order, so once the probe is in, anything from the first
 * send that was going to arrive has arrived.
 */
async function settle(watcher: Connected, as: SignedIn, channelId: number): Promise<void> {
  // The watcher must already have joined `channelId`, and `as` must be allowed to write there;
  // otherwise the wait below never ends.
  const probe = await sendChannelMessage(as, channelId, 'yoklama');
  await watcher.next((m) => m.id === probe.id);
}

describe('the gateway', () => {
  it('pushes a stored channel message to a member who joined, with the whole record', async () => {
    const listener = await connect(member);
    expect(await joinRoom(listener.socket, 'join_channel', server.textChannelId)).toBe(true);
    const sent = await sendChannelMessage(owner, server.textChannelId, 'canlı');
    const pushed = await listener.next((m) => m.id === sent.id);
    // The pushed record has to equal the one the send returned in every field, not just in its id.
    expect(pushed).toEqual(sent);
  });

  it('takes the id as a numeric string too', async () => {
    const listener = await connect(member);
    expect(await joinRoom(listener.socket, 'join_channel', String(server.textChannelId))).toBe(
      true,
    );
  });

  it('lets a non-member join nothing and receive nothing', async () => {
    const watcher = await connect(outsider);
    expect(await joinRoom(watcher.socket, 'join_channel', server.textChannelId)).toBe(false);
    // This join succeeds on the same connection, so the refusal above is about membership and not
    // about a broken socket. It also opens the channel the probe will use.
    expect(await joinRoom(watcher.socket, 'join_channel', outsiderServer.textChannelId)).toBe(true);
    await sendChannelMessage(owner, server.textChannelId, 'gizli');
    await settle(watcher, outsider, outsiderServer.textChannelId);
    // The list holds exactly one entry, the probe: the message sent to the other channel came
    // first and would have been listed before it.
    expect(watcher.received.map((m) => m.channel_id)).toEqual([outsiderServer.textChannelId]);
  });

  it('refuses a handshake without a session cookie; a forged one opens but joins nothing', async () => {
    await expect(connect(null)).rejects.toThrow();
    // The handshake needs a cookie to be present but does not turn away an unknown token; the
    // session is what the join checks.
    const forged = await connect(null, { cookie: 'vorlo_session=' + 'A'.repeat(43) });
    expect(await joinRoom(forged.socket, 'join_channel', server.textChannelId)).toBe(false);
  });

  it('refuses ids that are not ids', async () => {
    const listener = await connect(member);
    // Each value must be answered with false: an id that got no answer would leave joinRoom
    // waiting until the timeout. JSON.stringify in the label keeps the empty and the padded string
    // readable.
    for (const id of ['0', '-1', '1.5', 'abc', '', ' 1 2 ']) {
      expect(await joinRoom(listener.socket, 'join_channel', id), JSON.stringify(id)).toBe(false);
    }
  });

  it('checks the Origin of the handshake like the HTTP requests', async () => {
    await expect(connect(member, { origin: 'https://kotu.example' })).rejects.toThrow();
    const own = await connect(member, { origin: service.url });
    expect(own.socket.connected).toBe(true);
  });

  it('closes a connection whose session was signed out', async () => {
    // Signs out a user made for this test, since ending the session of `member` would break the
    // tests that connect with it.
    const user = await signUp(service, 'cikan');
    await join(user, server);
    const listener = await connect(user);
    await user.client.post('/api/auth/logout.php', {});
    expect(await listener.closed).toBe('io server disconnect');
  });
});

describe('losing access takes the connections out of the room', () => {
  // Each entry pairs a test name with the step that takes access away. Both steps act as the
  // owner, one on the member and the other on the channel.
  const cases: [string, (target: SignedIn, channelId: number) => Promise<void>][] = [
    [
      'a kicked member',
      async (target) => {
        const res = await owner.client.post('/api/servers/kick.php', {
          server_id: server.id,
          user_id: target.id,
        });
        expect(res.status, res.text).toBe(200);
      },
    ],
    [
      'a deleted channel',
      async (_target, channelId) => {
        const res = await owner.client.post('/api/channels/delete.php', { channel_id: channelId });
        expect(res.status, res.text).toBe(200);
      },
    ],
  ];
  for (const [label, revoke] of cases) {
    it(label, async () => {
      const target = await signUp(service, 'hedef');
      await join(target, server);
      // The target's own channel is untouched by either step, so the probe can still reach this
      // connection afterwards.
      const own = await createServer(target, 'Kendi');
      // A new channel for each case, so deleting it leaves the shared text channel alone.
      const made = await owner.client.post('/api/channels/create.php', {
        server_id: server.id,
        name: 'oda',
        channel_type: 'text',
      });
      const channelId = made.json.channel.id as number;
      const watcher = await connect(target);
      expect(await joinRoom(watcher.socket, 'join_channel', channelId)).toBe(true);
      expect(await joinRoom(watcher.socket, 'join_channel', own.textChannelId)).toBe(true);
      await revoke(target, channelId);
      // Posted directly, with no check of the status: once the channel is deleted the send may
      // well be refused. The status only appears in the failure message below.
      const after = await owner.client.post('/api/messages/send.php', {
        channel_id: channelId,
        content: 'sonra',
      });
      await settle(watcher, target, own.textChannelId);
      // The probe is in `received` as well, so only messages from the lost channel are looked at.
      const fromRoom = watcher.received.filter((m) => m.channel_id === channelId);
      expect(fromRoom, `after: ${after.status}`).toEqual([]);
    });
  }
});
