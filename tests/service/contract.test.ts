// The written contract against the real service: every endpoint the client calls is used once
// by people doing what the screens do; each answer must be what the contract declares, and the
// client's readers must take every always-present field of its records from it (a reader that
// has to fill one in means a renamed or lost field, which would show as a blank on screen).
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Call,
  CallStop,
  Candidate,
  Channel,
  ListedChannel,
  ChannelMessage,
  DmChannel,
  DmMessage,
  ENDPOINTS,
  Friend,
  FriendRequest,
  GroupSignal,
  Notification,
  OwnUser,
  Participant,
  ProfileUser,
  SearchResult,
  Server,
  UploadedFile,
  UserSummary,
  VoicePresence,
  type EndpointName,
} from '../../common/contract/index.js';
import {
  readCall,
  readCallStop,
  readCandidate,
  readChannel,
  readDmChannel,
  readFriend,
  readFriendRequest,
  readGroupSignal,
  readMessage,
  readNotification,
  readSearchResult,
  readServer,
  readUploadedFile,
  readUser,
  readVoiceParticipant,
  readVoicePresence,
} from '../../public/modules/readers.js';
import { filledInFields, schemaFaults, undeclaredKeys } from './contract-check.js';
import { SESSION_COOKIE, newUser, startService, type Client, type TestService } from './harness.js';
import { signUp, type SignedIn } from './social-support.js';

type Body = Record<string, unknown>;

/** How one kind of record in an answer is found and read by the client. */
interface RecordReading {
  at: (body: Body) => unknown[];
  read: (value: unknown) => object | null;
  schema: TSchema;
}

const one = (key: string) => (body: Body) => (body[key] == null ? [] : [body[key]]);
const list = (key: string) => (body: Body) => (Array.isArray(body[key]) ? body[key] : []);

const ownUser: RecordReading = { at: one('user'), read: readUser, schema: OwnUser };

/** The records of each answer that the client's readers in readers.ts read. */
const READINGS: Partial<Record<EndpointName, RecordReading[]>> = {
  'POST /auth/register.php': [ownUser],
  'POST /auth/login.php': [ownUser],
  'GET /auth/me.php': [ownUser],
  'GET /auth/check_session.php': [ownUser],
  'GET /auth/user_info.php': [{ at: one('user'), read: readUser, schema: ProfileUser }],
  'GET /users/search.php': [{ at: list('users'), read: readUser, schema: UserSummary }],
  'GET /servers/mention_members.php': [
    { at: list('members'), read: readUser, schema: UserSummary },
  ],
  'GET /chat/typing.php': [{ at: list('typing_users'), read: readUser, schema: UserSummary }],
  'GET /servers/list.php': [{ at: list('servers'), read: readServer, schema: Server }],
  'POST /servers/create.php': [{ at: one('server'), read: readServer, schema: Server }],
  'POST /servers/join.php': [{ at: one('server'), read: readServer, schema: Server }],
  'POST /servers/update.php': [{ at: one('server'), read: readServer, schema: Server }],
  'GET /channels/list.php': [{ at: list('channels'), read: readChannel, schema: ListedChannel }],
  'POST /channels/create.php': [{ at: one('channel'), read: readChannel, schema: Channel }],
  'GET /messages/get.php': [{ at: list('messages'), read: readMessage, schema: ChannelMessage }],
  'POST /messages/send.php': [{ at: one('message'), read: readMessage, schema: ChannelMessage }],
  'GET /messages/pinned.php': [{ at: list('messages'), read: readMessage, schema: ChannelMessage }],
  'GET /messages/search.php': [
    { at: list('results'), read: readSearchResult, schema: SearchResult },
  ],
  'POST /messages/upload.php': [
    { at: (body) => [body], read: readUploadedFile, schema: UploadedFile },
  ],
  'GET /dm/list.php': [{ at: list('dms'), read: readDmChannel, schema: DmChannel }],
  'POST /dm/create.php': [{ at: one('dm'), read: readDmChannel, schema: DmChannel }],
  'GET /dm/messages.php': [{ at: list('messages'), read: readMessage, schema: DmMessage }],
  'POST /dm/send.php': [{ at: one('message'), read: readMessage, schema: DmMessage }],
  // The scenario edits a direct message (a channel message's answer is the same record).
  'POST /messages/edit.php': [{ at: one('message'), read: readMessage, schema: DmMessage }],
  'GET /friends/list.php': [{ at: list('friends'), read: readFriend, schema: Friend }],
  'GET /friends/requests.php': [
    { at: list('incoming'), read: readFriendRequest, schema: FriendRequest },
    { at: list('outgoing'), read: readFriendRequest, schema: FriendRequest },
  ],
  'GET /notifications/list.php': [
    { at: list('notifications'), read: readNotification, schema: Notification },
  ],
  'GET /notifications/poll.php': [
    { at: list('notifications'), read: readNotification, schema: Notification },
  ],
  'GET /voice/poll.php': [
    { at: one('incoming'), read: readCall, schema: Call },
    { at: one('ongoing'), read: readCall, schema: Call },
    { at: one('stopped'), read: readCallStop, schema: CallStop },
  ],
  'GET /voice/presence.php': [
    { at: list('channels'), read: readVoicePresence, schema: VoicePresence },
  ],
  'GET /voice/signal.php': [{ at: list('candidates'), read: readCandidate, schema: Candidate }],
  'POST /voice/join_channel.php': [
    { at: list('participants'), read: readVoiceParticipant, schema: Participant },
  ],
  'GET /voice/signal_group.php': [
    { at: list('signals'), read: readGroupSignal, schema: GroupSignal },
  ],
};

/** Every answer of the scenario, by endpoint. */
const answers = new Map<EndpointName, Body[]>();

let service: TestService;
let site: HttpServer;

function keep(endpoint: EndpointName, status: number, text: string, body: unknown): Body {
  expect(status, `${endpoint}: ${text}`).toBe(200);
  expect(typeof body === 'object' && body !== null, `${endpoint}: ${text}`).toBe(true);
  const kept = body as Body;
  answers.set(endpoint, [...(answers.get(endpoint) ?? []), kept]);
  return kept;
}

/** One request as the client makes it: a query for GET, a JSON body for POST. */
async function call(
  client: Client,
  endpoint: EndpointName,
  input: Record<string, string | number | unknown> = {},
): Promise<Body> {
  const [method, path] = endpoint.split(' ') as ['GET' | 'POST', string];
  const res =
    method === 'GET'
      ? await client.get(`/api${path}?${new URLSearchParams(input as Record<string, string>)}`)
      : await client.post(`/api${path}`, input);
  return keep(endpoint, res.status, res.text, res.json);
}

async function multipart(
  who: SignedIn,
  endpoint: EndpointName,
  field: string,
  file: Blob,
  name: string,
): Promise<Body> {
  const form = new FormData();
  form.append(field, file, name);
  const res = await fetch(`${service.url}/api${endpoint.split(' ')[1]}`, {
    method: 'POST',
    body: form,
    headers: { cookie: `${SESSION_COOKIE}=${who.client.token}` },
  });
  const text = await res.text();
  return keep(endpoint, res.status, text, JSON.parse(text));
}

const OFFER = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
const ANSWER = 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/** A loopback page with preview tags, for the link preview. */
async function startSite(): Promise<string> {
  site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><head><meta property="og:title" content="Yerel sayfa">' +
        '<meta property="og:description" content="Açıklama"></head>',
    );
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(site.address() as AddressInfo).port}/sayfa`;
}

// What the screens do, in an order that leaves every list with something in it.
async function useEveryEndpoint(): Promise<void> {
  const pageUrl = await startSite();
  const ayse = await signUp(service, 'ayse');
  const berk = await signUp(service, 'berk');
  const cem = await signUp(service, 'cem');
  const dilek = newUser('dilek');
  const dilekClient = service.client();
  await call(dilekClient, 'POST /auth/register.php', dilek);
  await call(dilekClient, 'GET /auth/logout.php');
  await call(dilekClient, 'POST /auth/login.php', {
    username: dilek.username,
    password: dilek.password,
  });
  await call(dilekClient, 'GET /auth/check_session.php');
  await call(dilekClient, 'POST /auth/change_password.php', {
    current_password: dilek.password,
    new_password: 'yepyeni-bir-sifre-77',
  });
  await call(dilekClient, 'POST /auth/logout.php', {});
  await call(dilekClient, 'GET /auth/check_session.php');
  await call(dilekClient, 'POST /auth/login.php', {
    username: dilek.username,
    password: 'yepyeni-bir-sifre-77',
  });
  await call(dilekClient, 'POST /auth/logout_all.php', {});

  // Profile and settings.
  await call(ayse.client, 'POST /auth/update_activity.php', { status: 'online' });
  await call(berk.client, 'POST /auth/update_activity.php', {
    status: 'idle',
    activity_text: 'Satranç',
    activity_type: 'playing',
  });
  await call(ayse.client, 'POST /auth/update_color.php', { color: '#33aaff' });
  await call(ayse.client, 'POST /auth/update_profile.php', {
    display_name: 'Ayşe Yılmaz',
    custom_status: 'Çalışıyorum',
    about: 'Merhaba!',
  });
  await call(ayse.client, 'POST /auth/update_privacy.php', {
    show_last_seen: true,
    show_status: true,
  });
  await call(cem.client, 'POST /auth/update_privacy.php', {
    show_last_seen: false,
    show_status: false,
  });
  await call(ayse.client, 'POST /auth/update_settings.php', { ringtone: 'retro' });
  const avatar = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#3366cc' },
  })
    .png()
    .toBuffer();
  await multipart(
    ayse,
    'POST /auth/upload_avatar.php',
    'avatar',
    new Blob([new Uint8Array(avatar)], { type: 'image/png' }),
    'yuz.png',
  );
  await call(ayse.client, 'GET /auth/me.php');
  await call(ayse.client, 'GET /auth/user_info.php', { user_id: berk.id });
  await call(ayse.client, 'GET /auth/user_info.php', { user_id: cem.id });
  await call(ayse.client, 'GET /auth/user_info.php', { user_id: ayse.id });
  await call(ayse.client, 'GET /users/search.php', { q: 'berk' });

  // Friends: one accepted, one left pending both ways.
  await call(ayse.client, 'POST /friends/send-request.php', { username: berk.username });
  await call(cem.client, 'POST /friends/send-request.php', { username: ayse.username });
  await call(berk.client, 'GET /friends/requests.php');
  await call(ayse.client, 'GET /friends/requests.php');
  await call(berk.client, 'POST /friends/accept.php', { friend_id: ayse.id });
  await call(ayse.client, 'GET /friends/list.php');
  // Refused, withdrawn, removed; blocked and unblocked; Cem's request is pending again after.
  await call(ayse.client, 'POST /friends/decline.php', { friend_id: cem.id });
  await call(ayse.client, 'POST /friends/send-request.php', { username: cem.username });
  await call(ayse.client, 'POST /friends/cancel.php', { friend_id: cem.id });
  await call(cem.client, 'POST /friends/send-request.php', { username: ayse.username });
  await call(ayse.client, 'POST /friends/accept.php', { friend_id: cem.id });
  await call(ayse.client, 'POST /friends/remove.php', { friend_id: cem.id });
  await call(ayse.client, 'POST /friends/block.php', { user_id: cem.id });
  await call(ayse.client, 'GET /friends/blocked.php');
  await call(ayse.client, 'GET /auth/user_info.php', { user_id: cem.id });
  await call(ayse.client, 'POST /friends/unblock.php', { user_id: cem.id });
  await call(cem.client, 'POST /friends/send-request.php', { username: ayse.username });

  // A direct conversation with a file, typing and the read mark.
  const dm = await call(ayse.client, 'POST /dm/create.php', { friend_id: berk.id });
  const dmId = (dm.dm as { id: number }).id;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const file = await multipart(
    ayse,
    'POST /messages/upload.php',
    'file',
    new Blob([png], { type: 'image/png' }),
    'kedi.png',
  );
  await call(ayse.client, 'POST /dm/send.php', { dm_id: dmId, content: 'Selam!', effect: 'heart' });
  await call(ayse.client, 'POST /dm/send.php', {
    dm_id: dmId,
    content: '',
    file_url: file.file_url,
    file_type: file.file_type,
    file_name: file.file_name,
  });
  await call(berk.client, 'POST /chat/typing.php', { dm_id: dmId });
  await call(ayse.client, 'GET /chat/typing.php', { dm_id: dmId });
  await call(berk.client, 'GET /dm/list.php');
  await call(berk.client, 'GET /dm/messages.php', { dm_id: dmId, limit: 50 });
  await call(berk.client, 'POST /dm/mark-read.php', { dm_id: dmId });
  const sent = await call(berk.client, 'POST /dm/send.php', { dm_id: dmId, content: 'Naber?' });
  const sentId = (sent.message as { id: number }).id;
  await call(berk.client, 'POST /messages/edit.php', {
    message_id: sentId,
    is_dm: 1,
    content: 'Naber, nasılsın?',
  });
  await call(ayse.client, 'POST /dm/send.php', {
    dm_id: dmId,
    content: 'İyiyim',
    reply_to: sentId,
  });
  const firstId = (sent.message as { id: number }).id - 1;
  await call(ayse.client, 'GET /dm/messages.php', { dm_id: dmId, after: firstId });

  // A server with its channels, messages and the actions on them.
  const created = await call(ayse.client, 'POST /servers/create.php', {
    name: 'Kitap Kulübü',
    description: 'Okuyoruz',
  });
  const server = created.server as { id: number; invite_code: string };
  await call(berk.client, 'POST /servers/join.php', { invite_code: server.invite_code });
  await call(cem.client, 'POST /servers/join.php', { invite_code: server.invite_code });
  await call(ayse.client, 'POST /servers/update.php', {
    server_id: server.id,
    name: 'Kitap Kulübü',
    description: 'Her hafta bir kitap',
  });
  await call(ayse.client, 'GET /servers/members.php', { server_id: server.id });
  await call(ayse.client, 'GET /servers/mention_members.php', { server_id: server.id, q: 'be' });
  await call(ayse.client, 'POST /servers/kick.php', { server_id: server.id, user_id: cem.id });
  await call(cem.client, 'POST /servers/join.php', { invite_code: server.invite_code });
  await call(cem.client, 'POST /servers/leave.php', { server_id: server.id });
  await call(ayse.client, 'POST /servers/regenerate_invite.php', { server_id: server.id });
  await call(berk.client, 'GET /servers/list.php');
  const channels = await call(ayse.client, 'GET /channels/list.php', { server_id: server.id });
  await call(berk.client, 'GET /channels/list.php');
  const all = channels.channels as { id: number; channel_type: string }[];
  const text = all.find((c) => c.channel_type === 'text')?.id ?? 0;
  const voice = all.find((c) => c.channel_type === 'voice')?.id ?? 0;
  const extra = await call(ayse.client, 'POST /channels/create.php', {
    server_id: server.id,
    name: 'duyurular',
    channel_type: 'text',
  });
  await call(ayse.client, 'POST /channels/delete.php', {
    channel_id: (extra.channel as { id: number }).id,
  });
  const spare = await call(ayse.client, 'POST /servers/create.php', { name: 'Geçici' });
  await call(ayse.client, 'POST /servers/delete.php', {
    server_id: (spare.server as { id: number }).id,
  });

  const mention = await call(ayse.client, 'POST /messages/send.php', {
    channel_id: text,
    content: `@${berk.username} bak: ${pageUrl}`,
    effect: 'none',
    message_type: 'text',
  });
  const messageId = (mention.message as { id: number }).id;
  await call(berk.client, 'POST /messages/send.php', {
    channel_id: text,
    content: 'Resim',
    file_url: file.file_url,
    file_type: file.file_type,
    file_name: file.file_name,
  });
  await call(berk.client, 'POST /messages/pin.php', { message_id: messageId, is_dm: 0 });
  await call(ayse.client, 'GET /messages/pinned.php', { channel_id: text });
  await call(ayse.client, 'GET /messages/reactions.php', {
    channel_id: text,
    ids: String(messageId),
  });
  await call(berk.client, 'POST /messages/reaction.php', { message_id: messageId, emoji: '👍' });
  const poll = await call(ayse.client, 'POST /messages/poll_create.php', {
    question: 'Hangi kitap?',
    options: ['Tutunamayanlar', 'Saatleri Ayarlama Enstitüsü'],
    channel_id: text,
  });
  const pollRecord = poll.poll as { id: number; options: { id: number }[] };
  await call(berk.client, 'POST /messages/poll_vote.php', {
    poll_id: pollRecord.id,
    option_id: pollRecord.options[0]?.id ?? 0,
  });
  await call(berk.client, 'GET /messages/polls.php', {
    channel_id: text,
    ids: String((poll.poll as { message_id: number }).message_id),
  });
  const doomed = await call(ayse.client, 'POST /messages/send.php', {
    channel_id: text,
    content: 'Silinecek',
  });
  await call(ayse.client, 'POST /messages/delete.php', {
    message_id: (doomed.message as { id: number }).id,
  });
  await call(berk.client, 'GET /messages/get.php', { channel_id: text, limit: 50 });
  // A channel message and a direct one, and a next page.
  await call(berk.client, 'GET /messages/search.php', { q: 'bak' });
  const found = await call(berk.client, 'GET /messages/search.php', { q: 'Sela', limit: 1 });
  await call(berk.client, 'GET /messages/search.php', {
    q: 'Sela',
    before_dm: String(found.before_dm),
  });
  await call(berk.client, 'POST /channels/mark-read.php', { channel_id: text });
  await call(berk.client, 'GET /utils/link_preview.php', { url: pageUrl });
  await call(berk.client, 'GET /utils/limits.php');

  // Notifications: the friend request, the direct messages and the mention.
  await call(berk.client, 'GET /notifications/poll.php', { after_id: 0 });
  const listed = await call(berk.client, 'GET /notifications/list.php');
  const first = (listed.notifications as { id: number }[])[0]?.id ?? 0;
  await call(berk.client, 'GET /notifications/poll.php', { after_id: 1 });
  await call(berk.client, 'POST /notifications/mark_read.php', { ids: [first] });
  await call(ayse.client, 'GET /notifications/list.php');
  await call(ayse.client, 'POST /notifications/mark_read.php', {});

  // A call from offer to end, and a voice channel with a signal.
  await call(ayse.client, 'GET /voice/ice_servers.php');
  const placed = await call(ayse.client, 'POST /voice/call.php', {
    receiver_id: berk.id,
    sdp_offer: OFFER,
    call_type: 'video',
  });
  const callId = placed.call_id as number;
  await call(berk.client, 'GET /voice/poll.php');
  await call(ayse.client, 'POST /voice/signal.php', { call_id: callId, candidate: CANDIDATE });
  await call(berk.client, 'POST /voice/respond.php', {
    call_id: callId,
    status: 'accepted',
    sdp_answer: ANSWER,
  });
  await call(ayse.client, 'GET /voice/poll.php');
  // Another screen of the callee's: it hears that the call was answered elsewhere.
  await call(berk.client, 'GET /voice/poll.php', { screen: 'ikinci-ekran' });
  await call(berk.client, 'GET /voice/signal.php', { call_id: callId, last_id: 0 });
  await call(ayse.client, 'POST /voice/respond.php', { call_id: callId, status: 'ended' });
  await call(ayse.client, 'POST /voice/join_channel.php', { channel_id: voice });
  await call(berk.client, 'POST /voice/join_channel.php', { channel_id: voice });
  await call(ayse.client, 'POST /voice/signal_group.php', {
    channel_id: voice,
    to_user_id: berk.id,
    type: 'offer',
    content: { type: 'offer', sdp: OFFER },
  });
  await call(berk.client, 'GET /voice/signal_group.php', { channel_id: voice, last_id: 0 });
  await call(berk.client, 'GET /voice/presence.php', { server_id: server.id });
  await call(berk.client, 'POST /voice/leave_channel.php', { channel_id: voice });
}

beforeAll(async () => {
  service = await startService({
    REGISTER_RATE_LIMIT: '1000',
    LINK_PREVIEW_ALLOW_LOOPBACK: 'true',
    TURN_URLS: 'turn:127.0.0.1:3478',
    TURN_SECRET: 'deneme-sirri',
  });
  await useEveryEndpoint();
}, 60_000);
afterAll(async () => {
  await service?.close();
  await new Promise((resolve) => site?.close(resolve));
});

const endpoints = Object.keys(ENDPOINTS) as EndpointName[];

describe('the contract against the service', () => {
  it.each(endpoints)('%s is used by the scenario', (endpoint) => {
    expect(answers.get(endpoint)?.length ?? 0, endpoint).toBeGreaterThan(0);
  });

  it.each(endpoints)('%s answers as declared, naming nothing undeclared', (endpoint) => {
    const schema = ENDPOINTS[endpoint].response[200];
    for (const body of answers.get(endpoint) ?? []) {
      expect(schemaFaults(schema, body), JSON.stringify(body)).toEqual([]);
      expect(undeclaredKeys(schema, body), JSON.stringify(body)).toEqual([]);
    }
  });

  it.each(Object.keys(READINGS) as EndpointName[])(
    "%s: the client's readers fill in no field the contract always sends",
    (endpoint) => {
      let records = 0;
      for (const reading of READINGS[endpoint] ?? []) {
        for (const body of answers.get(endpoint) ?? []) {
          for (const raw of reading.at(body)) {
            records += 1;
            expect(
              filledInFields(reading.schema, raw, reading.read(raw)),
              JSON.stringify(raw),
            ).toEqual([]);
          }
        }
      }
      // An answer without records would check nothing.
      expect(records, `${endpoint} answered no record to read`).toBeGreaterThan(0);
    },
  );
});

describe('the filled-in check', () => {
  const message = {
    id: 7,
    author_id: 3,
    author_username: 'ayse',
    author_avatar: '',
    author_color: '',
    content: 'Selam',
    created_at: '2025-01-02 03:04:05',
    file_url: '',
    file_type: '',
    file_name: '',
    is_deleted: 0,
    is_pinned: 1,
    effect: 'heart',
    message_type: 'text',
    is_read: 0,
    edited_at: null,
    reply: {
      id: 5,
      author_id: 4,
      author_username: 'berk',
      first_line: 'Naber?',
      file_type: '',
      file_name: '',
      is_deleted: 0,
    },
    channel_id: 2,
    dm_id: null,
  };
  const { author_username: _name, ...nameless } = message;
  const quoteFlag = { ...message, reply: { ...message.reply, is_deleted: true } };
  it.each([
    ['a faithful answer', message, []],
    ['a field left out', nameless, ['author_username: missing from the answer, read as ""']],
    [
      'a flag as a boolean',
      { ...message, is_pinned: true },
      ['is_pinned: answered true, read as true'],
    ],
    ['an id as text', { ...message, channel_id: '2' }, ['channel_id: answered "2", read as "2"']],
    [
      'an unknown effect',
      { ...message, effect: 'glitter' },
      ['effect: answered "glitter", read as "none"'],
    ],
    ['a record without id', { ...message, id: null }, ['(the reader dropped the record)']],
    [
      'a flag of the quote as a boolean',
      quoteFlag,
      [
        `reply: answered ${JSON.stringify(quoteFlag.reply)}, read as ${JSON.stringify({ ...quoteFlag.reply, is_deleted: true })}`,
      ],
    ],
  ])('%s', (_case, raw, faults) => {
    expect(filledInFields(ChannelMessage, raw, readMessage(raw))).toEqual(faults);
  });
});
