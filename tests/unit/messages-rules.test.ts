/*
 * Pins down the decisions taken before a chat message is drawn: attachment kind, addresses to
 * preview, read mark, ownership, grouping, clock time and effect. Rules that take a message get
 * one from msg, which sends raw fields through readMessage, so those expectations cover the reader
 * and the rule together. The others receive plain values. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from '../../public/modules/readers';
import type { Message } from '../../public/modules/types';
import {
  attachmentKind,
  effectName,
  findWebAddresses,
  groupingFlags,
  isOwnMessage,
  messageTime,
  previewAddresses,
  readMark,
} from '../../public/modules/ui/messages/rules';

/**
 * The given fields are spread last, so a case can replace the default id or author. The cast only
 * satisfies the compiler; nothing here checks that readMessage accepted the fields.
 */
const msg = (fields: Record<string, unknown>): Message =>
  readMessage({ id: 1, author_id: 7, ...fields }) as Message;

// The match is case-sensitive and anchored at the start, so IMAGE/PNG and text/image/x both fall
// through to file.
describe('attachment kind by the prefix of file_type', () => {
  it.each([
    ['image/png', 'image'],
    ['video/mp4', 'video'],
    ['audio/webm;codecs=opus', 'voice'],
    ['application/pdf', 'file'],
    ['', 'file'],
    ['IMAGE/PNG', 'file'],
    ['text/image/x', 'file'],
  ])('%s with a file is %s', (fileType, kind) => {
    expect(attachmentKind(msg({ file_url: 'uploads/files/a', file_type: fileType }))).toBe(kind);
  });

  it('a message without file_url has no attachment, whatever its type says', () => {
    expect(attachmentKind(msg({ file_type: 'image/png' }))).toBeNull();
  });
});

// An address runs up to the next whitespace, so a closing full stop or bracket stays part of it,
// and repeats are kept in order.
describe('the address finder', () => {
  it.each([
    ['bak https://ornek.com/a', ['https://ornek.com/a']],
    ['sonunda nokta http://x.io/y.', ['http://x.io/y.']],
    ['iki kez https://a.com ve https://a.com', ['https://a.com', 'https://a.com']],
    ['büyük harf HTTPS://A.COM hiç', []],
    ['ftp://dosya.net ve www.a.com', []],
    ['(https://a.com/b),c sonra', ['https://a.com/b),c']],
    ['http:// tek başına', []],
  ])('%j gives %j', (text, found) => {
    expect(findWebAddresses(text)).toEqual(found);
  });

  it('a deleted or empty message asks for no preview', () => {
    expect(previewAddresses(msg({ content: 'https://a.com', is_deleted: 1 }))).toEqual([]);
    expect(previewAddresses(msg({ content: '' }))).toEqual([]);
    expect(previewAddresses(msg({ content: 'https://a.com' }))).toEqual(['https://a.com']);
  });
});

describe('flags and ids compared as values', () => {
  it.each([
    [1, '✔✔'],
    ['1', '✔✔'],
    [true, '✔✔'],
    [0, '✔'],
    ['0', '✔'],
    [undefined, '✔'],
    [2, '✔'],
  ])('is_read %j shows %s', (isRead, mark) => {
    expect(readMark(msg({ is_read: isRead }))).toBe(mark);
  });

  it.each([
    [7, 7, true],
    ['7', 7, true],
    [7, '7', true],
    [8, 7, false],
    [7, null, false],
  ])('author %j and user %j: own is %s', (author, user, own) => {
    expect(isOwnMessage(msg({ author_id: author }), user)).toBe(own);
  });

  // Each message is compared only with its direct predecessor: the last '7' gets false because an
  // 8 stands above it, although 7 wrote earlier.
  it('groups a message under the one above by the same author, numeric strings included', () => {
    const list = [7, '7', 8, 8, '7'].map((author) => msg({ author_id: author }));
    expect(groupingFlags(list)).toEqual([false, true, false, true, false]);
  });
});

describe('time and effect', () => {
  it.each([
    ['2026-03-05 09:05:00', '09:05'],
    ['2019-12-31 23:59:59', '23:59'],
    ['2026-03-05 14:07:09', '14:07'],
  ])('%s shows %s', (created, shown) => {
    expect(messageTime(created)).toBe(shown);
  });

  it.each([
    ['heart', 'heart'],
    ['ice', 'ice'],
    ['none', null],
    ['', null],
    ['rainbow', null],
    [undefined, null],
  ])('effect %j draws %j', (effect, drawn) => {
    expect(effectName(effect)).toBe(drawn);
  });
});
