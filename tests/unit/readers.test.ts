/*
 * Feeds raw values, as the service might send them, to the readers and checks the clean values
 * that come back. The scalar readers settle single fields. The record readers are given whole
 * objects, fill in defaults and answer null when a record can't be used. The list readers run a
 * record reader over an array and keep what it accepts. Data flows one way and nothing is shared
 * between tests, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  readCall,
  readCandidate,
  readChannel,
  readCount,
  readDmChannel,
  readFlag,
  readFriend,
  readFriendRequests,
  readGroupSignal,
  readId,
  readList,
  readMessage,
  readNotification,
  readServer,
  readText,
  readVoiceParticipant,
} from '../../public/modules/readers';
import { sameId } from '../../public/modules/types';

describe('scalar readers', () => {
  // An id keeps the type it came in: 7 stays a number and '7' stays a string. Only surrounding
  // blanks are cut, so ' 12 ' becomes '12', while '7a' is refused whole instead of being read as
  // 7.
  it.each([
    { value: 7, id: 7 },
    { value: '7', id: '7' },
    { value: ' 12 ', id: '12' },
    { value: '7a', id: null },
    { value: '', id: null },
    { value: null, id: null },
    { value: undefined, id: null },
    { value: {}, id: null },
    { value: Number.NaN, id: null },
  ])('readId($value) is $id', ({ value, id }) => {
    expect(readId(value)).toBe(id);
  });

  it('a numeric string id equals the number', () => {
    expect(sameId(readId('7'), readId(7))).toBe(true);
    expect(sameId(readId('7'), readId(8))).toBe(false);
    // Both sides read as null here, and two unreadable ids must not count as the same one;
    // otherwise records with broken ids would match each other.
    expect(sameId(readId('x'), readId('x'))).toBe(false);
  });

  // Each reader has a fallback of its own type: '' for text, 0 for a count, false for a flag.
  // '4.5' gives 0, not 4, so a count that isn't whole is dropped and not rounded. The flag '0'
  // must be false although a non-empty string is truthy in JavaScript.
  it.each([
    { read: readText, value: 'a', want: 'a' },
    { read: readText, value: 3, want: '3' },
    { read: readText, value: null, want: '' },
    { read: readText, value: ['a'], want: '' },
    { read: readCount, value: 4, want: 4 },
    { read: readCount, value: '4', want: 4 },
    { read: readCount, value: '4.5', want: 0 },
    { read: readCount, value: 'dört', want: 0 },
    { read: readCount, value: undefined, want: 0 },
    { read: readFlag, value: 1, want: true },
    { read: readFlag, value: '1', want: true },
    { read: readFlag, value: true, want: true },
    { read: readFlag, value: 0, want: false },
    { read: readFlag, value: '0', want: false },
    { read: readFlag, value: undefined, want: false },
  ])('$read.name($value) is $want', ({ read, value, want }) => {
    // The rows mix readers with different return types, so the cast gives them one signature to
    // call.
    expect((read as (v: unknown) => unknown)(value)).toBe(want);
  });
});

describe('record readers', () => {
  it.each([
    {
      name: 'a message with numeric-string ids and 0/1 flags',
      read: readMessage,
      value: { id: '41', author_id: '9', content: 'selam', is_read: '1', is_deleted: 0, dm_id: 3 },
      want: {
        id: '41',
        author_id: '9',
        content: 'selam',
        is_read: true,
        is_deleted: false,
        is_pinned: false,
        effect: 'none',
        file_url: '',
        channel_id: null,
        dm_id: 3,
      },
    },
    {
      name: 'a message with an unknown effect and a wrongly typed text',
      read: readMessage,
      value: { id: 1, effect: 'sparkle', author_username: { x: 1 } },
      want: { effect: 'none', author_username: '' },
    },
    {
      name: 'a server with missing optional texts',
      read: readServer,
      value: { id: '2', name: 'Oyun' },
      want: { id: '2', name: 'Oyun', icon_url: '', description: '', invite_code: '' },
    },
    {
      name: 'a channel of any non-text kind is a voice channel',
      read: readChannel,
      value: { id: 5, server_id: '2', name: 'sohbet', channel_type: 'stage' },
      want: { server_id: '2', channel_type: 'voice' },
    },
    {
      name: 'a conversation without status and unread count',
      read: readDmChannel,
      value: { id: 3, friend_id: '9', friend_username: 'ayşe' },
      want: { friend_id: '9', friend_status: 'offline', unread_count: 0, friend_display_name: '' },
    },
    {
      name: 'a conversation with the unread count as text',
      read: readDmChannel,
      value: { id: 3, unread_count: '5' },
      want: { unread_count: 5 },
    },
    {
      name: 'a friend without a streak',
      read: readFriend,
      value: { id: '9', username: 'ayşe', status: 'online' },
      want: { id: '9', status: 'online', streak_count: 0, display_name: '', avatar_url: '' },
    },
    {
      name: 'a notification read as a boolean, with a numeric-string context',
      read: readNotification,
      value: { id: 10, type: 'message', is_read: false, sender_id: 9, context_id: '3' },
      want: { is_read: false, context_id: '3', sender_name: '', content: '' },
    },
    {
      name: 'a call of an unknown type is a voice call',
      read: readCall,
      value: { id: '8', status: 'ringing', call_type: 'hologram' },
      want: { id: '8', call_type: 'voice', sdp_offer: '' },
    },
    {
      name: 'a voice participant is keyed by user_id',
      read: readVoiceParticipant,
      value: { user_id: '4', username: 'can' },
      want: { user_id: '4', display_name: '', avatar_url: '' },
    },
    {
      name: 'a group signal',
      read: readGroupSignal,
      value: { id: 2, from_user_id: '4', type: 'offer', content: '{}' },
      want: { id: 2, from_user_id: '4', type: 'offer' },
    },
  ])('$name', ({ read, value, want }) => {
    // Compares only the fields named in want, so a row can stay short; a field left out of want is
    // not checked.
    expect((read as (v: unknown) => unknown)(value)).toMatchObject(want);
  });

  it.each([
    { name: 'not an object', value: 'x' },
    { name: 'an array', value: [1] },
    { name: 'null', value: null },
    { name: 'no id', value: { name: 'x' } },
    { name: 'an id that is not a number', value: { id: 'abc' } },
  ])('every record reader refuses $name', ({ value }) => {
    // Looping inside one test would hide which reader failed, so its name is passed as the message
    // of the assertion.
    for (const read of [
      readMessage,
      readServer,
      readChannel,
      readDmChannel,
      readFriend,
      readNotification,
      readCall,
      readCandidate,
      readGroupSignal,
    ]) {
      expect(read(value), read.name).toBeNull();
    }
    // This reader looks for user_id and not id. No row carries a user_id, so it has to refuse all
    // of them as well.
    expect(readVoiceParticipant(value)).toBeNull();
  });

  it.each([
    { name: 'an unknown signal type', value: { id: 1, from_user_id: 2, type: 'bye' } },
    { name: 'a signal without a sender', value: { id: 1, type: 'offer' } },
    { name: 'a candidate without its text', value: { id: 1 } },
  ])('$name is ignored', ({ value }) => {
    // The second reader runs only when the first has answered null, so a null here means that both
    // refused the value. One assertion therefore serves signals and candidates alike.
    expect(readGroupSignal(value) ?? readCandidate(value)).toBeNull();
  });
});

describe('lists', () => {
  it('keeps the records in order and drops the unreadable ones', () => {
    // Two of the four entries are unreadable: the bare text and the object without an id. The last
    // one has an id but no name and is kept, since a missing text doesn't make a record unusable.
    const servers = readList(
      [{ id: 1, name: 'a' }, 'x', { name: 'no id' }, { id: '2' }],
      readServer,
    );
    // The first id is still a number and the second still a string, so code that compares ids from
    // a list has to allow for both types.
    expect(servers.map((s) => s.id)).toEqual([1, '2']);
  });

  // The answer is an empty array and never null, so callers can map over it without a check.
  it.each([undefined, null, {}, 'a'])('a value that is not an array (%s) is an empty list', (v) => {
    expect(readList(v, readServer)).toEqual([]);
  });

  it('request lists: a missing list counts as empty', () => {
    const lists = readFriendRequests({ incoming: [{ id: '3', username: 'can' }] });
    expect(lists.incoming.map((r) => r.username)).toEqual(['can']);
    expect(lists.outgoing).toEqual([]);
  });
});
