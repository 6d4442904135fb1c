// Typed readers for values that come from outside (service answers, stored cache).
// The rest of the client trusts the types these return.
import {
  MESSAGE_EFFECTS,
  RINGTONES,
  type CallRecord,
  type CallStop,
  type CallStopReason,
  type CandidateRecord,
  type Channel,
  type ChannelActivityNote,
  type ChannelTypingSignal,
  type DmChannel,
  type DmReadMark,
  type Friend,
  type FriendRequest,
  type FriendRequests,
  type GroupSignal,
  type GroupSignalType,
  type Id,
  type Message,
  type MessageSearchResult,
  type MessageEffect,
  type MessageQuote,
  type PollTally,
  type PollVote,
  type NotificationItem,
  type ReactionCount,
  type Ringtone,
  type Server,
  type ServerPart,
  type ServerRemoval,
  type ServerRemovalReason,
  type UploadedFile,
  type User,
  type VoiceParticipant,
  type VoicePresence,
} from './types';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function readId(value: unknown): Id | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
}

function readRingtone(value: unknown): Ringtone | '' {
  return (RINGTONES as readonly unknown[]).includes(value) ? (value as Ringtone) : '';
}

/** "#rrggbb", else empty: a colour picker cannot hold anything else. */
function readColour(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : '';
}

/** A user record, or null when the value is not one (no usable id). */
export function readUser(value: unknown): User | null {
  if (!isObject(value)) return null;
  const id = readId(value.id);
  if (id === null) return null;
  const user: User = {
    id,
    username: readText(value.username),
    display_name: readText(value.display_name),
    email: readText(value.email),
    custom_status: readText(value.custom_status),
    about: readText(value.about),
    avatar_url: readText(value.avatar_url),
    name_color: readColour(value.name_color),
    ringtone: readRingtone(value.ringtone),
  };
  for (const key of ['show_last_seen', 'show_status'] as const) {
    if (key in value) user[key] = readFlag(value[key]);
  }
  for (const key of ['status', 'last_seen', 'activity_text', 'activity_type'] as const) {
    if (key in value) user[key] = readText(value[key]);
  }
  return user;
}

/** A whole count; a numeric string counts, anything else is `fallback`. */
export function readCount(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}

/** The service sends flags as 0/1, booleans or their texts. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Every element `read` accepts; a value that is not an array gives an empty list. */
export function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = read(item);
    if (record !== null) out.push(record);
  }
  return out;
}

function readEffect(value: unknown): MessageEffect {
  return (MESSAGE_EFFECTS as readonly unknown[]).includes(value)
    ? (value as MessageEffect)
    : 'none';
}

/** Runs `build` on an object with a usable `idKey`, else null. */
function withId<T>(value: unknown, build: (v: JsonObject, id: Id) => T, idKey = 'id'): T | null {
  if (!isObject(value)) return null;
  const id = readId(value[idKey]);
  return id === null ? null : build(value, id);
}

export function readMessage(value: unknown): Message | null {
  return withId(value, (v, id) => ({
    id,
    author_id: readId(v.author_id),
    author_username: readText(v.author_username),
    author_avatar: readText(v.author_avatar),
    author_color: readText(v.author_color),
    content: readText(v.content),
    created_at: readText(v.created_at),
    file_url: readText(v.file_url),
    file_type: readText(v.file_type),
    file_name: readText(v.file_name),
    is_read: readFlag(v.is_read),
    is_deleted: readFlag(v.is_deleted),
    is_pinned: readFlag(v.is_pinned),
    effect: readEffect(v.effect),
    edited_at: typeof v.edited_at === 'string' && v.edited_at !== '' ? v.edited_at : null,
    reply: readQuote(v.reply),
    channel_id: readId(v.channel_id),
    dm_id: readId(v.dm_id),
    ...(v.message_type === 'poll' ? { message_type: 'poll' as const } : {}),
  }));
}

/** A poll with its tally; options without an id are dropped, votes are whole and not below 0. */
export function readPollTally(value: unknown): PollTally | null {
  return withId(value, (v, id) => ({
    id,
    channel_id: readId(v.channel_id),
    dm_id: readId(v.dm_id),
    message_id: readId(v.message_id),
    question: readText(v.question),
    options: readList(v.options, (o) =>
      withId(o, (option, optionId) => ({
        id: optionId,
        text: readText(option.text),
        votes: typeof option.votes === 'number' && option.votes > 0 ? Math.floor(option.votes) : 0,
      })),
    ),
    ...('my_option_id' in v ? { my_option_id: readId(v.my_option_id) } : {}),
  }));
}

/** One's own vote as the gateway tells it; null without the poll or the option. */
export function readPollVote(value: unknown): PollVote | null {
  if (!isObject(value)) return null;
  const pollId = readId(value.poll_id);
  const optionId = readId(value.option_id);
  if (pollId === null || optionId === null) return null;
  return {
    poll_id: pollId,
    message_id: readId(value.message_id),
    channel_id: readId(value.channel_id),
    dm_id: readId(value.dm_id),
    option_id: optionId,
  };
}

/** A reply's quote; null without the id of the message it answers. */
export function readQuote(value: unknown): MessageQuote | null {
  return withId(value, (v, id) => ({
    id,
    author_id: readId(v.author_id),
    author_username: readText(v.author_username),
    first_line: readText(v.first_line),
    file_type: readText(v.file_type),
    file_name: readText(v.file_name),
    is_deleted: readFlag(v.is_deleted),
  }));
}

/** A channel typing push; null without a channel or a readable user. */
export function readChannelTyping(value: unknown): ChannelTypingSignal | null {
  if (!isObject(value)) return null;
  const channel_id = readId(value.channel_id);
  const user = readUser(value.user);
  return channel_id === null || user === null ? null : { channel_id, user };
}

export function readDmRead(value: unknown): DmReadMark | null {
  if (!isObject(value)) return null;
  const dm_id = readId(value.dm_id);
  const last_read_id = readId(value.last_read_id);
  if (dm_id === null || last_read_id === null) return null;
  return { dm_id, last_read_id, reader_id: readId(value.reader_id) };
}

/** A server room's news of a message in one of its channels. */
export function readChannelActivity(value: unknown): ChannelActivityNote | null {
  if (!isObject(value)) return null;
  const server_id = readId(value.server_id);
  const channel_id = readId(value.channel_id);
  if (server_id === null || channel_id === null) return null;
  const mentioned = Array.isArray(value.mentioned_ids) ? value.mentioned_ids : [];
  return {
    server_id,
    channel_id,
    author_id: readId(value.author_id),
    mentioned_ids: mentioned.map(readId).filter((id): id is Id => id !== null),
  };
}

/** A message's reactions; entries without an emoji or a positive count are dropped. */
export function readReactions(value: unknown): ReactionCount[] {
  return readList(value, (item) => {
    if (!isObject(item)) return null;
    const emoji = readText(item.emoji);
    const count = readCount(item.count);
    return emoji !== '' && count > 0 ? { emoji, count } : null;
  });
}

/** The reactions of one message, as the gateway or a reactions answer names them. */
export function readMessageReactions(
  value: unknown,
): { message_id: Id; reactions: ReactionCount[] } | null {
  if (!isObject(value)) return null;
  const message_id = readId(value.message_id);
  return message_id === null ? null : { message_id, reactions: readReactions(value.reactions) };
}

/** The user read a channel; null without its id. */
export function readChannelRead(value: unknown): Id | null {
  return isObject(value) ? readId(value.channel_id) : null;
}

/** The file fields of an upload answer; null without a file address. */
export function readUploadedFile(value: unknown): UploadedFile | null {
  if (!isObject(value)) return null;
  const file_url = readText(value.file_url);
  if (file_url === '') return null;
  return { file_url, file_type: readText(value.file_type), file_name: readText(value.file_name) };
}

export function readServer(value: unknown): Server | null {
  return withId(value, (v, id) => ({
    id,
    name: readText(v.name),
    icon_url: readText(v.icon_url),
    description: readText(v.description),
    invite_code: readText(v.invite_code),
    owner_id: readId(v.owner_id),
  }));
}

/** A channel; the list's unread counts only where the answer carries them. */
export function readChannel(value: unknown): Channel | null {
  return withId(value, (v, id) => {
    const channel: Channel = {
      id,
      server_id: readId(v.server_id),
      name: readText(v.name),
      channel_type: v.channel_type === 'text' ? 'text' : 'voice',
    };
    if ('unread_count' in v) channel.unread_count = Math.max(0, readCount(v.unread_count));
    if ('mention_count' in v) channel.mention_count = Math.max(0, readCount(v.mention_count));
    return channel;
  });
}

export function readDmChannel(value: unknown): DmChannel | null {
  return withId(value, (v, id) => ({
    id,
    friend_id: readId(v.friend_id),
    friend_username: readText(v.friend_username),
    friend_display_name: readText(v.friend_display_name),
    friend_avatar: readText(v.friend_avatar),
    friend_status: readText(v.friend_status) || 'offline',
    unread_count: readCount(v.unread_count),
  }));
}

export function readFriend(value: unknown): Friend | null {
  return withId(value, (v, id) => ({
    id,
    username: readText(v.username),
    display_name: readText(v.display_name),
    avatar_url: readText(v.avatar_url),
    status: readText(v.status),
    custom_status: readText(v.custom_status),
    streak_count: readCount(v.streak_count),
  }));
}

export function readFriendRequest(value: unknown): FriendRequest | null {
  return withId(value, (v, id) => ({
    id,
    username: readText(v.username),
    display_name: readText(v.display_name),
    avatar_url: readText(v.avatar_url),
  }));
}

/** The two request lists of an answer body. */
export function readFriendRequests(body: JsonObject): FriendRequests {
  return {
    incoming: readList(body.incoming, readFriendRequest),
    outgoing: readList(body.outgoing, readFriendRequest),
  };
}

export function readNotification(value: unknown): NotificationItem | null {
  return withId(value, (v, id) => ({
    id,
    type: readText(v.type),
    is_read: readFlag(v.is_read),
    sender_id: readId(v.sender_id),
    sender_name: readText(v.sender_name),
    sender_avatar: readText(v.sender_avatar),
    content: readText(v.content),
    context_id: readId(v.context_id),
  }));
}

export function readCall(value: unknown): CallRecord | null {
  return withId(value, (v, id) => ({
    id,
    status: readText(v.status),
    call_type: v.call_type === 'video' ? 'video' : 'voice',
    caller_display_name: readText(v.caller_display_name),
    caller_username: readText(v.caller_username),
    caller_avatar: readText(v.caller_avatar),
    sdp_offer: readText(v.sdp_offer),
    sdp_answer: readText(v.sdp_answer),
  }));
}

export function readCandidate(value: unknown): CandidateRecord | null {
  const record = withId(value, (v, id) => ({ id, candidate: readText(v.candidate) }));
  return record && record.candidate !== '' ? record : null;
}

export function readVoiceParticipant(value: unknown): VoiceParticipant | null {
  return withId(
    value,
    (v, user_id) => ({
      user_id,
      username: readText(v.username),
      display_name: readText(v.display_name),
      avatar_url: readText(v.avatar_url),
    }),
    'user_id',
  );
}

const STOP_REASONS: readonly CallStopReason[] = [
  'answered_elsewhere',
  'declined_elsewhere',
  'cancelled',
];

/** Why a call stopped ringing here; an unknown reason is null (the dialog just closes). */
export function readCallStop(value: unknown): CallStop | null {
  return withId(
    value,
    (v, call_id) => {
      const reason = STOP_REASONS.find((r) => r === v.reason);
      return reason === undefined ? null : { call_id, reason };
    },
    'call_id',
  );
}

/** The call whose status the other side changed, or null. */
export function readCallChange(value: unknown): Id | null {
  return isObject(value) ? readId(value.call_id) : null;
}

/** Who is in one voice channel; without both ids it is null. */
export function readVoicePresence(value: unknown): VoicePresence | null {
  return withId(
    value,
    (v, channel_id) => {
      const server_id = readId(v.server_id);
      if (server_id === null) return null;
      const version = typeof v.version === 'number' ? v.version : 0;
      const participants = readList(v.participants, readVoiceParticipant);
      return { server_id, channel_id, participants, version };
    },
    'channel_id',
  );
}

const SIGNAL_TYPES: readonly GroupSignalType[] = ['offer', 'answer', 'candidate'];

/** A group voice signal; one of another type, or without a sender, is null (ignored). */
export function readGroupSignal(value: unknown): GroupSignal | null {
  return withId(value, (v, id) => {
    const from = readId(v.from_user_id);
    const type = SIGNAL_TYPES.find((t) => t === v.type);
    if (from === null || type === undefined) return null;
    return { id, from_user_id: from, type, content: readText(v.content) };
  });
}

/** The marked ranges of a found text: whole ranges inside it, in order, not overlapping. */
function readMarks(value: unknown, length: number): { start: number; end: number }[] {
  const marks: { start: number; end: number }[] = [];
  if (!Array.isArray(value)) return marks;
  let from = 0;
  for (const item of value) {
    if (!isObject(item)) continue;
    const { start, end } = item;
    if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
    const [s, e] = [start as number, end as number];
    if (s < from || e <= s || e > length) continue;
    marks.push({ start: s, end: e });
    from = e;
  }
  return marks;
}

const readNullableText = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

export function readSearchResult(value: unknown): MessageSearchResult | null {
  return withId(
    value,
    (v, id) => {
      const text = readText(v.text);
      return {
        kind: v.kind === 'dm' ? 'dm' : 'channel',
        message_id: id,
        author_id: readId(v.author_id),
        author_username: readText(v.author_username),
        author_avatar: readText(v.author_avatar),
        author_color: readColour(v.author_color),
        created_at: readText(v.created_at),
        text,
        marks: readMarks(v.marks, text.length),
        channel_id: readId(v.channel_id),
        channel_name: readNullableText(v.channel_name),
        server_id: readId(v.server_id),
        server_name: readNullableText(v.server_name),
        dm_id: readId(v.dm_id),
        other_user_id: readId(v.other_user_id),
        other_username: readNullableText(v.other_username),
        other_display_name: readNullableText(v.other_display_name),
        other_avatar: readNullableText(v.other_avatar),
      };
    },
    'message_id',
  );
}

const REMOVAL_REASONS: readonly ServerRemovalReason[] = ['kicked', 'deleted', 'left'];

/** A server gone from the user's list; an unknown reason is read as "left" (no notice). */
export function readServerRemoval(value: unknown): ServerRemoval | null {
  if (!isObject(value)) return null;
  const server_id = readId(value.server_id);
  if (server_id === null) return null;
  const ids = Array.isArray(value.channel_ids) ? value.channel_ids : [];
  return {
    server_id,
    reason: REMOVAL_REASONS.find((r) => r === value.reason) ?? 'left',
    by_id: readId(value.by_id),
    channel_ids: ids.map(readId).filter((id): id is Id => id !== null),
  };
}

/** Which server a deleted channel or a joining or leaving member belongs to. */
export function readServerPart(value: unknown, part: 'channel_id' | 'user_id' | 'member') {
  if (!isObject(value)) return null;
  const server_id = readId(value.server_id);
  if (server_id === null) return null;
  const raw = part === 'member' ? (isObject(value.member) ? value.member.id : null) : value[part];
  const result: ServerPart = { server_id, part_id: readId(raw) };
  return result;
}
