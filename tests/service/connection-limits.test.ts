// No one address can take every connection: a gateway handshake without a session cookie is
// refused before any work, gateway and HTTP connections are capped per address, and the
// service goes on answering everyone else.
import { connect as tcpConnect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectGateway, type Connected } from './gateway-support.js';
import { SESSION_COOKIE, startService, type TestService } from './harness.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;
let user: SignedIn;
const sockets: Connected[] = [];
const raw: Socket[] = [];

beforeAll(async () => {
  service = await startService({
    GATEWAY_CONNECTIONS_PER_ADDRESS: '3',
    HTTP_CONNECTIONS_PER_ADDRESS: '12',
  });
  user = await signUp(service, 'baglanan');
});
afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of raw) s.destroy();
  await service.close();
});

const port = () => Number(new URL(service.url).port);

/** The session check from another loopback address, as a different client would make it. */
function checkFrom(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: port(),
        path: '/api/auth/me.php',
        localAddress,
        agent: false,
        headers: { cookie: `${SESSION_COOKIE}=${user.client.token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once the connection is open. */
function opened(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
}

describe('gateway handshakes', () => {
  it('refuses 200 handshakes without a session cookie, and a signed-in one still connects', async () => {
    const attempts = await Promise.allSettled(
      Array.from({ length: 200 }, () => connectGateway(service.url, null)),
    );
    expect(attempts.every((a) => a.status === 'rejected')).toBe(true);
    const signedIn = await connectGateway(service.url, user.client.token);
    sockets.push(signedIn);
    expect(signedIn.socket.connected).toBe(true);
    signedIn.close();
  });

  it('takes GATEWAY_CONNECTIONS_PER_ADDRESS (3) from one address, and one more once one closes', async () => {
    const held: Connected[] = [];
    for (let i = 0; i < 3; i += 1) held.push(await connectGateway(service.url, user.client.token));
    sockets.push(...held);
    await expect(connectGateway(service.url, user.client.token)).rejects.toThrow();
    held[0]?.close();
    // The service counts the close when it sees it: try until it has.
    let again: Connected | null = null;
    while (!again) again = await connectGateway(service.url, user.client.token).catch(() => null);
    sockets.push(again);
    expect(again.socket.connected).toBe(true);
    for (const s of held) s.close();
    again.close();
  });
});

describe('HTTP connections', () => {
  it('closes connections past HTTP_CONNECTIONS_PER_ADDRESS (12) while other addresses are served', async () => {
    // Idle connections from 127.0.0.3 up to its cap…
    for (let i = 0; i < 12; i += 1) {
      const socket = tcpConnect({ host: '127.0.0.1', port: port(), localAddress: '127.0.0.3' });
      raw.push(socket);
      await opened(socket);
    }
    // …the next is closed at once, without an answer.
    const past = tcpConnect({ host: '127.0.0.1', port: port(), localAddress: '127.0.0.3' });
    raw.push(past);
    const data: Buffer[] = [];
    past.on('data', (chunk: Buffer) => data.push(chunk));
    past.on('error', () => undefined);
    past.write('GET /api/auth/me.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => past.once('close', resolve));
    expect(Buffer.concat(data).length).toBe(0);
    // Another address meanwhile is answered.
    expect(await checkFrom('127.0.0.4')).toBe(200);
  });
});
