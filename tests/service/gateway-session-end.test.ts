// A gateway connection lives only as long as its session: whatever ends the session (sign-out,
// expiry, idle expiry, eviction by the per-user cap, a password change, sign-out everywhere)
// closes its connections, on every node, and nothing more is pushed to them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSessionToken } from '../../server/auth/tokens.js';
import { adaptersListening, connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { dialectUnderTest, newUser, startService, type TestService } from './harness.js';
import { createServer, join, sendChannelMessage, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * newUser gives the same password on every call, so this one constant serves every user;
 * signInAgain depends on signUp having used it.
 */
const PASSWORD = newUser().password;
/**
 * Every case signs up users and several sign in again, so both limits are raised well above what
 * the file needs.
 */
const LIMITS = { REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' };

const open: Connected[] = [];
afterAll(() => {
  for (const c of open) c.close();
});

async function connect(url: string, token: string | null): Promise<Connected> {
  const connected = await connectGateway(url, token);
  // Reached only when the handshake succeeded; connectGateway closes the socket itself when it is
  // refused.
  open.push(connected);
  return connected;
}

/**
 * The test client drops its token to null when an answer clears the cookie, so this has to be read
 * before the user signs out.
 */
function tokenOf(user: SignedIn): string {
  if (!user.client.token) throw new Error('signed up without a session cookie');
  return user.client.token;
}

/** Another session of the same user, from a client of its own. */
async function signInAgain(service: TestService, user: SignedIn): Promise<SignedIn> {
  // A client of its own keeps the new cookie apart: logging in through user.client would replace
  // the token of the session being watched.
  const client = service.client();
  const res = await client.post('/api/auth/login.php', {
    username: user.username,
    password: PASSWORD,
  });
  expect(res.status, res.text).toBe(200);
  // Same user data, but requests made through this copy's client belong to the new session.
  return { ...user, client };
}

async function setSession(
  service: TestService,
  user: SignedIn,
  values: { expires_at?: number; last_seen_at?: number },
): Promise<void> {
  // Writes the row directly, past the HTTP endpoints, so no request handler learns of the change.
  // Rows are found by the hash of the token, not by the token itself.
  await service.db
    .updateTable('sessions')
    .set(values)
    .where('token_hash', '=', hashSessionToken(tokenOf(user)))
    .execute();
}

/**
 * One way for a session to end. `end` only brings the ending about; waiting for the socket to
 * close is left to the test that calls it.
 */
interface Ending {
  name: string;
  /** ends the session of `user` (whose socket is watched) */
  end(service: TestService, user: SignedIn): Promise<void>;
}

const ENDINGS: Ending[] = [
  {
    name: 'sign-out',
    end: async (_service, user) => {
      const res = await user.client.post('/api/auth/logout.php', {});
      expect(res.status, res.text).toBe(200);
    },
  },
  {
    name: 'the session running out (noticed by the periodic check)',
    // One second in the past is already expired. No request follows with this session, so the
    // close has to come from the periodic check.
    end: (service, user) => setSession(service, user, { expires_at: Date.now() - 1000 }),
  },
  {
    name: 'idle expiry (noticed by the periodic check)',
    // The service is started without SESSION_IDLE_DAYS, so this case needs the default idle limit
    // to be shorter than 15 days.
    end: (service, user) => setSession(service, user, { last_seen_at: Date.now() - 15 * DAY }),
  },
  {
    name: 'the session running out, noticed by its next request',
    end: async (service, user) => {
      await setSession(service, user, { expires_at: Date.now() - 1000 });
      // The 401 shows that this request itself found the session expired.
      expect((await user.client.get('/api/auth/me.php')).status).toBe(401);
    },
  },
  {
    name: 'eviction by SESSIONS_PER_USER (2) after two more sign-ins',
    // The sign-up session and the first sign-in make two, which fills the cap. The second sign-in
    // makes three, and the oldest, the watched one, has to go.
    end: async (service, user) => {
      await signInAgain(service, user);
      await signInAgain(service, user);
    },
  },
  {
    name: 'a password change from another session',
    // The change is made from a second session because the session that changes the password keeps
    // its connections, as the test further down checks. Two sessions stay within the cap of 2, so
    // eviction is not what closes the socket.
    end: async (service, user) => {
      const other = await signInAgain(service, user);
      const res = await other.client.post('/api/auth/change_password.php', {
        current_password: PASSWORD,
        new_password: 'yepyeni-bir-sifre-77',
      });
      expect(res.status, res.text).toBe(200);
    },
  },
  {
    name: 'sign-out everywhere from another session',
    // Again only two sessions exist, so the close comes from the request and not from the cap.
    end: async (service, user) => {
      const other = await signInAgain(service, user);
      const res = await other.client.post('/api/auth/logout_all.php', {});
      expect(res.status, res.text).toBe(200);
    },
  },
];

describe('a gateway connection whose session ends', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({
      ...LIMITS,
      SESSIONS_PER_USER: '2',
      // The periodic check at its shortest, so the cases that rely on it wait little.
      SESSION_RECHECK_SECONDS: '1',
    });
  });
  afterAll(() => service.close());

  // Each case makes its own users and server, so an ended session or a changed password does not
  // carry over to the next one.
  it.each(ENDINGS)('is closed and gets no more pushes after $name', async ({ end }) => {
    const watched = await signUp(service, 'izlenen');
    const sender = await signUp(service, 'gonderen');
    const server = await createServer(sender);
    await join(watched, server);
    // Kept now because signing out clears the client's token, and the old value is needed again at
    // the end.
    const token = tokenOf(watched);
    const socket = await connect(service.url, token);
    // The sender listens too: its copy of the message proves that the push really went out.
    const control = await connect(service.url, tokenOf(sender));
    expect(await joinRoom(socket.socket, 'join_channel', server.textChannelId)).toBe(true);
    expect(await joinRoom(control.socket, 'join_channel', server.textChannelId)).toBe(true);

    await end(service, watched);
    // This is the reason the client reports when the server disconnects it; a dropped transport
    // would give another one.
    expect(await socket.closed).toBe('io server disconnect');

    const sent = await sendChannelMessage(sender, server.textChannelId, 'oturum bitti');
    // Waits for the push to reach the control connection, so the check on the watched one is not
    // made before anything was sent.
    await control.next((m) => m.id === sent.id);
    expect(socket.received.map((m) => m.id)).not.toContain(sent.id);
    // A new connection with the ended cookie joins nothing.
    const again = await connect(service.url, token).catch(() => null);
    // Both outcomes are accepted: the handshake may be refused, or it may open and then fail to
    // join.
    if (again) {
      expect(await joinRoom(again.socket, 'join_channel', server.textChannelId)).toBe(false);
    }
  });

  it('keeps the connections of the session that changed the password', async () => {
    const user = await signUp(service, 'degistiren');
    const server = await createServer(user);
    // Opened before the password change, so the join and the push afterwards run on a connection
    // that lived through it.
    const socket = await connect(service.url, tokenOf(user));
    const res = await user.client.post('/api/auth/change_password.php', {
      current_password: PASSWORD,
      new_password: 'yepyeni-bir-sifre-78',
    });
    expect(res.status, res.text).toBe(200);
    expect(await joinRoom(socket.socket, 'join_channel', server.textChannelId)).toBe(true);
    const sent = await sendChannelMessage(user, server.textChannelId, 'hâlâ buradayım');
    expect((await socket.next((m) => m.id === sent.id)).id).toBe(sent.id);
  });
});

describe.runIf(dialectUnderTest() === 'postgres')('a session ended on another node', () => {
  let nodeA: TestService;
  let nodeB: TestService;
  let watched: SignedIn;
  let server: CreatedServer;
  beforeAll(async () => {
    // A long periodic check: only the notice through the adapter can close the socket in time.
    nodeA = await startService({ ...LIMITS, SESSION_RECHECK_SECONDS: '3600' });
    nodeB = await startService({
      DATABASE_URL: nodeA.databaseUrl,
      SESSION_RECHECK_SECONDS: '3600',
    });
    // A notice sent before node B listens would be lost, and with the check an hour apart nothing
    // else would close the socket within the test.
    await adaptersListening(nodeA.databaseUrl, 2);
    watched = await signUp(nodeA, 'uzak');
    server = await createServer(watched);
  });
  afterAll(async () => {
    await nodeB?.close();
    await nodeA?.close();
  });

  it('closes its connections on the other node', async () => {
    // Node B accepts the cookie made on node A because both read sessions from the same database.
    const onB = await connect(nodeB.url, tokenOf(watched));
    expect(await joinRoom(onB.socket, 'join_channel', server.textChannelId)).toBe(true);
    // The client talks to node A, while the socket that has to close is held by node B.
    const res = await watched.client.post('/api/auth/logout.php', {});
    expect(res.status, res.text).toBe(200);
    expect(await onB.closed).toBe('io server disconnect');
  });
});
