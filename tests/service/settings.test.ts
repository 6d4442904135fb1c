/*
 * Drives the account settings endpoints of one running service over HTTP: name colour, profile
 * texts, privacy switches, ringtone and avatar upload. Most write tests follow one pattern: send a
 * change, check status and answer, then read the own record again, because what counts is what was
 * stored and not what the write replied. Refusals are compared with a reading taken just before,
 * so they hold whatever value earlier tests left. Each group signs up its own user on the shared
 * service, and its tests run in order on that user. The last group puts ringtone files in the
 * static folder and checks how they are served.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from '../../server/files/avatar.js';
import { SESSION_COOKIE, startService, type Client, type TestService } from './harness.js';
import { storedNames } from './s3-support.js';
import { signUp, type SignedIn } from './social-support.js';

let service: TestService;

beforeAll(async () => {
  service = await startService({ REGISTER_RATE_LIMIT: '1000', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => service.close());

const AUTH = '/api/auth';

/**
 * Reads the own record through the API and fails at once on anything but 200, so an ended session
 * shows up here and not as a puzzling mismatch in the caller.
 */
async function me(client: Client) {
  const res = await client.get(`${AUTH}/me.php`);
  expect(res.status, res.text).toBe(200);
  return res.json.user;
}

/**
 * Lists the stored avatars of the whole service, not of one user. The exact comparisons further
 * down work because a single user in these tests ever uploads successfully.
 */
function avatarFiles(): Promise<string[]> {
  return storedNames(service, 'avatars');
}

interface UploadOptions {
  name?: string;
  type?: string;
  field?: string;
}

/**
 * Sends the bytes as a multipart form and hands back status and body without checking them, so
 * refusals can use it too. No content-type header is set: fetch writes it itself, with the
 * boundary it chose for the form, and a hand-written one would lack that boundary.
 */
async function upload(client: Client, bytes: Buffer, options: UploadOptions = {}) {
  const form = new FormData();
  const blob = new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/png' });
  form.append(options.field ?? 'avatar', blob, options.name ?? 'foto.png');
  const headers: Record<string, string> = {};
  if (client.token) headers.cookie = `${SESSION_COOKIE}=${client.token}`;
  const res = await fetch(`${service.url}${AUTH}/upload_avatar.php`, {
    method: 'POST',
    body: form,
    headers,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Returns an unencoded sharp pipeline; the caller picks the format and calls toBuffer.
 */
function picture(width = 64, height = 48) {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
}

// The first four bodies are acceptable ones, so the 401 can only come from the missing session.
// The avatar request carries a JSON body, which a signed-in user gets 415 for; 401 here shows that
// the session is checked before the kind of body.
describe('each settings request refuses a visitor without a session', () => {
  it.each([
    ['update_color.php', { color: '#112233' }],
    ['update_profile.php', { display_name: 'a', custom_status: '', about: '' }],
    ['update_privacy.php', { show_last_seen: true, show_status: true }],
    ['update_settings.php', { ringtone: 'calm' }],
    ['upload_avatar.php', {}],
  ])('%s', async (path, body) => {
    const res = await service.client().post(`${AUTH}/${path}`, body);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Oturum bulunamadı' });
  });
});

describe('update_color.php', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await signUp(service, 'renk');
  });

  it('stores a colour as "#rrggbb" in lower case', async () => {
    const res = await user.client.post(`${AUTH}/update_color.php`, { color: '#12AB3f' });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({ success: true, name_color: '#12ab3f' });
    expect((await me(user.client)).name_color).toBe('#12ab3f');
  });

  // Cases without a text expect the general format message; a wrong type and a missing field have
  // messages of their own. The leading space shows that a colour is not trimmed, unlike the
  // profile texts.
  it.each([
    { body: { color: 'red' }, why: 'a colour name' },
    { body: { color: '#fff' }, why: 'the short form' },
    { body: { color: '#12345g' }, why: 'a letter that is not hexadecimal' },
    { body: { color: ' #123456' }, why: 'a space in front' },
    { body: { color: '#1234567' }, why: 'seven digits' },
    { body: { color: 0x123456 }, why: 'a number', text: 'Hatalı alan türü: renk' },
    { body: {}, why: 'no colour', text: 'Eksik alan: renk' },
  ])('refuses $why and keeps the stored colour', async ({ body, text }) => {
    const before = (await me(user.client)).name_color;
    const res = await user.client.post(`${AUTH}/update_color.php`, body);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text ?? 'Renk # ve altı onaltılık basamak olmalıdır (ör. #ff8800)');
    expect((await me(user.client)).name_color).toBe(before);
  });
});

describe('update_profile.php', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await signUp(service, 'profil');
  });

  it('stores the three texts trimmed, counting characters rather than bytes', async () => {
    // The name is exactly at the limit of 50 once trimmed: 25 + 25 characters. The same text is 75
    // UTF-16 units (25 + 50) and 150 UTF-8 bytes (50 + 100), and 54 characters with its outer
    // spaces, so counting units or bytes, or counting before trimming, would refuse it. The about
    // text also has its CRLF turned into a single line feed.
    const body = {
      display_name: `  ${'ğ'.repeat(25)}${'🎉'.repeat(25)}  `,
      custom_status: ' Kahve molası ',
      about: ' Merhaba!\r\nİkinci satır. ',
    };
    const res = await user.client.post(`${AUTH}/update_profile.php`, body);
    expect(res.status, res.text).toBe(200);
    expect(res.json.success).toBe(true);
    const record = await me(user.client);
    expect(record).toMatchObject({
      display_name: `${'ğ'.repeat(25)}${'🎉'.repeat(25)}`,
      custom_status: 'Kahve molası',
      about: 'Merhaba!\nİkinci satır.',
    });
  });

  // The query is the Turkish lower case of the name. A plain toLowerCase turns "Işıl" into "işıl"
  // with a dotted i, which is not "ışıl", so the search has to treat the dotless letter properly.
  it('makes the new display name findable', async () => {
    await user.client.post(`${AUTH}/update_profile.php`, {
      display_name: 'Işıl Deniz',
      custom_status: '',
      about: '',
    });
    const other = await signUp(service, 'arayan');
    const res = await other.client.get('/api/users/search.php?q=ışıl');
    expect(res.status, res.text).toBe(200);
    expect(JSON.stringify(res.json)).toContain(user.username);
  });

  // Each case spoils one field of this body and leaves the other two acceptable. The long texts
  // are one character over their limits (51, 101, 201). An undefined value is dropped when the
  // body becomes JSON, which makes it a missing field. A line break is refused in the custom
  // status, though the about text may hold one.
  const valid = { display_name: 'Ad', custom_status: 'Durum', about: 'Hakkında' };
  it.each([
    { change: { display_name: 'a'.repeat(51) }, text: 'Görünen ad en fazla 50 karakter olabilir' },
    {
      change: { custom_status: 'ş'.repeat(101) },
      text: 'Özel durum en fazla 100 karakter olabilir',
    },
    { change: { about: '😀'.repeat(201) }, text: 'Hakkımda en fazla 200 karakter olabilir' },
    { change: { display_name: 'zil\u0007' }, text: 'Görünen ad geçersiz karakter içeriyor' },
    { change: { custom_status: 'iki\nsatır' }, text: 'Özel durum geçersiz karakter içeriyor' },
    { change: { about: 'sil\u007f' }, text: 'Hakkımda geçersiz karakter içeriyor' },
    { change: { about: 12 }, text: 'Hatalı alan türü: hakkımda' },
    { change: { display_name: undefined }, text: 'Eksik alan: görünen ad' },
  ])('refuses "$text" and writes nothing', async ({ change, text }) => {
    // All three fields are compared, not just the refused one: the two acceptable values differ
    // from what is stored by now, so a partial write would show.
    const before = await me(user.client);
    const res = await user.client.post(`${AUTH}/update_profile.php`, { ...valid, ...change });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    const after = await me(user.client);
    expect([after.display_name, after.custom_status, after.about]).toEqual([
      before.display_name,
      before.custom_status,
      before.about,
    ]);
  });
});

describe('update_privacy.php and update_settings.php', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await signUp(service, 'gizli');
  });

  // Has to come first in this group, since it reads the values a new account starts with. The
  // session check must report the same switches as the own record.
  it('the own record carries both switches, on until turned off', async () => {
    expect(await me(user.client)).toMatchObject({ show_last_seen: true, show_status: true });
    const res = await user.client.post(`${AUTH}/update_privacy.php`, {
      show_last_seen: false,
      show_status: true,
    });
    expect(res.status, res.text).toBe(200);
    expect(res.json.success).toBe(true);
    expect(await me(user.client)).toMatchObject({ show_last_seen: false, show_status: true });
    const session = await user.client.get(`${AUTH}/check_session.php`);
    expect(session.json.user).toMatchObject({ show_last_seen: false, show_status: true });
  });

  it('turning status off shows the user offline to others, without last seen', async () => {
    // Without going online first, "offline" would prove nothing about the switch.
    await user.client.post(`${AUTH}/update_activity.php`, { status: 'online' });
    await user.client.post(`${AUTH}/update_privacy.php`, {
      show_last_seen: false,
      show_status: false,
    });
    const other = await signUp(service, 'bakan');
    const res = await other.client.get(`${AUTH}/user_info.php?user_id=${user.id}`);
    expect(res.status, res.text).toBe(200);
    expect(res.json.user.status).toBe('offline');
    expect(res.json.user).not.toHaveProperty('last_seen');
  });

  // Neither the text 'true' nor the number 1 is taken as a boolean. The test before left both
  // switches off, while each case carries one valid true, so storing only the valid half would be
  // noticed.
  it.each([
    { body: { show_last_seen: 'true', show_status: true }, text: 'Hatalı alan türü: son görülme' },
    { body: { show_last_seen: true, show_status: 1 }, text: 'Hatalı alan türü: durum gösterme' },
    { body: { show_last_seen: true }, text: 'Eksik alan: durum gösterme' },
  ])('privacy refuses $body and writes nothing', async ({ body, text }) => {
    const before = await me(user.client);
    const res = await user.client.post(`${AUTH}/update_privacy.php`, body);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    const after = await me(user.client);
    expect([after.show_last_seen, after.show_status]).toEqual([
      before.show_last_seen,
      before.show_status,
    ]);
  });

  it('stores a ringtone, and refuses anything but the six', async () => {
    const res = await user.client.post(`${AUTH}/update_settings.php`, { ringtone: 'bubbles' });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toEqual({ success: true, ringtone: 'bubbles' });
    // The match is exact: a different case, a path and an empty name are all refused, and so is
    // default.mp3, although a file of that name can be served. The name is passed to expect so
    // that a failure tells which one got through.
    for (const ringtone of ['classic', 'Calm', 'default.mp3', '../calm', '']) {
      const refused = await user.client.post(`${AUTH}/update_settings.php`, { ringtone });
      expect(refused.status, ringtone).toBe(400);
      expect(refused.json.error).toMatch(/^Zil sesi şunlardan biri olmalıdır: digital, retro/);
    }
    expect((await me(user.client)).ringtone).toBe('bubbles');
  });
});

describe('upload_avatar.php', () => {
  // The tests of this group build on each other: the avatar stored by the first is the file the
  // second expects to be replaced.
  let user: SignedIn;
  beforeAll(async () => {
    user = await signUp(service, 'foto');
  });

  // Sends no cookie, so an avatar has to be readable without a session.
  async function fetchAvatar(url: string) {
    const res = await fetch(`${service.url}${url}`);
    expect(res.status).toBe(200);
    return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  }

  it('a JPEG with camera and location data comes back re-encoded without it', async () => {
    const jpeg = await picture(1200, 900)
      .jpeg()
      .withExif({
        IFD0: { Make: 'GizliKamera', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 1/1 0/1', GPSLongitudeRef: 'E' },
      })
      .toBuffer();
    const res = await upload(user.client, jpeg, { name: 'tatil.jpg', type: 'image/jpeg' });
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    expect(res.json.success).toBe(true);
    const url = String(res.json.avatar_url);
    expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.webp$/);
    expect((await me(user.client)).avatar_url).toBe(url);

    const served = await fetchAvatar(url);
    expect(served.type).toBe('image/webp');
    const meta = await sharp(served.bytes).metadata();
    // 1200 x 900 is scaled to a width of 512 with its proportions kept: 900 * 512 / 1200 = 384.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 512, 384]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since the camera name could survive in a place the metadata
    // reader does not report as EXIF.
    expect(served.bytes.includes('GizliKamera')).toBe(false);
  });

  it('a PNG carrying HTML is re-encoded, and the file it replaces is removed', async () => {
    const oldUrl = String((await me(user.client)).avatar_url);
    expect(await avatarFiles()).toContain(oldUrl.split('/').pop());
    const png = await picture(40, 40).png().toBuffer();
    // A PNG decoder stops at the end of the image, so the appended HTML does not make the picture
    // unreadable. It has to vanish through re-encoding. The upload is accepted despite its .html
    // name and text/html type, so the content decides.
    const polyglot = Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]);
    const res = await upload(user.client, polyglot, { name: 'x.html', type: 'text/html' });
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    const url = String(res.json.avatar_url);
    const served = await fetchAvatar(url);
    expect(served.bytes.includes('<script')).toBe(false);
    expect((await sharp(served.bytes).metadata()).format).toBe('webp');
    expect(await avatarFiles()).toEqual([url.split('/').pop()]);
  });

  it('of two uploads at once the later one stays, and no file is left behind', async () => {
    const [a, b] = await Promise.all(
      ['#aa0000', '#00aa00'].map((background) =>
        sharp({ create: { width: 32, height: 32, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    // Which of the two wins is left open. The stored address must belong to one of the answers,
    // and the listing must hold that file alone: both the loser's file and the earlier avatar have
    // to be gone.
    const answers = await Promise.all([upload(user.client, a!), upload(user.client, b!)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const stored = String((await me(user.client)).avatar_url);
    expect(answers.map((r) => r.json.avatar_url)).toContain(stored);
    expect(await avatarFiles()).toEqual([stored.split('/').pop()]);
  });

  // One byte over the limit and not a picture either. The expected answer is 413 and not the 400
  // for unreadable files, so size takes precedence over content.
  const TOO_LARGE = Buffer.alloc(AVATAR_MAX_BYTES + 1, 0x41);
  it.each([
    {
      why: 'a text file named .png',
      bytes: Buffer.from('bu bir resim değil\n'),
      options: { name: 'resim.png', type: 'image/png' },
      status: 400,
      text: 'Dosya bir resim olarak okunamadı',
    },
    {
      why: 'an SVG drawing',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      options: { name: 'a.svg', type: 'image/svg+xml' },
      status: 400,
      text: 'Dosya bir resim olarak okunamadı',
    },
    {
      why: 'a file over 5 MB',
      bytes: TOO_LARGE,
      options: {},
      status: 413,
      text: 'Profil fotoğrafı en fazla 5 MB olabilir',
    },
    {
      why: 'a file under another field name',
      bytes: Buffer.from('x'),
      options: { field: 'photo' },
      status: 400,
      text: 'Yüklenecek bir profil fotoğrafı seçilmedi',
    },
  ])('refuses $why and stores nothing', async ({ bytes, options, status, text }) => {
    // Address and file list are compared together: a refused upload must neither change the record
    // nor leave a stray file in storage.
    const before = { url: (await me(user.client)).avatar_url, files: await avatarFiles() };
    const res = await upload(user.client, bytes, options);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(text);
    expect({ url: (await me(user.client)).avatar_url, files: await avatarFiles() }).toEqual(before);
  });

  it('refuses files over 5 MB sent at the same time, each with 413', async () => {
    const before = { url: (await me(user.client)).avatar_url, files: await avatarFiles() };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(user.client, TOO_LARGE)),
    );
    for (const res of answers) {
      expect(res.status).toBe(413);
      expect(res.json.error).toBe('Profil fotoğrafı en fazla 5 MB olabilir');
    }
    expect({ url: (await me(user.client)).avatar_url, files: await avatarFiles() }).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const res = await user.client.post(`${AUTH}/upload_avatar.php`, { avatar: 'data:image/png' });
    expect(res.status).toBe(415);
    expect(res.json.error).toMatch(/çok parçalı form/);
  });

  it('accepts a picture of exactly 5 MB', async () => {
    // Random pixels barely compress, so the PNG lands near the limit; padding fills the rest.
    const noise = Buffer.alloc(1100 * 1100 * 3);
    // Repeatable noise instead of random numbers: the shift keeps the top byte of the product's
    // low 32 bits, so i = 1 gives 158 and i = 2 gives 60.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const png = await sharp(noise, { raw: { width: 1100, height: 1100, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the next line, as Buffer.alloc throws on a negative size. Uncompressed, the pixels
    // alone take 1100 * 1100 * 3 = 3,630,000 bytes.
    expect(png.length).toBeLessThan(AVATAR_MAX_BYTES);
    // Zero bytes after the end of the PNG bring the file to the limit exactly. Together with the
    // refused file one byte larger, this pins the limit as inclusive.
    const exact = Buffer.concat([png, Buffer.alloc(AVATAR_MAX_BYTES - png.length)]);
    const res = await upload(user.client, exact);
    expect(res.status, JSON.stringify(res.json)).toBe(200);
  });
});

describe('the ringtone files', () => {
  beforeAll(() => {
    const folder = join(service.settings.staticDir, 'assets/audio/ringtones');
    mkdirSync(folder, { recursive: true });
    // Three bytes are enough, because the tests look at status and content type only. The name
    // "calm" has no extension to derive audio/mpeg from. "retro" is not written, as the 404 test
    // needs it absent.
    for (const name of ['calm', 'default.mp3']) writeFileSync(join(folder, name), 'ID3');
  });

  it.each([
    ['/assets/audio/ringtones/calm', 200, 'audio/mpeg'],
    ['/assets/audio/ringtones/default.mp3', 200, 'audio/mpeg'],
  ])('%s is served as %s %s', async (path, status, type) => {
    const res = await fetch(`${service.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('a missing ringtone is a plain 404, not audio', async () => {
    const res = await fetch(`${service.url}/assets/audio/ringtones/retro`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('audio/mpeg');
  });
});
