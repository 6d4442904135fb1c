// An upload fetched back as a browser fetches it: a video or sound seeks with byte ranges, a
// picture is asked again with its validators, a HEAD learns the size. Runs on the folder store
// and again on the S3 store, which must answer alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesStoreUnderTest, rawAnswer, startService, type TestService } from './harness.js';
import { signUp } from './social-support.js';
import { uploaded } from './upload-support.js';

// An MP4 "ftyp" box, then filler: 1,000 bytes in all.
const VIDEO = Buffer.concat([
  Buffer.from('0000001866747970697336d000000000', 'hex'),
  Buffer.from('6d703431', 'hex'),
  Buffer.alloc(1000 - 20, 7),
]);
// Overwrites bytes 4 to 11 in place, so the length stays 1,000. It has to run before the upload in
// beforeAll, because the stored file is compared with this buffer byte for byte.
VIDEO.write('ftypisom', 4, 'latin1');

/**
 * Only the path of the URL is passed on; a query string would be dropped. The body comes back as
 * raw bytes, which lets tests compare it with slices of VIDEO.
 */
function fetchRaw(url: string, method: string, headers: Record<string, string>) {
  const { origin, pathname } = new URL(url);
  return rawAnswer(origin, pathname, headers, method);
}

let service: TestService;
let fileUrl = '';
let etag = '';
let lastModified = '';
// Uploads once and keeps the URL and validators for the tests below, which only read them. The
// type check comes first because later tests expect video/mp4 in the headers.
beforeAll(async () => {
  service = await startService();
  const user = await signUp(service, 'aralik');
  const up = await uploaded(service, user, VIDEO, 'klip.mp4', 'video/mp4');
  expect(up.file_type, 'the sample is taken for a video').toBe('video/mp4');
  fileUrl = `${service.url}${up.file_url}`;
  const first = await fetchRaw(fileUrl, 'GET', {});
  // A missing header becomes an empty string here, which the pattern check in the first test then
  // rejects.
  etag = String(first.headers.etag ?? '');
  lastModified = String(first.headers['last-modified'] ?? '');
});
afterAll(() => service.close());

describe(`uploads on the ${filesStoreUnderTest()} store, fetched with ranges and validators`, () => {
  it('a plain GET gives the whole file with its validators and the upload headers', async () => {
    const res = await fetchRaw(fileUrl, 'GET', {});
    expect(res.status).toBe(200);
    expect(res.body.equals(VIDEO), 'the bytes as uploaded').toBe(true);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-length']).toBe(String(VIDEO.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('private, max-age=0');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(res.headers['content-disposition'], 'a video plays in place').toBeUndefined();
    // Accepts a weak or a strong tag, as long as it is quoted and not empty, so the two stores may
    // form their tags differently.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Number.isNaN(Date.parse(lastModified))).toBe(false);
  });

  // Offsets start at 0 and both ends are included. For 1,000 bytes, 'bytes=-5' means 995 to 999,
  // and 900-5000 is cut to 900-999, which is 100 bytes.
  it.each([
    { what: 'the first bytes', range: 'bytes=0-9', start: 0, end: 9 },
    { what: 'from the middle to the end', range: 'bytes=990-', start: 990, end: 999 },
    { what: 'the last bytes', range: 'bytes=-5', start: 995, end: 999 },
    { what: 'an end past the file, cut to it', range: 'bytes=900-5000', start: 900, end: 999 },
    { what: 'two touching ranges, joined', range: 'bytes=0-4,5-9', start: 0, end: 9 },
  ])('Range $range ($what) → 206 with those bytes', async ({ range, start, end }) => {
    const res = await fetchRaw(fileUrl, 'GET', { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${VIDEO.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // subarray leaves out its end index while a range includes it, hence end + 1.
    expect(res.body.equals(VIDEO.subarray(start, end + 1)), 'exactly the asked bytes').toBe(true);
  });

  // The last byte sits at offset 999, so a start of 1000 is the first that cannot be met.
  it.each([
    { what: 'a start past the end', range: 'bytes=1000-' },
    { what: 'no number at all', range: 'bytes=x-y' },
  ])('Range $range ($what) → 416 naming the size', async ({ range }) => {
    const res = await fetchRaw(fileUrl, 'GET', { range });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${VIDEO.length}`);
    // Bytes 20 to 39 are filler from the sample; finding them in the body would mean that file
    // content came along with the refusal.
    expect(res.body.includes(VIDEO.subarray(20, 40)), 'none of the file').toBe(false);
  });

  // Unlike 0-4,5-9 above, these two ranges leave a gap and cannot be joined into one part. The
  // answer falls back to 200 with all 1,000 bytes.
  it('ranges apart from each other get the whole file (no multipart answer)', async () => {
    const res = await fetchRaw(fileUrl, 'GET', { range: 'bytes=0-1,500-501' });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(VIDEO.length);
  });

  // Headers are functions because the table is built before beforeAll fills in etag and
  // lastModified; plain values would capture the empty strings.
  it.each([
    { what: 'its own ETag', headers: () => ({ 'if-none-match': etag }), status: 304 },
    { what: 'any tag', headers: () => ({ 'if-none-match': '*' }), status: 304 },
    { what: 'another ETag', headers: () => ({ 'if-none-match': '"anders"' }), status: 200 },
    {
      what: 'its own Last-Modified',
      headers: () => ({ 'if-modified-since': lastModified }),
      status: 304,
    },
    {
      what: 'a time before it',
      headers: () => ({ 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }),
      status: 200,
    },
    {
      what: 'its ETag but a reload past the caches',
      // no-cache wins over a matching tag, so a forced reload gets the bytes again instead of a
      // 304.
      headers: () => ({ 'if-none-match': etag, 'cache-control': 'no-cache' }),
      status: 200,
    },
    {
      what: 'If-Match of another version',
      // If-Match works the other way round from If-None-Match: a tag that does not match stops the
      // request with 412.
      headers: () => ({ 'if-match': '"anders"' }),
      status: 412,
    },
    { what: 'If-Match of this version', headers: () => ({ 'if-match': etag }), status: 200 },
  ])('asked again with $what → $status', async ({ headers, status }) => {
    const res = await fetchRaw(fileUrl, 'GET', headers());
    expect(res.status).toBe(status);
    // A 304 has no body but must repeat the tag, so the client knows which copy it may keep using.
    if (status === 304) {
      expect(res.body.length, 'no body').toBe(0);
      expect(res.headers.etag).toBe(etag);
    }
    if (status === 200) expect(res.body.equals(VIDEO)).toBe(true);
  });

  // This guards a resumed download: if the file had changed, ten bytes of the new version would be
  // joined to the old one, so a tag that differs gets everything from the start.
  it('If-Range of this version keeps the range; of another gives the whole file', async () => {
    const same = await fetchRaw(fileUrl, 'GET', { range: 'bytes=0-9', 'if-range': etag });
    expect(same.status).toBe(206);
    const other = await fetchRaw(fileUrl, 'GET', { range: 'bytes=0-9', 'if-range': '"anders"' });
    expect(other.status).toBe(200);
    expect(other.body.length).toBe(VIDEO.length);
  });

  // The content-length of a HEAD describes what a GET would send, so it reads 1000 while the body
  // received is empty.
  it('HEAD tells the size and headers without the bytes, a ranged HEAD the part', async () => {
    const head = await fetchRaw(fileUrl, 'HEAD', {});
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(VIDEO.length));
    expect(head.headers['content-type']).toBe('video/mp4');
    expect(head.headers.etag).toBe(etag);
    expect(head.body.length).toBe(0);
    const part = await fetchRaw(fileUrl, 'HEAD', { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${VIDEO.length}`);
  });

  it('a name that is not stored is 404 for GET and HEAD alike, ranged or not', async () => {
    // Swaps the 32 hex digits of the stored name for zeros, keeping the shape of the URL. The
    // request then fails because nothing is stored under that name, not because the path is
    // malformed.
    const missing = fileUrl.replace(/[0-9a-f]{32}/, '0'.repeat(32));
    for (const [method, headers] of [
      ['GET', {}],
      ['HEAD', {}],
      ['GET', { range: 'bytes=0-9' }],
    ] as const) {
      const res = await fetchRaw(missing, method, headers);
      // The message names the method and headers, since three requests share this one assertion.
      expect(res.status, `${method} ${JSON.stringify(headers)}`).toBe(404);
    }
  });
});
