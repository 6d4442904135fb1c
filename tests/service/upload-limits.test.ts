// The limits the composer checks before it uploads: the service's own setting, to signed-in
// users only, and the same figure the upload itself holds to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { signUp } from './social-support.js';

/**
 * A whole number of KB, 2 × 1024, so the refusal text below can name it as plain 2 KB.
 */
const LIMIT = 2048;

describe('GET /api/utils/limits.php', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ UPLOAD_MAX_BYTES: String(LIMIT) });
  });
  afterAll(() => service.close());

  it('tells a signed-in user the largest upload, and the upload refuses one byte more', async () => {
    const { client } = await signUp(service, 'limit');
    const res = await client.get('/api/utils/limits.php');
    expect(res.status, res.text).toBe(200);
    // Compares the whole body, so a further field in the answer would fail here too.
    expect(res.json).toEqual({ success: true, upload_max_bytes: LIMIT });

    // Builds a file of exactly `size` zero bytes. The limit is on the file, not on the request,
    // whose multipart framing makes it somewhat larger than LIMIT.
    const upload = async (size: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(size)], { type: 'text/plain' }), 'a.txt');
      return fetch(`${service.url}/api/messages/upload.php`, {
        method: 'POST',
        body: form,
        headers: { cookie: `vorlo_session=${client.token}` },
      });
    };
    // The limit is inclusive: 2048 bytes pass and 2049 do not, matching the figure the endpoint
    // reports.
    expect((await upload(LIMIT)).status, 'exactly the limit is taken').toBe(200);
    const over = await upload(LIMIT + 1);
    expect(over.status, 'one byte more is refused').toBe(413);
    expect((await over.json()).error).toBe('Dosya çok büyük. En fazla 2 KB yüklenebilir.');
  });

  // The second check makes sure the 401 body does not give the limit away.
  it('answers nobody without a session', async () => {
    const res = await service.client().get('/api/utils/limits.php');
    expect(res.status).toBe(401);
    expect(res.json.upload_max_bytes).toBeUndefined();
  });
});
