/*
 * Checks over live sockets who may enter a conversation's room and that a sent message is pushed
 * there unchanged. One service, three users and one conversation are set up once and shared by the
 * tests. Sockets opened through the local helper are collected as they connect, so the teardown
 * can close them before the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DmMessageRecord } from '../../common/gateway-events.js';
import { connectGateway, joinRoom, type Connected } from './gateway-support.js';
import { startService, type TestService } from './harness.js';
import { openConversation, signUp, type SignedIn } from './social-support.js';

let service: TestService;
let ali: SignedIn;
let ayse: SignedIn;
let outsider: SignedIn;
let dmId: number;
const open: Connected[] = [];

// A cookie naming no session (one without any is refused at the handshake).
const NO_SESSION = 'A'.repeat(43);

async function connect(as: SignedIn | null): Promise<Connected> {
  const connected = await connectGateway(service.url, as?.client.token ?? NO_SESSION);
  open.push(connected);
  return connected;
}

/**
 * Call this before sending: the listener is attached at once, so a push that beats the HTTP answer
 * is still caught.
 */
function nextDm(c: Connected): Promise<DmMessageRecord> {
  return new Promise((resolve) => c.socket.once('new_dm', resolve));
}

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000' });
  ali = await signUp(service, 'gali');
  ayse = await signUp(service, 'gayse');
  outsider = await signUp(service, 'gdisari');
  dmId = await openConversation(ali, ayse);
});
afterAll(async () => {
  for (const c of open) c.close();
  await service.close();
});

describe('the conversation room', () => {
  // Users are given as functions because this table is built before beforeAll has signed anyone
  // up.
  it.each([
    { name: 'a participant', who: () => ali, joined: true },
    { name: 'the other participant, the id as text', who: () => ayse, joined: true, asText: true },
    { name: 'another user', who: () => outsider, joined: false },
    { name: 'a connection of no session', who: () => null, joined: false },
  ])('join_dm by $name: $joined', async ({ who, joined, asText }) => {
    const c = await connect(who());
    expect(await joinRoom(c.socket, 'join_dm', asText ? String(dmId) : dmId)).toBe(joined);
  });

  it('pushes a stored message as new_dm, the same record as the send answer', async () => {
    const listener = await connect(ayse);
    // The join has to be confirmed first, or the message could be sent before this socket is in
    // the room.
    expect(await joinRoom(listener.socket, 'join_dm', dmId)).toBe(true);
    const pushed = nextDm(listener);
    const sent = await ali.client.post('/api/dm/send.php', { dm_id: dmId, content: 'canlı' });
    expect(sent.status, sent.text).toBe(200);
    // Compares whole records, so a field missing or differing on either path fails.
    expect(await pushed).toEqual(sent.json.message);
    expect(sent.json.message).toMatchObject({ dm_id: dmId, channel_id: null, content: 'canlı' });
  });
});
