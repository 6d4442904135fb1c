// The gateway's handshake follows the HTTP side's session and proxy rules: the idle expiry, the
// __Host- cookie over HTTPS, and X-Forwarded-Proto only from a trusted proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSessionToken } from '../../server/auth/tokens.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { createServer, type CreatedServer } from './servers-support.js';
import { signUp, type SignedIn } from './social-support.js';

const DAY = 24 * 60 * 60 * 1000;
const SECURE_COOKIE = '__Host-vorlo_session';

const open: Connected[] = [];
afterAll(() => {
  for (const c of open) c.close();
});

async function connect(
  service: TestService,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Connected> {
  // When a token is given, connectGateway builds the cookie header from it and replaces any
  // `cookie` passed in `headers`. To send a different cookie, pass null as the token.
  const connected = await connectGateway(service.url, token, headers);
  open.push(connected);
  return connected;
}

function tokenOf(user: SignedIn): string {
  if (!user.client.token) throw new Error('signed up without a session cookie');
  return user.client.token;
}

describe('a gateway session left unused past SESSION_IDLE_DAYS', () => {
  let service: TestService;
  beforeAll(async () => {
    // The row is later set back 15 days, one day past this limit.
    service = await startService({ SESSION_IDLE_DAYS: '14' });
  });
  afterAll(() => service.close());

  it('joins nothing, as the HTTP side would refuse it', async () => {
    const user = await signUp(service, 'uyuyan');
    const own = await createServer(user);
    // A second channel is needed because the first is joined while the session is still good; the
    // refusal is then tested on a room this socket is not in yet.
    const other = await createServer(user, 'İkinci');
    const fresh = await connect(service, tokenOf(user));
    expect(await joinRoom(fresh.socket, 'join_channel', own.textChannelId)).toBe(true);

    // Ages the session in the database directly, since no endpoint call could leave it unused for
    // days.
    await service.db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - 15 * DAY })
      .where('token_hash', '=', hashSessionToken(tokenOf(user)))
      .execute();
    // Already open: the next join of a new room checks the session again (the periodic check
    // closes the connection itself).
    expect(await joinRoom(fresh.socket, 'join_channel', other.textChannelId)).toBe(false);
    // The handshake itself is expected to succeed; it is the join that turns the idle session
    // away.
    const later = await connect(service, tokenOf(user));
    expect(await joinRoom(later.socket, 'join_channel', own.textChannelId)).toBe(false);
  });
});

describe.each([
  { trust: '1', trusted: true },
  { trust: '', trusted: false },
])('the gateway with TRUST_PROXY=$trust and X-Forwarded-Proto https', ({ trust, trusted }) => {
  let service: TestService;
  let user: SignedIn;
  let own: CreatedServer;
  beforeAll(async () => {
    // For the empty value the setting is left out altogether, so that run covers the default.
    service = await startService(trust ? { TRUST_PROXY: trust } : {});
    user = await signUp(service, 'vekil');
    own = await createServer(user);
  });
  afterAll(() => service.close());

  const httpsOrigin = () => service.url.replace(/^http:/, 'https:');
  const forwarded = { 'x-forwarded-proto': 'https' };

  it(`${trusted ? 'takes' : 'ignores'} the __Host- cookie`, async () => {
    // The token is null so that the plain session cookie is not sent; the same token value travels
    // only under the __Host- name.
    const socket = await connect(service, null, {
      ...forwarded,
      cookie: `${SECURE_COOKIE}=${tokenOf(user)}`,
    });
    // Both runs expect the connection to open. Without a trusted proxy the cookie is not honoured,
    // and the join is what shows it.
    expect(await joinRoom(socket.socket, 'join_channel', own.textChannelId)).toBe(trusted);
  });

  it(`${trusted ? 'accepts' : 'refuses'} the https origin of its own host`, async () => {
    // Left unawaited so that each branch can judge the outcome: an open connection with the proxy
    // trusted, a rejection without.
    const handshake = connect(service, tokenOf(user), { ...forwarded, origin: httpsOrigin() });
    if (trusted) expect((await handshake).socket.connected).toBe(true);
    else await expect(handshake).rejects.toThrow();
  });
});
