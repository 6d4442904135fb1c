// A DNS server on loopback for the link-preview tests: A records for the names it is given, an
// empty answer to other questions about them, and silence for every other name (a DNS that
// never answers). It counts the questions each name got.
import { createSocket, type Socket } from 'node:dgram';

export interface FakeDns {
  /** "127.0.0.1:port", as LINK_PREVIEW_DNS_SERVERS takes it */
  server: string;
  /** questions asked per name (lower case) */
  questions: Map<string, number>;
  close(): Promise<void>;
}

function readName(packet: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  for (let length = packet[at] ?? 0; length > 0; length = packet[at] ?? 0) {
    labels.push(packet.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  return { name: labels.join('.').toLowerCase(), end: at + 1 };
}

export async function startFakeDns(records: Record<string, string>): Promise<FakeDns> {
  const socket: Socket = createSocket('udp4');
  const questions = new Map<string, number>();
  socket.on('message', (packet, peer) => {
    if (packet.length < 17) return;
    const { name, end } = readName(packet, 12);
    questions.set(name, (questions.get(name) ?? 0) + 1);
    const address = records[name];
    if (address === undefined) return;
    const type = packet.readUInt16BE(end);
    const question = packet.subarray(12, end + 4);
    const header = Buffer.alloc(12);
    packet.copy(header, 0, 0, 2);
    header.writeUInt16BE(0x8180, 2);
    header.writeUInt16BE(1, 4);
    const answers: Buffer[] = [];
    if (type === 1) {
      const answer = Buffer.alloc(16);
      answer.writeUInt16BE(0xc00c, 0);
      answer.writeUInt16BE(1, 2);
      answer.writeUInt16BE(1, 4);
      answer.writeUInt32BE(60, 6);
      answer.writeUInt16BE(4, 10);
      address.split('.').forEach((part, i) => answer.writeUInt8(Number(part), 12 + i));
      answers.push(answer);
    }
    header.writeUInt16BE(answers.length, 6);
    socket.send(Buffer.concat([header, question, ...answers]), peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    server: `127.0.0.1:${socket.address().port}`,
    questions,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
