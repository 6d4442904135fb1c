/*
 * Checks how a reply to a request becomes either a usable body or one of two kinds of failure.
 * Each case stubs fetch with one reply and then calls the request code. apiRequest gives status,
 * ok and body for any JSON object and a ConnectionError for everything else, answerError reads the
 * error out of a body, and acceptedBody turns a refused answer into a RefusedError. The global
 * stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  acceptedBody,
  answerError,
  apiRequest,
  ConnectionError,
  RefusedError,
} from '../../public/modules/api';
import { stubFetch, type Reply } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('apiRequest', () => {
  it.each([
    {
      name: 'a JSON object with a 2xx status is an answer',
      reply: { status: 200, body: { success: true } } as Reply,
      want: { status: 200, ok: true, body: { success: true } },
    },
    {
      name: 'a non-2xx status with a JSON object is still an answer, not a failed connection',
      reply: { status: 403, body: { error: 'Yetkiniz yok' } } as Reply,
      want: { status: 403, ok: false, body: { error: 'Yetkiniz yok' } },
    },
  ])('$name', async ({ reply, want }) => {
    stubFetch(reply);
    await expect(apiRequest('/x.php')).resolves.toEqual(want);
  });

  // The last three replies are valid JSON. They fail because the body must be an object, not an
  // array, null or plain text.
  it.each([
    { name: 'a network failure', reply: 'offline' as Reply },
    { name: 'a body that is not JSON', reply: 'not-json' as Reply },
    { name: 'a 502 page that is not JSON', reply: { raw: '<html>502</html>', status: 502 } },
    { name: 'a JSON array body', reply: { status: 200, body: [1, 2] } as Reply },
    { name: 'a JSON null body', reply: { status: 200, body: null } as Reply },
    { name: 'a JSON text body', reply: { status: 200, body: 'ok' } as Reply },
  ])('$name is a failed connection', async ({ reply }) => {
    stubFetch(reply);
    await expect(apiRequest('/x.php')).rejects.toBeInstanceOf(ConnectionError);
  });

  it('sends JSON with the cookie, and a query under the base address', async () => {
    const fetchMock = stubFetch({ status: 200, body: {} });
    await apiRequest('/dm/send.php', { json: { dm_id: 3 }, query: { a: 'b c' }, base: '/api' });
    const [url, init] = fetchMock.mock.calls[0]!;
    // The base goes in front of the path, and the space in the query value is written as a plus
    // sign.
    expect(url).toBe('/api/dm/send.php?a=b+c');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: '{"dm_id":3}',
    });
  });
});

describe('answerError', () => {
  // Only a missing key, null and false mean that there is no error. Empty text comes back as empty
  // text, so callers must compare the result with null rather than test whether it is truthy.
  it.each([
    { body: {}, want: null, why: 'no error key' },
    { body: { error: null }, want: null, why: 'null' },
    { body: { error: false }, want: null, why: 'false' },
    { body: { error: '' }, want: '', why: 'empty text is still present' },
    { body: { error: 'Hata' }, want: 'Hata', why: 'text' },
    { body: { error: 42 }, want: '42', why: 'a number, shown as its text' },
    { body: { error: true }, want: 'true', why: 'true, present but not text' },
  ])('$why', ({ body, want }) => {
    expect(answerError(body)).toBe(want);
  });
});

describe('acceptedBody: the one reading of a refusal', () => {
  // Here null means the body is accepted, while empty text means a refusal that carries no
  // message.
  it.each([
    { name: 'a 2xx answer', reply: { status: 200, body: { dms: [] } }, refused: null },
    { name: 'success true', reply: { status: 200, body: { success: true } }, refused: null },
    {
      name: 'an error text with a 2xx status',
      reply: { status: 200, body: { error: 'Yetkiniz yok' } },
      refused: 'Yetkiniz yok',
    },
    {
      name: 'an error text with a failing status',
      reply: { status: 403, body: { error: 'Erişim yok' } },
      refused: 'Erişim yok',
    },
    { name: 'a failing status without a text', reply: { status: 500, body: {} }, refused: '' },
    {
      name: 'success false without a text',
      reply: { status: 200, body: { success: false } },
      refused: '',
    },
  ] as const)('$name', async ({ reply, refused }) => {
    stubFetch(reply);
    const result = acceptedBody('/x.php');
    if (refused === null) await expect(result).resolves.toEqual(reply.body);
    else {
      await expect(result).rejects.toBeInstanceOf(RefusedError);
      // Given a string, toThrow looks for it inside the message, and empty text is found in every
      // message. The pattern is what requires the message to be really empty.
      await expect(acceptedBody('/x.php')).rejects.toThrow(refused === '' ? /^$/ : refused);
    }
  });

  it('no answer at all stays a failed connection', async () => {
    stubFetch('offline');
    await expect(acceptedBody('/x.php')).rejects.toBeInstanceOf(ConnectionError);
  });
});
