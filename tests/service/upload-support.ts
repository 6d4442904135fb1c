// Files uploaded over HTTP as the composer does, for the message and attachment tests.
import { expect } from 'vitest';
import { SESSION_COOKIE, type TestService } from './harness.js';
import type { SignedIn } from './social-support.js';

/** Stored files' first bytes, as each kind of file starts. */
export const FILE_BYTES = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  // An EBML header with the "webm" doc type and an Opus track.
  webmAudio: Buffer.concat([
    Buffer.from('1a45dfa3', 'hex'),
    Buffer.from('webm A_OPUS', 'latin1'),
    Buffer.alloc(32, 0),
  ]),
} as const;

export async function upload(
  service: TestService,
  as: SignedIn | null,
  bytes: Uint8Array<ArrayBuffer> | string,
  name: string,
  type: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  const res = await fetch(`${service.url}/api/messages/upload.php`, {
    method: 'POST',
    body: form,
    headers: as ? { cookie: `${SESSION_COOKIE}=${as.client.token}` } : {},
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** An accepted upload's `file_url`, `file_type` and `file_name`, as a send carries them. */
export async function uploaded(
  service: TestService,
  as: SignedIn,
  bytes: Buffer,
  name: string,
  type: string,
): Promise<{ file_url: string; file_type: string; file_name: string }> {
  const res = await upload(service, as, new Uint8Array(bytes), name, type);
  expect(res.status, JSON.stringify(res.json)).toBe(200);
  return {
    file_url: String(res.json.file_url),
    file_type: String(res.json.file_type),
    file_name: String(res.json.file_name),
  };
}
