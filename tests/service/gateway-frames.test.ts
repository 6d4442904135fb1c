// A broadcast's pre-encoded WebSocket frame, joined into one buffer per broadcast: every length
// of frame header arrives whole, and what the sockets are handed is that one buffer.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalAdapter } from '../../server/gateway/adapter.js';

let http: HttpServer;
let io: Server;
const clients: Socket[] = [];

beforeAll(async () => {
  http = createHttpServer();
  io = new Server(http);
  io.adapter(LocalAdapter);
  io.on('connection', (socket) => void socket.join('oda'));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  for (let i = 0; i < 3; i += 1) {
    const socket = connectClient(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    clients.push(socket);
  }
  // A socket joins its room once its connection handler has run: asked until all three are in.
  while ((await io.in('oda').fetchSockets()).length < clients.length) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
});
afterAll(async () => {
  for (const socket of clients) socket.close();
  io.local.disconnectSockets(true);
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

describe('the gateway adapter of a lone node', () => {
  // The payload's length sets the header: 7 bits up to 125 bytes, 16 bits up to 65,535, then 64.
  const cases: [string, string][] = [
    ['a short push (7-bit length)', 'kısa'],
    ['a push of a few kilobytes (16-bit length)', 'ğ'.repeat(4000)],
    ['a push over 64 KiB (64-bit length)', 'ş'.repeat(40_000)],
  ];
  for (const [label, content] of cases) {
    it(`delivers ${label} whole to every socket in the room`, async () => {
      const arrived = clients.map(
        (socket) =>
          new Promise<string>((resolve) =>
            socket.once('yeni', (m: { content: string }) => resolve(m.content)),
          ),
      );
      io.to('oda').emit('yeni', { content });
      for (const got of await Promise.all(arrived)) expect(got === content, label).toBe(true);
    });
  }

  it('hands every socket one buffer: the frame header and payload joined', () => {
    const adapter = io.of('/').adapter as unknown as {
      _encode(packet: unknown, opts: Record<string, unknown>): string[];
    };
    const opts: Record<string, unknown> = { preEncoded: true };
    const [encoded] = adapter._encode(
      { type: 2, data: ['yeni', { content: 'ğ'.repeat(100) }], nsp: '/' },
      opts,
    );
    const frame = opts.wsPreEncodedFrame as Buffer[];
    expect(frame).toHaveLength(1);
    // The frame as ws makes it (untyped in its declarations), which the adapter started from.
    const { Sender } = WebSocket as unknown as {
      Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
    };
    const parts = Sender.frame(Buffer.from(`4${encoded}`), {
      readOnly: false,
      mask: false,
      rsv1: false,
      opcode: 1,
      fin: true,
    });
    expect(frame[0]!.equals(Buffer.concat(parts))).toBe(true);
  });
});
