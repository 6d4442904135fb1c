// Uploads with a budget: a rate limit and a daily byte quota per user, files no message took up
// within an hour removed by the sweep, and a file removed once nothing refers to it any more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quotaText, UNATTACHED_MS } from '../../server/uploads/budget.js';
import { SESSION_COOKIE, startService, type TestService } from './harness.js';
import { createServer, join as joinServer, type CreatedServer } from './servers-support.js';
import { isStored } from './s3-support.js';
import { signUp, type SignedIn } from './social-support.js';

/**
 * Small enough that a few short uploads reach it; the byte counts in the quota test are chosen to
 * add up to exactly this.
 */
const QUOTA = 1000;
let service: TestService;
let owner: SignedIn;
let server: CreatedServer;

// One service and one server are shared by the tests below. The registration limit is raised
// because most tests sign up a user of their own, which gives each of them a fresh rate count and
// a fresh quota.
beforeAll(async () => {
  service = await startService({
    REGISTER_RATE_LIMIT: '1000',
    UPLOAD_RATE_LIMIT: '5',
    UPLOAD_DAILY_BYTES: String(QUOTA),
  });
  owner = await signUp(service, 'yukleyici');
  server = await createServer(owner);
});
afterAll(() => service.close());

/**
 * Sends `bytes` ASCII letters, one byte each, so the argument is the exact file size. No
 * content-type header is set, because fetch has to write the multipart boundary into it from the
 * form. The status is returned unchecked, since some callers expect a refusal.
 */
async function upload(as: SignedIn, bytes: number, name = 'not.txt') {
  const form = new FormData();
  form.append('file', new Blob(['x'.repeat(bytes)], { type: 'text/plain' }), name);
  const res = await fetch(`${service.url}/api/messages/upload.php`, {
    method: 'POST',
    body: form,
    headers: { cookie: `${SESSION_COOKIE}=${as.client.token}` },
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/**
 * Looks past the HTTP route into the store itself, by the last path segment of the URL. Together
 * with served() it tells a file that is really gone from one that is merely no longer handed out.
 */
const onDisk = (fileUrl: string) => isStored(service, 'files', fileUrl.split('/').pop() ?? '');

async function served(fileUrl: string): Promise<number> {
  return (await fetch(`${service.url}${fileUrl}`)).status;
}

/**
 * Posts a message with the file and no text, and returns the message id for a later delete. The
 * default channel is read at call time, so it is set once beforeAll has run.
 */
async function attach(
  as: SignedIn,
  fileUrl: string,
  channelId = server.textChannelId,
): Promise<number> {
  const res = await as.client.post('/api/messages/send.php', {
    channel_id: channelId,
    content: '',
    file_url: fileUrl,
    file_name: 'not.txt',
    effect: 'none',
    message_type: 'text',
  });
  expect(res.status, res.text).toBe(200);
  return res.json.message.id as number;
}

/** An upload made `ms` ago, as far as the sweep can tell. */
async function backdate(fileUrl: string, ms: number): Promise<void> {
  await service.db
    .updateTable('uploads')
    .set({ created_at: Date.now() - ms })
    .where('stored_name', '=', fileUrl.split('/').pop() ?? '')
    .execute();
}

/**
 * Joining the shared server comes first, because the user then posts in its channels.
 */
async function newMember(prefix: string): Promise<SignedIn> {
  const user = await signUp(service, prefix);
  await joinServer(user, server);
  return user;
}

describe('upload limits', () => {
  it('answers 429 past UPLOAD_RATE_LIMIT uploads of one user', async () => {
    const user = await signUp(service, 'hizli');
    const statuses: number[] = [];
    // Uploads run one after another so the order of statuses is fixed. Six times 10 bytes is far
    // below the quota of 1000, so the 429 can come only from the rate limit.
    for (let i = 0; i < 6; i += 1) statuses.push((await upload(user, 10)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('refuses what goes past the daily quota, keeping nothing of it', async () => {
    const user = await signUp(service, 'kotali');
    const first = await upload(user, 600);
    expect(first.status).toBe(200);
    // 600 + 600 = 1200 would pass 1000, so the second file is refused whole rather than cut to
    // fit.
    const over = await upload(user, 600);
    expect(over).toMatchObject({ status: 413, json: { error: quotaText(QUOTA) } });
    const stored = await service.db
      .selectFrom('uploads')
      .select(['stored_name', 'removed_at'])
      .where('user_id', '=', (await user.client.get('/api/auth/me.php')).json.user.id)
      .execute();
    // Exactly one row, not marked removed: the refused upload left no record behind, and the
    // accepted one was not touched.
    expect(stored).toEqual([{ stored_name: expect.any(String), removed_at: null }]);
    expect(await onDisk(first.json.file_url ?? '')).toBe(true);
    // Up to the quota exactly, then even one byte is refused before it is read.
    expect((await upload(user, 300)).status).toBe(200);
    // The refused 600 bytes must not count, or this would fail: 600 + 300 + 100 = 1000 fills the
    // quota exactly.
    expect((await upload(user, 100)).status).toBe(200);
    // This is the user's fifth request, the last that UPLOAD_RATE_LIMIT lets through. Another
    // upload added before it would turn the expected 413 into a 429.
    expect((await upload(user, 1)).status).toBe(413);
  });
});

describe('files nothing refers to', () => {
  it('are removed by the sweep an hour after upload, unless a message took them up', async () => {
    const user = await newMember('supurulen');
    // Three files separate the two conditions of the sweep: one old and unattached, one old but
    // attached, one unattached but new. Only the first meets both.
    const orphan = (await upload(user, 20)).json.file_url ?? '';
    const taken = (await upload(user, 20)).json.file_url ?? '';
    const fresh = (await upload(user, 20)).json.file_url ?? '';
    await attach(user, taken);
    // One second past the threshold, so the age test is met without waiting an hour.
    await backdate(orphan, UNATTACHED_MS + 1000);
    await backdate(taken, UNATTACHED_MS + 1000);
    // Run by hand so that the checks below do not depend on a timer.
    await service.app.uploadBudget.sweep();
    expect([await served(orphan), await onDisk(orphan)]).toEqual([404, false]);
    expect(await served(taken)).toBe(200);
    expect(await served(fresh)).toBe(200);
  });

  it.each([
    {
      what: 'its one message is deleted',
      // A function rather than a value, because the table is built while tests are collected,
      // before beforeAll has set `server`.
      place: async () => server.textChannelId,
      remove: async (user: SignedIn, messageId: number) =>
        user.client.post('/api/messages/delete.php', { message_id: messageId }),
    },
    {
      what: 'its channel is deleted',
      // Makes a throwaway channel, so that deleting it leaves the shared text channel usable for
      // the other tests.
      place: async () => {
        const made = await owner.client.post('/api/channels/create.php', {
          server_id: server.id,
          name: 'gecici',
          channel_type: 'text',
        });
        expect(made.status, made.text).toBe(200);
        return made.json.channel.id as number;
      },
      // The owner deletes the channel, not the uploader: the file must go even when someone else
      // removes the message along with its channel.
      remove: async (_user: SignedIn, _messageId: number, channelId: number) =>
        owner.client.post('/api/channels/delete.php', { channel_id: channelId }),
    },
  ])('are removed once $what', async ({ place, remove }) => {
    const user = await newMember('silen');
    const channelId = await place();
    const fileUrl = (await upload(user, 20)).json.file_url ?? '';
    const messageId = await attach(user, fileUrl, channelId);
    // Confirms the file was reachable first, so the later 404 shows a removal and not an upload
    // that never worked.
    expect(await served(fileUrl)).toBe(200);
    const res = await remove(user, messageId, channelId);
    expect(res.status, res.text).toBe(200);
    // Checked straight after the answer with no sweep in between, so the delete request itself has
    // to remove the file.
    expect([await served(fileUrl), await onDisk(fileUrl)]).toEqual([404, false]);
  });

  it('stay while another message still refers to them', async () => {
    const user = await newMember('paylasan');
    const fileUrl = (await upload(user, 20)).json.file_url ?? '';
    const first = await attach(user, fileUrl);
    // The same URL is sent twice, giving one stored file with two references. The first delete
    // leaves one and the file stays; the second leaves none and it goes.
    const second = await attach(user, fileUrl);
    await user.client.post('/api/messages/delete.php', { message_id: first });
    expect(await served(fileUrl)).toBe(200);
    await user.client.post('/api/messages/delete.php', { message_id: second });
    expect(await served(fileUrl)).toBe(404);
  });

  it('are removed with their server', async () => {
    const founder = await signUp(service, 'kurucu');
    // A separate server, since deleting the shared one would break the tests that still post to
    // it.
    const own = await createServer(founder, 'Silinecek');
    const fileUrl = (await upload(founder, 20)).json.file_url ?? '';
    const res = await founder.client.post('/api/messages/send.php', {
      channel_id: own.textChannelId,
      content: '',
      file_url: fileUrl,
      effect: 'none',
      message_type: 'text',
    });
    expect(res.status, res.text).toBe(200);
    const gone = await founder.client.post('/api/servers/delete.php', { server_id: own.id });
    expect(gone.status, gone.text).toBe(200);
    expect([await served(fileUrl), await onDisk(fileUrl)]).toEqual([404, false]);
  });
});
