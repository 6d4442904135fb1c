// A stop with a deadline: /healthz turns 503 first, new connections are refused, requests in
// flight may finish, and an upload that does not finish is cut when the grace time is over.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServiceProcess } from '../../scripts/service-process.mjs';
import { stopGracefully } from '../../server/shutdown.js';
import { connectGateway } from './gateway-support.js';
import { SESSION_COOKIE, freshDatabaseUrl, startService, type TestService } from './harness.js';
import { signUp } from './social-support.js';

const BOUNDARY = 'vorlo-sinir';

interface Upload {
  req: ClientRequest;
  /** the status, or the error that ended the request */
  outcome: Promise<number | Error>;
  /** sends the rest of the body */
  finish(): void;
}

/**
 * A file upload whose body is only partly sent: the request stays in flight until `finish`.
 * Resolves once the service has begun reading it.
 */
async function slowUpload(url: string, token: string): Promise<Upload> {
  const { hostname, port } = new URL(url);
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="not.txt"\r\n` +
    'Content-Type: text/plain\r\n\r\n';
  const content = 'x'.repeat(64 * 1024);
  const tail = `\r\n--${BOUNDARY}--\r\n`;
  const req = httpRequest({
    hostname,
    port,
    path: '/api/messages/upload.php',
    method: 'POST',
    headers: {
      cookie: `${SESSION_COOKIE}=${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(Buffer.byteLength(head + content + tail)),
    },
  });
  const outcome = new Promise<number | Error>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (err) => resolve(err));
  });
  await new Promise<void>((resolve) => {
    req.once('socket', (socket) => socket.once('connect', () => resolve()));
  });
  req.write(head + content.slice(0, 1024));
  return { req, outcome, finish: () => req.end(content.slice(1024) + tail) };
}

async function connects(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/healthz`);
    return true;
  } catch {
    return false;
  }
}

describe('stopping with a grace time', () => {
  let service: TestService | null = null;
  afterEach(async () => {
    // stopGracefully closed the app; only its folders are left.
    if (service?.app.server.listening) await service.close();
    service = null;
  });

  it('answers /healthz 503 at once, refuses new connections, sends sockets away and lets a request in flight finish', async () => {
    service = await startService();
    const user = await signUp(service);
    expect((await service.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const gateway = await connectGateway(service.url, user.client.token);
    // "io server disconnect": the client reconnects at once, through the proxy to another node.
    const sentAway = new Promise<string>((resolve) => gateway.socket.once('disconnect', resolve));
    const upload = await slowUpload(service.url, user.client.token ?? '');

    const started = Date.now();
    const stopped = stopGracefully(service.app, 20_000);
    const health = await service.app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ status: 'stopping' });
    expect(await connects(service.url), 'a new connection is refused').toBe(false);
    expect(await sentAway).toBe('io server disconnect');

    upload.finish();
    // The upload of a file type that is refused ends with its 4xx: it was answered, not cut.
    const outcome = await upload.outcome;
    expect(typeof outcome === 'number' && outcome < 500, String(outcome)).toBe(true);
    expect(await stopped).toEqual({ cut: 0 });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('cuts an upload that is still in flight when the grace time is over', async () => {
    service = await startService();
    const user = await signUp(service);
    const upload = await slowUpload(service.url, user.client.token ?? '');
    const started = Date.now();
    const result = await stopGracefully(service.app, 500);
    const elapsed = Date.now() - started;
    expect(result.cut).toBeGreaterThanOrEqual(1);
    expect(elapsed).toBeGreaterThanOrEqual(450);
    expect(elapsed).toBeLessThan(5_000);
    expect(await upload.outcome).toBeInstanceOf(Error);
  });

  it('exits on SIGTERM within SHUTDOWN_GRACE_SECONDS with an upload in flight', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const node = await startServiceProcess(
      {
        SHUTDOWN_GRACE_SECONDS: '2',
        SCRYPT_COST: '16384',
        LOG_LEVEL: 'error',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      { nodeArgs: ['--import', 'tsx', 'server/main.ts'] },
    );
    try {
      const register = await fetch(`${node.url}/api/auth/register.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'giden_kisi',
          email: 'giden@example.com',
          password: 'guclu-sifre-123',
        }),
      });
      expect(register.status).toBe(200);
      const token = /vorlo_session=([^;]+)/.exec(register.headers.get('set-cookie') ?? '')?.[1];
      expect(token).toBeTruthy();
      expect((await fetch(`${node.url}/healthz`)).status).toBe(200);
      const upload = await slowUpload(node.url, token ?? '');

      const started = Date.now();
      process.kill(node.pid, 'SIGTERM');
      const code = await node.exited;
      const elapsed = Date.now() - started;
      expect(code).toBe(0);
      // It waited for the upload, but no longer than the grace time (and a little closing).
      expect(elapsed).toBeGreaterThanOrEqual(1_900);
      expect(elapsed).toBeLessThan(2_000 + 3_000);
      expect(await upload.outcome).toBeInstanceOf(Error);
    } finally {
      await node.stop();
    }
  }, 40_000);
});
